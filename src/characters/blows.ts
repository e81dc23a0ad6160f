/**
 * The server decides every blow; the client only sees a fighter's count of blows rise, once per blow interval. A
 * figure that waited for the count would swing from a standing start every time, so `Blows` swings the figure when
 * a blow arrives, expects the next one after the interval, starts the next wind-up early enough to reach its top
 * when that blow is due, holds it there, and lets it down when the blow does not come in time or the fight ends.
 *
 * All times are seconds on the page's monotonic clock (milliseconds ÷ 1000), the same clock for every call.
 */
import type { BlowClip } from "./looks.ts";

/** How long past the due time a held wind-up waits for its blow, seconds. */
export const giveUpMargin = 0.35;

/** What the clock asks of the figure on a frame: wind up now, let the held wind-up down, or nothing. */
export type ClockCue = "draw" | "drop" | null;

/** A seconds value the clock can count with: a negative or unreadable one counts as none at all (0). */
function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** When the next blow is expected, and whether the figure has been wound up for it. */
export class BlowClock {
  /** When the next blow is expected; null while nothing is expected. */
  due: number | null = null;
  /** After this the held wind-up is let down. */
  giveUpAt = 0;
  /** The clock has had the figure wind up for the expected blow. */
  drawn = false;
  /** When the fighter may strike again after its last blow; before any blow, at once. */
  readyAt = Number.NEGATIVE_INFINITY;

  /** A blow has just come: the next is expected once the cooldown has passed. */
  struck(now: number, cooldown: number): void {
    this.drawn = false;
    this.readyAt = now + seconds(cooldown);
    this.due = this.readyAt;
    this.giveUpAt = this.due + giveUpMargin;
  }

  /**
   * The player wants to strike: expect a blow at once, or as soon as the last blow's cooldown has passed, and hold
   * for it one server tick longer than for a blow that follows another. Changes nothing while wound up.
   */
  asked(now: number, turn: number): void {
    if (this.drawn) return;
    const due = Math.max(now, this.readyAt);
    this.due = due;
    this.giveUpAt = due + seconds(turn) + giveUpMargin;
  }

  /** Forgets the expected blow; answers whether the figure had been wound up for it. */
  stop(): boolean {
    const was = this.drawn;
    this.due = null;
    this.drawn = false;
    return was;
  }

  /** `draw` once when the wind-up must start to reach its top in time, `drop` once when the blow is overdue. */
  frame(now: number, leadIn: number): ClockCue {
    if (this.due === null) return null;
    if (this.drawn) {
      if (now <= this.giveUpAt) return null;
      this.due = null;
      this.drawn = false;
      return "drop";
    }
    if (now < this.due - seconds(leadIn)) return null;
    this.drawn = true;
    return "draw";
  }
}

/** What `Blows` needs of a figure (a `Character`). */
export interface BlowsBody {
  /** Seconds from the start of the readied blow's wind-up to its top; reading it readies a blow. */
  readonly leadIn: number;
  /** Winds the readied blow up and holds it at its top. */
  windUp(move?: Readonly<BlowClip> | null): void;
  /** Plays a blow (the readied one without a move) so that it lands within the strike window. */
  swing(move?: Readonly<BlowClip> | null): void;
  /** Lets a held wind-up down and forgets the readied blow. */
  letDown(): void;
}

/** A blow clock bound to one fighter's figure. */
export class Blows {
  /**
   * Gives the fighter's current figure. The player's figure is replaced when its look changes while its `Blows`
   * stays; null while the fighter has no figure, when only the clock keeps time.
   */
  readonly body: () => BlowsBody | null;
  /** Seconds per server tick. */
  readonly turn: number;
  readonly clock = new BlowClock();

  constructor(body: () => BlowsBody | null, turn: number) {
    this.body = body;
    this.turn = turn;
  }

  /** A blow has come: the figure swings at once (the readied combo blow, or the given move), and the next is expected. */
  struck(now: number, cooldown: number, move: Readonly<BlowClip> | null = null): void {
    this.body()?.swing(move);
    this.clock.struck(now, cooldown);
  }

  /** The player wants to strike. */
  asked(now: number): void {
    this.clock.asked(now, this.turn);
  }

  /** Once per frame: winds the figure up for the expected blow, or lets it down when the blow is late or the fight over. */
  frame(now: number, fighting: boolean): void {
    const body = this.body();
    if (!fighting) {
      if (this.clock.stop()) body?.letDown();
      return;
    }
    const cue = this.clock.frame(now, body ? body.leadIn : 0);
    if (cue === "draw") body?.windUp();
    else if (cue === "drop") body?.letDown();
  }
}
