// POST /hwcheck: the performance check's hardware report. The client sends it
// without the access key, as JSON; a report of the right shape is kept in
// memory and answered with the name it was saved under, anything else with an
// error text. Only this machine may send one.
import { json, type Reply, type Route, type StandinOptions, type StandinRequest } from "./http.ts";

/** The most reports kept; the oldest goes first. */
export const keptReports = 200;

export interface SavedReport {
  name: string;
  report: Record<string, unknown>;
}

/** The reports sent since the stand-in started, newest last. */
export class HwcheckStore {
  readonly reports: SavedReport[] = [];
  private count = 0;

  save(report: Record<string, unknown>): string {
    this.count += 1;
    const name = `hw-${this.count}`;
    this.reports.push({ name, report });
    if (this.reports.length > keptReports) this.reports.shift();
    return name;
  }
}

type Check = (value: unknown) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (most = Infinity): Check => (value) => typeof value === "string" && value.length <= most;
const isNumber: Check = (value) => typeof value === "number" && Number.isFinite(value);
const isCount: Check = (value) => Number.isInteger(value) && (value as number) >= 0;
const isFlag: Check = (value) => typeof value === "boolean";
const orNull = (check: Check): Check => (value) => value === null || check(value);
const isRecordOf = (fields: Record<string, Check>): Check => (value) =>
  isObject(value) && Object.entries(fields).every(([field, check]) => Object.hasOwn(value, field) && check(value[field]));
const isInstant: Check = (value) =>
  typeof value === "string" && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value) && !Number.isNaN(Date.parse(value));

/** Every field of the report and what it must hold; `invalidReason` is checked with `valid`. */
const reportFields: Record<string, Check> = {
  clientVersion: isText(64),
  userAgent: isText(512),
  screen: isRecordOf({ width: isCount, height: isCount, dpr: (v) => isNumber(v) && (v as number) > 0 }),
  renderer: (value) => value === "webgl2",
  gpu: isText(256),
  scene: (value) => typeof value === "string" && /^stress-[a-z][a-z0-9-]*$/.test(value),
  durationMs: isNumber,
  valid: isFlag,
  frames: orNull(
    isRecordOf({ samples: isCount, avgFps: isNumber, p50Ms: isNumber, p95Ms: isNumber, p99Ms: isNumber, worstMs: isNumber }),
  ),
  gamepad: orNull(isRecordOf({ id: isText(512), mapping: isText(64), buttons: isCount, axes: isCount })),
  buttonMap: (value) => isObject(value) && Object.keys(value).length <= 64 && Object.values(value).every(isCount),
  refreshHz: orNull(isNumber),
  at: isInstant,
};

const invalidReasons: ReadonlySet<unknown> = new Set(["hidden", "too-few-frames"]);

/** What is wrong with a posted body, or null for a report of the right shape. */
export function reportProblem(body: unknown): string | null {
  if (!isObject(body)) return "a report must be a JSON object";
  for (const [field, check] of Object.entries(reportFields)) {
    if (!Object.hasOwn(body, field) || !check(body[field])) return `bad ${field}`;
  }
  const hasReason = Object.hasOwn(body, "invalidReason");
  if (body.valid === false ? !hasReason || !invalidReasons.has(body.invalidReason) : hasReason) return "bad invalidReason";
  return null;
}

/** A peer on this machine: IPv4 loopback (plain or IPv6-mapped) or IPv6 loopback. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return address === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function hwcheckRoutes(store: HwcheckStore, options: StandinOptions): Route[] {
  const routes: Route[] = [
    {
      method: "POST",
      path: /^\/hwcheck$/,
      keyed: false,
      handle: (req: StandinRequest): Reply => {
        if (!isLoopbackPeer(req.remoteAddress)) return json(403, { error: "reports are taken from this machine only" });
        const problem = reportProblem(req.body);
        if (problem !== null) return json(400, { error: problem });
        return json(200, { saved: store.save(req.body as Record<string, unknown>) });
      },
    },
  ];
  // Tests read back what was sent.
  if (options.testControl) {
    routes.push({ method: "GET", path: /^\/test\/hwcheck$/, keyed: false, handle: () => json(200, store.reports) });
  }
  return routes;
}
