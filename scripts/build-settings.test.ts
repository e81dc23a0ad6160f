/*
 * Checks which build settings pass through unchanged and which stop the build, and with what
 * message. Most cases call the two parsing functions with plain strings; one goes through the Vite
 * config and so sets ORN_ACCESS_KEY in the process environment, which is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import viteConfig from "../vite.config.ts";
import { accessKeySetting, defaultServerSetting } from "./build-settings.ts";

const given = process.env.ORN_ACCESS_KEY;
afterEach(() => {
  // Assigning undefined to process.env would store the string "undefined", so a variable that was
  // not set is deleted instead.
  if (given === undefined) delete process.env.ORN_ACCESS_KEY;
  else process.env.ORN_ACCESS_KEY = given;
});

describe("the access key build setting", () => {
  it.each([
    ["not set", undefined, ""],
    ["empty", "", ""],
    ["32 lower-case hex digits", "00112233445566778899aabbccddeeff", "00112233445566778899aabbccddeeff"],
  ])("is taken when %s", (_, value, key) => {
    expect(accessKeySetting(value)).toBe(key);
  });

  // A key of 32 characters is faulted for its content, any other for its length: the trailing
  // space brings 31 digits up to 32, so that case reports wrong characters.
  it.each([
    ["31 digits", "0011223344556677889900aabbccdde", "the one given has 31 characters"],
    ["33 digits", "00112233445566778899aabbccddeeff0", "the one given has 33 characters"],
    ["upper-case digits", "00112233445566778899AABBCCDDEEFF", "the one given holds characters other than 0-9 and a-f"],
    ["a letter past f", "00112233445566778899aabbccddeefg", "the one given holds characters other than 0-9 and a-f"],
    ["a space at the end", "00112233445566778899aabbccddeef ", "the one given holds characters other than 0-9 and a-f"],
    ["a word", "secret", "the one given has 6 characters"],
  ])("stops the build when it is %s, without repeating the key", (_, value, problem) => {
    expect(() => accessKeySetting(value)).toThrow(`ORN_ACCESS_KEY must be 32 lower-case hex digits (0-9, a-f), or not set; ${problem}`);
    try {
      accessKeySetting(value);
    } catch (error) {
      expect(String(error)).not.toContain(value);
    }
  });

  it("is checked when the bundle's settings are made", () => {
    process.env.ORN_ACCESS_KEY = "0011223344556677889";
    expect(() => viteConfig({ mode: "production", command: "build" })).toThrow("ORN_ACCESS_KEY must be 32 lower-case hex digits");
  });
});

describe("the default server build setting", () => {
  it.each([
    ["", ""],
    ["https://game.example.com", "https://game.example.com"],
    ["http://127.0.0.1:2567", "http://127.0.0.1:2567"],
  ])("takes %j", (value, server) => {
    expect(defaultServerSetting(value)).toBe(server);
  });

  // URL.origin drops the slash or path and lower-cases scheme and host, so these values differ
  // from their own origin; the one without a scheme does not parse at all.
  it.each(["https://game.example.com/", "https://game.example.com/play", "game.example.com", "HTTPS://Game.example.com"])(
    "stops the build for %j",
    (value) => {
      expect(() => defaultServerSetting(value)).toThrow(`ORN_DEFAULT_SERVER must be an origin such as https://game.example.com, not "${value}"`);
    },
  );
});
