/*
 * Checks the sound effects, the on/off switch and the audio unlocking without a real audio device.
 * Fake audio and storage classes record what they are asked to do, and can be told to refuse.
 * `makePlayer` wires both into a `SoundPlayer` for the tests of switching, unlocking and playing,
 * while the schedule tests call `playSynth` directly with a bare output node. `voicesInto` then
 * walks the recorded graph from each source to that output and turns it into plain objects that
 * are compared with literal numbers. A fake context keeps all nodes made through it, so tests
 * build a fresh one instead of sharing it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  isSoundName,
  noiseBuffer,
  playSynth,
  SoundPlayer,
  soundKey,
  soundNames,
  soundTable,
  type SoundBuffer,
  type SoundContext,
  type SoundNode,
  type SoundParam,
  type SoundRecipe,
  type SoundStorage,
} from "./sound.ts";

// ---------------------------------------------------------------------------------------------------------------
// A fake audio context that records every node, parameter event, connection and start/stop.

type ParamEvent = [kind: "set" | "linear" | "exp", value: number, time: number];

/**
 * Scheduled changes go only into `events`, in call order, and leave `value` alone. Tests therefore
 * read `value` for settings assigned directly, such as the master gain or the filter's band, and
 * `events` for anything placed on the clock.
 */
class FakeParam implements SoundParam {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): void {
    this.events.push(["set", value, time]);
  }
  linearRampToValueAtTime(value: number, time: number): void {
    this.events.push(["linear", value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    // An exponential curve cannot arrive at zero, and Web Audio rejects that target with a
    // RangeError. Throwing here too makes a recipe that slides to 0 fail in the tests instead of
    // passing unnoticed.
    if (value <= 0) throw new RangeError("exponential ramp needs a positive value");
    this.events.push(["exp", value, time]);
  }
}

/**
 * Edges are kept in the order they were connected. Disconnecting only raises a flag and leaves
 * `connections` as it was, so a test can tell a detached node from one that was never wired.
 */
class FakeNode implements SoundNode {
  connections: FakeNode[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  connect(destination: SoundNode): SoundNode {
    this.connections.push(destination as FakeNode);
    return destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor() {
    super("gain");
  }
}

class FakeSource extends FakeNode {
  /**
   * Undefined means never scheduled, which has to stay distinct from 0, a valid start time.
   */
  started: number | undefined;
  stopped: number | undefined;
  start(when: number): void {
    this.started = when;
  }
  stop(when: number): void {
    this.stopped = when;
  }
}

class FakeOscillator extends FakeSource {
  type = "sine";
  frequency = new FakeParam(440);
  constructor() {
    super("oscillator");
  }
}

class FakeBufferSource extends FakeSource {
  buffer: SoundBuffer | null = null;
  constructor() {
    super("bufferSource");
  }
}

class FakeFilter extends FakeNode {
  /**
   * Starts as something other than "bandpass", so a voice that does not set the type fails the
   * comparison in `voicesInto`.
   */
  type = "lowpass";
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor() {
    super("filter");
  }
}

class FakeBuffer implements SoundBuffer {
  readonly data: Float32Array;
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * The channel argument is left out because the noise is mono: there is one array, and the
   * samples written through it are the ones the test reads back.
   */
  getChannelData(): Float32Array {
    return this.data;
  }
}

class FakeContext implements SoundContext {
  currentTime = 0;
  sampleRate = 48000;
  /**
   * Begins suspended, so `play` stays silent until `unlock` has led to a `resume` that changes the
   * state.
   */
  state = "suspended";
  destination = new FakeNode("destination");
  nodes: FakeNode[] = [];
  buffers: FakeBuffer[] = [];
  resumeCalls = 0;
  closed = false;
  /** What resume() does; by default the context starts running, as after a gesture. */
  onResume: () => Promise<void> = () => {
    this.state = "running";
    return Promise.resolve();
  };
  /**
   * Node kinds that the create methods refuse to make. Clearing the set lets the same context work
   * again, which is how a passing failure is imitated.
   */
  failOn = new Set<string>();

  private made<T extends FakeNode>(node: T): T {
    // Throws before the push, so `nodes` holds only nodes the caller really received.
    if (this.failOn.has(node.kind)) throw new Error(`cannot make ${node.kind}`);
    this.nodes.push(node);
    return node;
  }
  createGain(): FakeGain {
    return this.made(new FakeGain());
  }
  createOscillator(): FakeOscillator {
    return this.made(new FakeOscillator());
  }
  createBufferSource(): FakeBufferSource {
    return this.made(new FakeBufferSource());
  }
  createBiquadFilter(): FakeFilter {
    return this.made(new FakeFilter());
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
  resume(): Promise<void> {
    // Counted before `onResume` runs, so a refused attempt counts as well.
    this.resumeCalls++;
    return this.onResume();
  }
  close(): Promise<void> {
    this.closed = true;
    this.state = "closed";
    return Promise.resolve();
  }
  sources(): FakeSource[] {
    // Creation order is kept. `playSynth` builds its tones before its noises, so expected lists
    // must name the tones first.
    return this.nodes.filter((n): n is FakeSource => n instanceof FakeSource);
  }
}

class FakeStorage implements SoundStorage {
  writes: [string, string][] = [];
  failRead = false;
  failWrite = false;
  constructor(private readonly items: Record<string, string> = {}) {}
  getItem(key: string): string | null {
    if (this.failRead) throw new Error("storage is blocked");
    // A missing key gives null, as the browser's storage does. Looking at own entries only keeps a
    // key such as "toString" from finding an inherited member.
    return Object.hasOwn(this.items, key) ? this.items[key] : null;
  }
  setItem(key: string, value: string): void {
    // Fails before recording, so `writes` lists only the values that were really stored.
    if (this.failWrite) throw new Error("quota exceeded");
    this.writes.push([key, value]);
    this.items[key] = value;
  }
}

/**
 * The defaults are built anew on each call, so no state leaks between tests that leave them out.
 */
function makePlayer(storage = new FakeStorage(), context = new FakeContext()) {
  let made = 0;
  const player = new SoundPlayer({
    storage,
    makeContext: () => {
      made++;
      return context;
    },
  });
  // `contextsMade` is a function because the count changes after this return; a plain number would
  // stay at 0.
  return { player, storage, context, contextsMade: () => made };
}

/**
 * Rounds to six decimals so that sums of binary fractions compare equal to written decimals: 0.1 +
 * 0.2 gives 0.30000000000000004, which becomes 0.3.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;
const roundEvents = (events: ParamEvent[]) => events.map(([kind, value, time]) => [kind, round(value), round(time)]);

/** Describes every voice fed into `output` the way a listener would: what sounds, when, and how loud. */
function voicesInto(context: FakeContext, output: FakeNode) {
  return context.sources().map((source) => {
    const chain: FakeNode[] = [source];
    // Follows the first connection of each node until it meets the output or a dead end. The
    // dead-end check stops the loop for a voice that is not wired through, and the expectation
    // below then reports it.
    while (chain[chain.length - 1] !== output && chain[chain.length - 1].connections.length > 0) {
      chain.push(chain[chain.length - 1].connections[0]);
    }
    // The node just before the output must be the envelope, for tones and noises alike.
    const shape = chain[chain.length - 2] as FakeGain;
    expect(chain[chain.length - 1]).toBe(output);
    expect(shape).toBeInstanceOf(FakeGain);
    // A voice that was never started or stopped becomes NaN here and so fails the comparison with
    // the expected number.
    const timing = { start: round(source.started!), stop: round(source.stopped!), envelope: roundEvents(shape.gain.events) };
    if (source instanceof FakeOscillator) {
      expect(chain.map((n) => n.kind)).toEqual(["oscillator", "gain", output.kind]);
      return { wave: source.type, pitch: roundEvents(source.frequency.events), ...timing };
    }
    const filter = chain[1] as FakeFilter;
    expect(chain.map((n) => n.kind)).toEqual(["bufferSource", "filter", "gain", output.kind]);
    // `noiseBuffer` hands back the buffer cached for this context, so the identity check proves
    // that the bursts share one buffer.
    expect((source as FakeBufferSource).buffer).toBe(noiseBuffer(context));
    return { filter: filter.type, band: filter.frequency.value, q: filter.Q.value, ...timing };
  });
}

/**
 * Expected gain events of one voice. For t = 2, length 0.16 and gain 0.7 they are 0.0001 at 2, 0.7
 * at 2.005 and 0.0001 at 2.16. The floor and the attack are written as numbers instead of
 * imported, so changing either constant in the sound module makes these tests fail.
 */
function envelopeAt(t: number, length: number, gain: number) {
  return [
    ["set", 0.0001, round(t)],
    ["linear", gain, round(t + 0.005)],
    ["exp", 0.0001, round(t + length)],
  ];
}

// ---------------------------------------------------------------------------------------------------------------

describe("the sound switch", () => {
  // Only the exact text "off" silences the player; a missing, empty or differently cased value
  // counts as on.
  it.each([
    { stored: undefined, on: true },
    { stored: "on", on: true },
    { stored: "off", on: false },
    { stored: "OFF", on: true },
    { stored: "", on: true },
  ])("stored $stored reads on = $on", ({ stored, on }) => {
    const storage = new FakeStorage(stored === undefined ? {} : { [soundKey]: stored });
    expect(makePlayer(storage).player.on).toBe(on);
  });

  it("reads on when the storage cannot be read", () => {
    // The stored value is "off", so reading on proves that the failed read was caught and the
    // default used.
    const storage = new FakeStorage({ [soundKey]: "off" });
    storage.failRead = true;
    expect(makePlayer(storage).player.on).toBe(true);
  });

  it("stores off and then on, without making any audio", () => {
    const { player, storage, contextsMade } = makePlayer();
    player.on = false;
    player.on = true;
    expect(storage.writes).toEqual([
      [soundKey, "off"],
      [soundKey, "on"],
    ]);
    expect(player.on).toBe(true);
    expect(contextsMade()).toBe(0);
  });

  it("still switches when the write fails", () => {
    const { player, storage } = makePlayer();
    // Set after construction, though the constructor only reads. The setter changes `wanted`
    // before it writes, so the switch holds even when the write throws.
    storage.failWrite = true;
    expect(() => (player.on = false)).not.toThrow();
    expect(player.on).toBe(false);
  });

  it("with off stored, neither unlock nor play makes a sound", () => {
    const { player, context, contextsMade } = makePlayer(new FakeStorage({ [soundKey]: "off" }));
    // `unlock` returns at the switch before it asks for a context, so a silenced player never
    // touches the audio device.
    player.unlock();
    player.play("hit");
    expect(contextsMade()).toBe(0);
    expect(player.context).toBeNull();
    expect(context.nodes).toEqual([]);
  });

  it("switched off after unlocking, plays nothing; switched back on, plays with the same context", () => {
    const { player, context, contextsMade } = makePlayer();
    player.unlock();
    // Switching off keeps the context and its master gain; `play` merely declines. That is why
    // switching on again needs no second `unlock`.
    player.on = false;
    player.play("pick");
    expect(context.sources()).toEqual([]);
    player.on = true;
    player.play("pick");
    expect(context.sources()).toHaveLength(1);
    expect(contextsMade()).toBe(1);
  });
});

describe("unlocking", () => {
  it("plays nothing before the first gesture, and does not make it up later", () => {
    const { player, context, contextsMade } = makePlayer();
    player.play("open");
    expect(contextsMade()).toBe(0);
    // The default `onResume` sets the state before it returns, so the test needs no await.
    player.unlock();
    expect(context.state).toBe("running");
    expect(context.sources()).toEqual([]);
  });

  it("makes one context with a master gain into the device's output, however often it is called", () => {
    const { player, context, contextsMade } = makePlayer();
    player.unlock();
    player.unlock();
    expect(contextsMade()).toBe(1);
    expect(player.context).toBe(context);
    const output = player.output as FakeGain;
    // The destination is constructed directly and not through a create method, so the master gain
    // is the only recorded node.
    expect(context.nodes).toEqual([output]);
    expect(output.gain.value).toBe(0.3);
    expect(output.connections).toEqual([context.destination]);
  });

  it.each([
    { state: "suspended", resumes: true },
    { state: "interrupted", resumes: true },
    { state: "running", resumes: false },
    { state: "closed", resumes: false },
  ])("a context that is $state is resumed: $resumes", ({ state, resumes }) => {
    const context = new FakeContext();
    context.state = state;
    // Resolves without changing the state, so the outcome depends on the given state alone.
    context.onResume = () => Promise.resolve();
    const { player } = makePlayer(undefined, context);
    player.unlock();
    expect(context.resumeCalls).toBe(resumes ? 1 : 0);
  });

  it("stays silent while the context is suspended and plays once it runs", () => {
    const context = new FakeContext();
    // This promise never settles; the test later sets the state by hand to stand for the platform
    // giving way.
    context.onResume = () => new Promise(() => {}); // the platform has not let it start yet
    const { player } = makePlayer(undefined, context);
    player.unlock();
    player.play("move");
    expect(context.sources()).toEqual([]);
    context.state = "running";
    player.play("move");
    expect(context.sources()).toHaveLength(1);
  });

  describe("a refused resume", () => {
    const unhandled: unknown[] = [];
    // Kept in a constant because `process.off` removes a listener only when given the same
    // function that was added.
    const listener = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled.length = 0;
      process.on("unhandledRejection", listener);
    });
    afterEach(() => {
      process.off("unhandledRejection", listener);
    });

    it("is ignored: no unhandled rejection, sound stays wanted and the next gesture tries again", async () => {
      const context = new FakeContext();
      context.onResume = () => Promise.reject(new Error("not allowed to start"));
      const { player, storage } = makePlayer(undefined, context);
      player.unlock();
      // Node reports an unhandled rejection only after the pending microtasks have run. Waiting
      // for a timer gives it that chance; without the wait, the empty list would prove nothing.
      await new Promise((settle) => setTimeout(settle, 0));
      expect(unhandled).toEqual([]);
      expect(player.on).toBe(true);
      expect(player.context).toBe(context);
      // The refused resume left the state suspended, so this second call asks again on the same
      // context.
      player.unlock();
      expect(context.resumeCalls).toBe(2);
      expect(storage.writes).toEqual([]);
    });
  });
});

describe("a context that cannot be made", () => {
  it("turns sound off for the run without storing, and switching on again tries anew", () => {
    const storage = new FakeStorage();
    let attempts = 0;
    const player = new SoundPlayer({
      storage,
      makeContext: () => {
        attempts++;
        throw new Error("no audio device");
      },
    });
    expect(() => player.unlock()).not.toThrow();
    expect(player.on).toBe(false);
    expect([player.context, player.output]).toEqual([null, null]);
    // Must come before sound is switched on below, because the setter itself writes to the
    // storage.
    expect(storage.writes).toEqual([]);
    // The failure cleared `wanted`, so neither call reaches `makeContext` and the count stays at
    // 1. Assigning `on` lifts that, and the next unlock makes attempt 2.
    player.unlock();
    player.play("hit");
    expect(attempts).toBe(1);
    player.on = true;
    player.unlock();
    expect(attempts).toBe(2);
  });

  it("drops and closes a context whose output cannot be made", () => {
    const context = new FakeContext();
    // The context is already held when its gain node is refused, so there is something to close,
    // unlike when `makeContext` itself throws.
    context.failOn.add("gain");
    const { player, storage } = makePlayer(undefined, context);
    player.unlock();
    expect(player.on).toBe(false);
    expect(player.context).toBeNull();
    expect(context.closed).toBe(true);
    expect(storage.writes).toEqual([]);
  });
});

describe("playing", () => {
  function running() {
    const made = makePlayer();
    made.player.unlock();
    return made;
  }

  // Most of these names exist on every plain object through its prototype, so a simple property
  // lookup in the table would find something that is not a recipe.
  it.each(["nope", "constructor", "toString", "__proto__", "hasOwnProperty", ""])(
    "%j is not an effect: nothing plays and nothing throws",
    (name) => {
      const { player, context } = running();
      expect(isSoundName(name)).toBe(false);
      expect(() => player.play(name)).not.toThrow();
      expect(context.sources()).toEqual([]);
    },
  );

  it("drops an effect the platform fails to build, leaving nothing sounding", () => {
    const { player, context } = running();
    // "hit" has one tone and one noise, and tones are built first. The refusal therefore comes
    // when the oscillator and its envelope already exist but no voice has been started.
    context.failOn.add("filter");
    expect(() => player.play("hit")).not.toThrow();
    const tone = context.sources()[0];
    expect(tone.started).toBeUndefined();
    // The master gain is left out because it must stay connected for later effects.
    expect(context.nodes.filter((n) => n instanceof FakeGain && n !== player.output).every((n) => n.disconnected)).toBe(true);
    context.failOn.clear();
    player.play("hit");
    // The failed attempt left two sources that were never started, so only the two from the second
    // attempt count.
    expect(context.sources().filter((s) => s.started !== undefined)).toHaveLength(2);
  });

  it("schedules on the context's clock", () => {
    const { player, context } = running();
    // A clock that is not at zero shows that the times are absolute: the stop is 12.5 + 0.035 +
    // 0.02 = 12.555.
    context.currentTime = 12.5;
    player.play("move");
    expect(voicesInto(context, player.output as FakeGain)).toEqual([
      { wave: "sine", pitch: [["set", 520, 12.5]], start: 12.5, stop: 12.555, envelope: envelopeAt(12.5, 0.035, 0.12) },
    ]);
  });
});

describe("the schedule of an effect", () => {
  function scheduled(recipe: SoundRecipe, start: number) {
    const context = new FakeContext();
    // Made outside the context, so it is absent from `nodes`, and no master volume comes into
    // play.
    const output = new FakeNode("output");
    playSynth(context, output, recipe, start);
    return { context, voices: voicesInto(context, output) };
  }

  it("craft is two band-pass noise bursts, the second 0.19 s after the first", () => {
    const { voices, context } = scheduled(soundTable.craft, 2);
    expect(voices).toEqual([
      { filter: "bandpass", band: 1400, q: 1.2, start: 2, stop: 2.18, envelope: envelopeAt(2, 0.16, 0.7) },
      { filter: "bandpass", band: 1100, q: 1.2, start: 2.19, stop: 2.36, envelope: envelopeAt(2.19, 0.15, 0.6) },
    ]);
    // Two bursts, yet one buffer: the second takes it from the cache.
    expect(context.buffers).toHaveLength(1);
  });

  it("level is four rising triangle notes 0.1 s apart that keep their pitch, the last held 0.24 s", () => {
    const { voices } = scheduled(soundTable.level, 1);
    // Each row is pitch, absolute start and length. The single "set" event expected below is what
    // shows that a note does not slide.
    const notes = [
      [523, 1, 0.1],
      [659, 1.1, 0.1],
      [784, 1.2, 0.1],
      [1047, 1.3, 0.24],
    ];
    expect(voices).toEqual(
      notes.map(([pitch, t, length]) => ({
        wave: "triangle",
        pitch: [["set", pitch, t]],
        start: t,
        stop: round(t + length + 0.02),
        envelope: envelopeAt(t, length, 0.3),
      })),
    );
  });

  it("hit is a falling sine slide over a short noise burst", () => {
    const { voices } = scheduled(soundTable.hit, 0);
    expect(voices).toEqual([
      { wave: "sine", pitch: [["set", 190, 0], ["exp", 90, 0.1]], start: 0, stop: 0.12, envelope: envelopeAt(0, 0.1, 0.55) },
      { filter: "bandpass", band: 1600, q: 0.9, start: 0, stop: 0.08, envelope: envelopeAt(0, 0.06, 0.5) },
    ]);
  });

  // Every effect as the listener hears it: tones as [wave, from, to (or none), at, length, gain], noises as
  // [band, sharpness, at, length, gain].
  type Tone = [wave: string, from: number, to: number | null, at: number, length: number, gain: number];
  type Noise = [band: number, sharpness: number, at: number, length: number, gain: number];
  // Written out by hand instead of derived from `soundTable`, so a change to a recipe must be made
  // here as well. The order of voices within an effect matters.
  const effects: [name: string, tones: Tone[], noises: Noise[]][] = [
    ["hit", [["sine", 190, 90, 0, 0.1, 0.55]], [[1600, 0.9, 0, 0.06, 0.5]]],
    ["swish", [], [[2400, 0.5, 0, 0.12, 0.22]]],
    ["hurt", [["triangle", 120, 60, 0, 0.16, 0.6]], [[500, 1, 0, 0.08, 0.4]]],
    ["fall", [["sawtooth", 330, 110, 0, 0.5, 0.3], ["sine", 165, 70, 0.05, 0.55, 0.35]], []],
    ["chop", [["sine", 150, 70, 0, 0.12, 0.6]], [[900, 0.8, 0, 0.07, 0.45]]],
    ["mine", [["triangle", 1900, 1700, 0, 0.1, 0.32], ["sine", 2600, 2400, 0, 0.07, 0.18]], [[3000, 1, 0, 0.03, 0.3]]],
    ["craft", [], [[1400, 1.2, 0, 0.16, 0.7], [1100, 1.2, 0.19, 0.15, 0.6]]],
    ["gain", [["sine", 660, null, 0, 0.07, 0.28], ["sine", 990, null, 0.07, 0.11, 0.28]], []],
    [
      "level",
      [
        ["triangle", 523, null, 0, 0.1, 0.3],
        ["triangle", 659, null, 0.1, 0.1, 0.3],
        ["triangle", 784, null, 0.2, 0.1, 0.3],
        ["triangle", 1047, null, 0.3, 0.24, 0.3],
      ],
      [],
    ],
    ["quest", [["sine", 784, null, 0, 0.18, 0.28], ["sine", 1175, null, 0.14, 0.3, 0.28], ["sine", 1568, null, 0.3, 0.3, 0.14]], []],
    ["coins", [["triangle", 1568, null, 0, 0.05, 0.22], ["triangle", 2093, null, 0.05, 0.1, 0.22]], []],
    ["note", [["sine", 440, 392, 0, 0.09, 0.16]], []],
    ["move", [["sine", 520, null, 0, 0.035, 0.12]], []],
    ["pick", [["sine", 700, 900, 0, 0.07, 0.2]], []],
    ["open", [["sine", 440, 660, 0, 0.09, 0.18]], []],
    ["close", [["sine", 600, 400, 0, 0.09, 0.15]], []],
  ];

  it.each(effects)("%s sounds as its recipe says", (name, tones, noises) => {
    // A start other than 0 shows that each voice's own offset is added to it. The second tone of
    // "fall" starts at 3 + 0.05 = 3.05 and stops at 3.05 + 0.55 + 0.02 = 3.62.
    const start = 3;
    const { voices } = scheduled(soundTable[name as keyof typeof soundTable], start);
    expect(voices).toEqual([
      ...tones.map(([wave, from, to, at, length, gain]) => ({
        wave,
        pitch: to === null ? [["set", from, round(start + at)]] : [["set", from, round(start + at)], ["exp", to, round(start + at + length)]],
        start: round(start + at),
        stop: round(start + at + length + 0.02),
        envelope: envelopeAt(start + at, length, gain),
      })),
      ...noises.map(([band, q, at, length, gain]) => ({
        filter: "bandpass",
        band,
        q,
        start: round(start + at),
        stop: round(start + at + length + 0.02),
        envelope: envelopeAt(start + at, length, gain),
      })),
    ]);
  });

  it("a noise without a sharpness gets a quality factor of 1", () => {
    const { voices } = scheduled({ noises: [{ band: 700, at: 0.5, length: 0.1, gain: 0.2 }] }, 0);
    // Only noise voices carry `q`; the check narrows the union type that `voicesInto` returns.
    expect(voices.map((v) => ("q" in v ? v.q : undefined))).toEqual([1]);
  });
});

describe("envelope", () => {
  it("rises linearly from the floor and falls exponentially back to it", () => {
    const context = new FakeContext();
    const node = envelope(context, 3, 0.25, 0.4) as FakeGain;
    expect(node.gain.events).toEqual([
      ["set", 0.0001, 3],
      ["linear", 0.4, 3.005],
      ["exp", 0.0001, 3.25],
    ]);
  });
});

describe("noiseBuffer", () => {
  it("is half a second of mono noise in [-1, 1), made once per context", () => {
    const first = new FakeContext();
    // An odd rate shows the rounding down: 44101 / 2 = 22050.5 becomes 22050 samples.
    first.sampleRate = 44101;
    const buffer = noiseBuffer(first) as FakeBuffer;
    expect(noiseBuffer(first)).toBe(buffer);
    expect([buffer.channels, buffer.length, buffer.sampleRate]).toEqual([1, 22050, 44101]);
    expect(buffer.data.every((s) => s >= -1 && s < 1)).toBe(true);
    // Rules out a silent or constant buffer, which would pass the range check above.
    expect(new Set(buffer.data).size).toBeGreaterThan(1000);
    const second = new FakeContext();
    // The cache is keyed by context, so another context gets its own buffer.
    expect(noiseBuffer(second)).not.toBe(buffer);
  });
});

describe("soundTable", () => {
  it("names the sixteen effects the game plays", () => {
    // Sorts a copy, because `soundNames` is frozen and sorting it in place would throw.
    expect([...soundNames].sort()).toEqual(
      ["chop", "close", "coins", "craft", "fall", "gain", "hit", "hurt", "level", "mine", "move", "note", "open", "pick", "quest", "swish"],
    );
    expect(Object.keys(soundTable)).toEqual(soundNames);
  });

  it("every effect schedules without error, and every noise burst fits in the unlooped half-second buffer", () => {
    for (const name of soundNames) {
      const recipe = soundTable[name];
      // The 0.02 is the time a source runs on after its envelope ends. A burst longer than the
      // buffer would run out of samples before its fade finished; the longest now, 0.16 + 0.02 =
      // 0.18 s, fits.
      for (const burst of recipe.noises ?? []) expect(burst.length + 0.02).toBeLessThan(0.5);
      const context = new FakeContext();
      expect(() => playSynth(context, new FakeNode("output"), recipe, 0)).not.toThrow();
      // One source per voice, so none is dropped or scheduled twice.
      expect(context.sources().length).toBe((recipe.tones?.length ?? 0) + (recipe.noises?.length ?? 0));
    }
  });

  it("cannot be changed at run time", () => {
    expect(() => {
      // Reaches for the innermost level, since freezing an object does not freeze what it
      // contains. The cast only gets past the readonly types; the TypeError comes from writing to
      // a frozen object in strict module code.
      (soundTable.hit.tones as unknown as { from: number }[])[0].from = 1;
    }).toThrow(TypeError);
  });
});
