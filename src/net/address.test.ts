/*
 * Feeds tables of plain values to the four address functions and compares what comes back, with no
 * network or storage involved. Text typed by a player becomes a bare origin or null, that result
 * decides what is saved, and a saved value competes with the defaults for the server to use. The
 * functions share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { addressToSave, chooseServer, devServerAddress, normaliseAddress, withAccessKey } from "./address.ts";

describe("normaliseAddress", () => {
  it.each([
    ["  ", null],
    ["", null],
    ["Host:2567", "http://host:2567"],
    ["  game.example.com  ", "http://game.example.com"],
    ["HTTPS://Host/", "https://host"],
    ["HtTp://Host:8080", "http://host:8080"],
    ["http://h:80", "http://h"],
    ["https://h:443/", "https://h"],
    ["192.168.1.5:2567", "http://192.168.1.5:2567"],
    ["[::1]:2567", "http://[::1]:2567"],
    ["h/x", null],
    ["h?q", null],
    ["h#f", null],
    ["u@h", null],
    ["u:p@h", null],
    ["http://h/?", null],
    ["http://h#", null],
    ["http://h//", null],
    ["ftp://h", null],
    ["javascript:alert(1)", null],
    ["h:99999", null],
    ["ho st", null],
  ])("%j gives %j", (text, origin) => {
    expect(normaliseAddress(text)).toBe(origin);
  });
});

describe("addressToSave", () => {
  // Written without a trailing slash because it is compared with a normalised origin by strict
  // equality.
  const def = "https://play.example.com";
  // "play.example.com" gets the http scheme, so it differs from the https default and is saved.
  it.each([
    ["", { save: null }],
    ["   ", { save: null }],
    ["https://play.example.com", { save: null }],
    ["HTTPS://PLAY.example.com/", { save: null }],
    ["play.example.com", { save: "http://play.example.com" }],
    ["Host:2567", { save: "http://host:2567" }],
    ["host/path", null],
  ])("%j gives %j", (typed, result) => {
    expect(addressToSave(typed, def)).toEqual(result);
  });
});

describe("chooseServer", () => {
  const base = { saved: null, configured: "", dev: false, origin: "https://page.example" };
  it.each([
    ["a valid saved address, normalised", { saved: "Other:1234" }, "http://other:1234"],
    ["a saved address that no longer normalises: the configured default", { saved: "x/y", configured: "https://conf.example" }, "https://conf.example"],
    ["the configured default, unchanged", { configured: "https://conf.example" }, "https://conf.example"],
    ["the configured default before the dev server", { configured: "https://conf.example", dev: true }, "https://conf.example"],
    ["the dev server in a development build", { dev: true }, devServerAddress],
    ["the page's origin otherwise", {}, "https://page.example"],
    ["a bad saved address falls through to the origin", { saved: "" }, "https://page.example"],
  ])("%s", (_, over, expected) => {
    // The row is spread last, so it overrides just the fields it names.
    expect(chooseServer({ ...base, ...over })).toBe(expected);
  });
});

describe("withAccessKey", () => {
  it.each([
    ["http://h/settings", "", "http://h/settings"],
    ["http://h/settings", "00ff", "http://h/settings?k=00ff"],
    ["http://h/chunks/1/2?x=1", "00ff", "http://h/chunks/1/2?x=1&k=00ff"],
    ["http://h/settings", "a b&c=d/é", "http://h/settings?k=a%20b%26c%3Dd%2F%C3%A9"],
  ])("%s with %j", (url, key, expected) => {
    // The key is passed even when empty, because leaving it out would bring in the built-in
    // accessKey.
    expect(withAccessKey(url, key)).toBe(expected);
  });
});
