import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildReport, sendHwcheck, type HwcheckReport } from "../src/dev/hardware-report.ts";
import { frameStats } from "../src/rules/stats.ts";
import { clientVersion } from "../src/rules/version.ts";
import type { Route } from "./http.ts";
import { hwcheckRoutes, isLoopbackPeer, keptReports, reportProblem, HwcheckStore } from "./hwcheck.ts";
import { startStandin, type Standin } from "./server.ts";

const key = "0123456789abcdef0123456789abcdef";

/** A report as the performance check makes it. */
function report(valid = true): HwcheckReport {
  // Only `times` depends on `valid`; the rest is the same for both kinds. Date.UTC counts months
  // from 0, so 10 is November.
  return buildReport({
    clientVersion,
    userAgent: "Test agent",
    width: 1280,
    height: 720,
    dpr: 1.5,
    renderer: "ANGLE (Test GPU)",
    family: "tallow",
    shadows: true,
    times: valid ? { valid: true, frameMs: [16, 17] } : { valid: false, invalidReason: "hidden", frameMs: [16, 17] },
    frames: frameStats([16, 17]),
    gamepad: { id: "Pad", mapping: "standard", buttons: 17, axes: 4 },
    buttonMap: { confirm: 0, dpadUp: 12 },
    at: new Date(Date.UTC(2026, 10, 17, 9, 5, 3, 120)),
  });
}

describe("the /hwcheck route", () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, accessKey: key, testControl: true, log: () => undefined });
  });
  afterAll(() => standin.close());

  it("saves the client's report, sent without the access key, and answers with its name", async () => {
    const first = await sendHwcheck(standin.url, report());
    const second = await sendHwcheck(standin.url, report(false));
    expect([first, second]).toEqual([{ saved: "hw-1" }, { saved: "hw-2" }]);
    expect(standin.hwchecks.reports.map((r) => r.name)).toEqual(["hw-1", "hw-2"]);
    // The round trip through JSON gives the expected value the form it has after being sent, where
    // undefined fields are dropped.
    expect(standin.hwchecks.reports[1].report).toEqual(JSON.parse(JSON.stringify(report(false))));
    const listed = await fetch(`${standin.url}/test/hwcheck`).then((r) => r.json());
    expect(listed).toHaveLength(2);
  });

  it("refuses what is not a report with an error text the client shows", async () => {
    // `frames` may be null, but an object must have all six numbers. With `samples` alone the
    // check fails, and the error names the field.
    const broken = { ...report(), frames: { samples: 2 } } as unknown as HwcheckReport;
    expect(await sendHwcheck(standin.url, broken)).toEqual({ error: "bad frames" });
    // The handler turns a body that does not parse into undefined, so this arrives as a missing
    // object and gets 400 rather than 500.
    const bare = await fetch(`${standin.url}/hwcheck`, { method: "POST", headers: { "content-type": "application/json" }, body: "not json" });
    expect([bare.status, await bare.json()]).toEqual([400, { error: "a report must be a JSON object" }]);
    // Refused reports are not stored: the list is as the first test left it.
    expect(standin.hwchecks.reports.map((r) => r.name)).toEqual(["hw-1", "hw-2"]);
  });

});

describe("hwcheckRoutes", () => {
  const options = { host: "127.0.0.1", port: 0, accessKey: key, log: () => undefined };
  // Calls the first route's handler without a server, because a real connection from the test
  // could not claim another machine's address.
  const post = (routes: Route[], remoteAddress: string) =>
    routes[0].handle({ method: "POST", path: "/hwcheck", params: [], query: new URLSearchParams(), headers: {}, body: report(), remoteAddress });

  it("takes reports only from this machine", async () => {
    const store = new HwcheckStore();
    const routes = hwcheckRoutes(store, { ...options, testControl: false });
    expect(await post(routes, "192.168.1.4")).toEqual({ status: 403, json: { error: "reports are taken from this machine only" } });
    expect(store.reports).toEqual([]);
    // Still "hw-1": the refused report above was turned away before save, so it used up no number.
    expect(await post(routes, "::ffff:127.0.0.1")).toEqual({ status: 200, json: { saved: "hw-1" } });
  });

  it("lists the reports only for tests", () => {
    const paths = (testControl: boolean) => hwcheckRoutes(new HwcheckStore(), { ...options, testControl }).map((r) => `${r.method} ${r.path.source}`);
    expect(paths(false)).toEqual(["POST ^\\/hwcheck$"]);
    expect(paths(true)).toEqual(["POST ^\\/hwcheck$", "GET ^\\/test\\/hwcheck$"]);
  });
});

describe("reportProblem", () => {
  // reportProblem asks whether `invalidReason` is present, not whether it has a value, so an
  // undefined one would make a valid report bad. Going through JSON drops such fields.
  const good = JSON.parse(JSON.stringify(report())) as Record<string, unknown>;
  // Each row alters a good report, and null means accepted. The bad values sit close to the rule
  // they break: 513 characters against a limit of 512, or a time that lacks only its ".120" part.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a whole report", good, null],
    ["no frames and no pad", { ...good, frames: null, gamepad: null, refreshHz: null, buttonMap: {} }, null],
    ["an invalid run with its reason", { ...good, valid: false, invalidReason: "too-few-frames" }, null],
    ["an invalid run without a reason", { ...good, valid: false }, "bad invalidReason"],
    ["a valid run with a reason", { ...good, invalidReason: "hidden" }, "bad invalidReason"],
    ["an unknown reason", { ...good, valid: false, invalidReason: "slow" }, "bad invalidReason"],
    ["another renderer", { ...good, renderer: "webgl" }, "bad renderer"],
    ["a long user agent", { ...good, userAgent: "x".repeat(513) }, "bad userAgent"],
    ["a scene not of the check", { ...good, scene: "look-tallow" }, "bad scene"],
    ["a button index that is not whole", { ...good, buttonMap: { confirm: 0.5 } }, "bad buttonMap"],
    ["a time without milliseconds", { ...good, at: "2026-11-17T09:05:03Z" }, "bad at"],
    ["a missing field", Object.fromEntries(Object.entries(good).filter(([k]) => k !== "gpu")), "bad gpu"],
  ])("%s", (_name, body, problem) => {
    expect(reportProblem(body)).toBe(problem);
  });

  it("refuses lists and null", () => {
    expect(reportProblem([])).toBe("a report must be a JSON object");
    expect(reportProblem(null)).toBe("a report must be a JSON object");
  });
});

describe("isLoopbackPeer", () => {
  it.each<[string | undefined, boolean]>([
    ["127.0.0.1", true],
    ["::ffff:127.0.0.1", true],
    ["::1", true],
    ["127.1.2.3", true],
    ["10.0.0.2", false],
    ["::ffff:192.168.1.4", false],
    ["fe80::1", false],
    [undefined, false],
  ])("%s", (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });
});

describe("HwcheckStore", () => {
  it("keeps the newest reports only", () => {
    const store = new HwcheckStore();
    // With 200 kept, this saves hw-1 to hw-203 and pushes out the oldest three, leaving hw-4
    // first. Numbers go on from the count of saves, not the list's length, so the next is hw-204.
    for (let i = 0; i < keptReports + 3; i++) store.save({ i });
    expect(store.reports).toHaveLength(keptReports);
    expect(store.reports[0].name).toBe("hw-4");
    expect(store.save({})).toBe(`hw-${keptReports + 4}`);
  });
});
