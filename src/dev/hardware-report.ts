/**
 * The hardware report of the performance check: what it holds, how it is sent to the game server's /hwcheck route,
 * and the lines the player reads about the run.
 */
import { lateAnswerText, withinTime } from "../net/time-limit.ts";
import type { FrameStats } from "../rules/stats.ts";
import { errorText } from "../start/page.ts";
import type { FrameTimes, InvalidReason } from "./frame-timer.ts";
import type { ButtonMap, PadDescription } from "./pad-watch.ts";

/** The measured span after the warm-up, as the report gives it. */
export const reportedDurationMs = 20000;
/** A server that takes the request and never answers gives up after this. */
export const hwcheckTimeoutMs = 15000;
/** Why a report that got no answer in time was not saved. */
export const hwcheckLateText = lateAnswerText;

/** The posted JSON object; its keys go out in this order. */
export interface HwcheckReport {
  clientVersion: string;
  /** The first 512 characters of the browser's user-agent text. */
  userAgent: string;
  /** Render pixels and the device's pixel ratio. */
  screen: { width: number; height: number; dpr: number };
  renderer: "webgl2";
  /** The first 256 characters of the graphics device's renderer text. */
  gpu: string;
  /** "stress-<family>", with "-shadows" when shadows are on. */
  scene: string;
  durationMs: number;
  valid: boolean;
  /** Null when no gap was recorded. */
  frames: FrameStats | null;
  /** Null when no gamepad was seen at the last poll. */
  gamepad: PadDescription | null;
  /** Empty when no gamepad came. */
  buttonMap: ButtonMap;
  /** 1000 / p50Ms rounded, halves up; null without frames. */
  refreshHz: number | null;
  /** ISO 8601 UTC with milliseconds. */
  at: string;
  /** Present only when not valid. */
  invalidReason?: InvalidReason;
}

export type HwcheckAnswer = { saved: string } | { error: string };

/** What the report is made of, gathered by the run. */
export interface ReportParts {
  clientVersion: string;
  userAgent: string;
  width: number;
  height: number;
  dpr: number;
  /** The engine's renderer text, whole. */
  renderer: string;
  family: string;
  shadows: boolean;
  times: FrameTimes;
  frames: FrameStats | null;
  gamepad: PadDescription | null;
  buttonMap: ButtonMap;
  at: Date;
}

/** The graphics device's name as the report gives it. */
export function gpuName(renderer: string): string {
  return renderer.slice(0, 256);
}

/** The report's scene name. */
export function stressSceneName(family: string, shadows: boolean): string {
  return "stress-" + family + (shadows ? "-shadows" : "");
}

export function buildReport(parts: ReportParts): HwcheckReport {
  const report: HwcheckReport = {
    clientVersion: parts.clientVersion,
    userAgent: parts.userAgent.slice(0, 512),
    screen: { width: parts.width, height: parts.height, dpr: parts.dpr },
    renderer: "webgl2",
    gpu: gpuName(parts.renderer),
    scene: stressSceneName(parts.family, parts.shadows),
    durationMs: reportedDurationMs,
    valid: parts.times.valid,
    frames: parts.frames,
    gamepad: parts.gamepad,
    buttonMap: parts.buttonMap,
    refreshHz: parts.frames === null ? null : Math.round(1000 / parts.frames.p50Ms),
    at: parts.at.toISOString(),
  };
  if (!parts.times.valid && parts.times.invalidReason !== undefined) report.invalidReason = parts.times.invalidReason;
  return report;
}

/** The summary of a run, with the line that says it does not count when it is not valid. */
export function summaryText(frames: FrameStats | null, times: FrameTimes): string {
  const summary =
    frames === null
      ? "No frames were measured."
      : `${String(frames.avgFps)} frames a second on average. 95% of frames took ${String(frames.p95Ms)} ms or less.`;
  return times.valid || times.invalidReason === undefined ? summary : `${summary}\nThis run does not count: ${times.invalidReason}.`;
}

/** The part of the fetch API the sender uses. */
export type HwcheckFetch = (url: string, init: RequestInit) => Promise<Pick<Response, "ok" | "status" | "json">>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Posts the report to `<server>/hwcheck`, with no access key and no query. Reads the answer as JSON whatever its
 * status. Never fails: a failure to send or read is given as {error: its message}.
 */
export async function sendHwcheck(
  server: string,
  report: HwcheckReport,
  fetchImpl: HwcheckFetch = (url, init) => fetch(url, init),
): Promise<HwcheckAnswer> {
  // Its own timer, not AbortSignal.timeout, which older web views lack: there the report would never go out.
  const exchange = async (signal: AbortSignal): Promise<HwcheckAnswer> => {
    const answer = await fetchImpl(server + "/hwcheck", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(report),
      signal,
    });
    const body: unknown = await answer.json();
    if (isObject(body)) {
      if (answer.ok && typeof body.saved === "string") return { saved: body.saved };
      if (typeof body.error === "string") return { error: body.error };
    }
    return { error: `the server answered ${answer.status}` };
  };
  try {
    return await withinTime(hwcheckTimeoutMs, exchange);
  } catch (failure) {
    return { error: errorText(failure) };
  }
}
