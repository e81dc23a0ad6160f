/**
 * Synthesised sound effects.
 *
 * The game ships no sound files: every effect is a short recipe of tones (an oscillator, optionally sliding in pitch)
 * and noise bursts (white noise through a band-pass filter), each shaped by a quick fade-in and an exponential
 * fade-out. `SoundPlayer` owns the audio output, remembers the player's on/off switch and starts the audio only after
 * a user gesture, as browsers require.
 *
 * The Web Audio API is used directly, through the narrow structural types below, so tests can hand in a fake context
 * and a fake storage. The browser's own `AudioContext` satisfies `SoundContext`.
 */

// ---------------------------------------------------------------------------------------------------------------
// Recipes

/** Oscillator shapes a tone may use. */
export type ToneWave = "sine" | "triangle" | "sawtooth";

/** One oscillator voice. Frequencies in hertz, times in seconds after the effect's start. */
export interface SoundTone {
  readonly wave: ToneWave;
  /** Starting pitch. */
  readonly from: number;
  /** End pitch, reached at the tone's end by an exponential slide; without it the pitch stays at `from`. */
  readonly to?: number;
  readonly at: number;
  readonly length: number;
  /** Peak level of the envelope. */
  readonly gain: number;
}

/** One burst of white noise through a band-pass filter. */
export interface SoundNoise {
  /** Centre of the band-pass filter, in hertz. */
  readonly band: number;
  /** The filter's quality factor; 1 when missing. */
  readonly sharpness?: number;
  readonly at: number;
  readonly length: number;
  readonly gain: number;
}

export interface SoundRecipe {
  readonly tones?: readonly SoundTone[];
  readonly noises?: readonly SoundNoise[];
}

/** Gain at the start and at the end of every envelope (an exponential ramp cannot reach zero). */
export const envelopeFloor = 0.0001;
/** Length of the linear rise at the start of every envelope, in seconds. */
export const attackTime = 0.005;
/** Gain of the player's output. */
export const masterVolume = 0.3;
/** Local-storage key of the player's sound switch; the value is "on" or "off". */
export const soundKey = "orn.sound";
/** How long a voice keeps running after its envelope has faded, in seconds. */
const stopTail = 0.02;

function tone(wave: ToneWave, from: number, to: number | undefined, at: number, length: number, gain: number): SoundTone {
  return to === undefined ? { wave, from, at, length, gain } : { wave, from, to, at, length, gain };
}

function noise(band: number, sharpness: number, at: number, length: number, gain: number): SoundNoise {
  return { band, sharpness, at, length, gain };
}

function freezeRecipe(recipe: SoundRecipe): SoundRecipe {
  for (const list of [recipe.tones, recipe.noises]) {
    if (list === undefined) continue;
    for (const voice of list) Object.freeze(voice);
    Object.freeze(list);
  }
  return Object.freeze(recipe);
}

const table = {
  hit: { tones: [tone("sine", 190, 90, 0, 0.1, 0.55)], noises: [noise(1600, 0.9, 0, 0.06, 0.5)] },
  swish: { noises: [noise(2400, 0.5, 0, 0.12, 0.22)] },
  hurt: { tones: [tone("triangle", 120, 60, 0, 0.16, 0.6)], noises: [noise(500, 1, 0, 0.08, 0.4)] },
  fall: { tones: [tone("sawtooth", 330, 110, 0, 0.5, 0.3), tone("sine", 165, 70, 0.05, 0.55, 0.35)] },
  chop: { tones: [tone("sine", 150, 70, 0, 0.12, 0.6)], noises: [noise(900, 0.8, 0, 0.07, 0.45)] },
  mine: {
    tones: [tone("triangle", 1900, 1700, 0, 0.1, 0.32), tone("sine", 2600, 2400, 0, 0.07, 0.18)],
    noises: [noise(3000, 1, 0, 0.03, 0.3)],
  },
  craft: { noises: [noise(1400, 1.2, 0, 0.16, 0.7), noise(1100, 1.2, 0.19, 0.15, 0.6)] },
  gain: { tones: [tone("sine", 660, undefined, 0, 0.07, 0.28), tone("sine", 990, undefined, 0.07, 0.11, 0.28)] },
  level: {
    tones: [
      tone("triangle", 523, undefined, 0, 0.1, 0.3),
      tone("triangle", 659, undefined, 0.1, 0.1, 0.3),
      tone("triangle", 784, undefined, 0.2, 0.1, 0.3),
      tone("triangle", 1047, undefined, 0.3, 0.24, 0.3),
    ],
  },
  quest: {
    tones: [
      tone("sine", 784, undefined, 0, 0.18, 0.28),
      tone("sine", 1175, undefined, 0.14, 0.3, 0.28),
      tone("sine", 1568, undefined, 0.3, 0.3, 0.14),
    ],
  },
  coins: {
    tones: [tone("triangle", 1568, undefined, 0, 0.05, 0.22), tone("triangle", 2093, undefined, 0.05, 0.1, 0.22)],
  },
  note: { tones: [tone("sine", 440, 392, 0, 0.09, 0.16)] },
  move: { tones: [tone("sine", 520, undefined, 0, 0.035, 0.12)] },
  pick: { tones: [tone("sine", 700, 900, 0, 0.07, 0.2)] },
  open: { tones: [tone("sine", 440, 660, 0, 0.09, 0.18)] },
  close: { tones: [tone("sine", 600, 400, 0, 0.09, 0.15)] },
} satisfies Record<string, SoundRecipe>;

/** The name of one effect of `soundTable`. */
export type SoundName = keyof typeof table;

for (const recipe of Object.values(table)) freezeRecipe(recipe);

/** Every effect the game plays, by name. */
export const soundTable: Readonly<Record<SoundName, SoundRecipe>> = Object.freeze(table);

/** The sixteen effect names, in table order. */
export const soundNames: readonly SoundName[] = Object.freeze(Object.keys(table) as SoundName[]);

/** Whether a text names an effect of `soundTable` (own entries only: "constructor" or "toString" are not effects). */
export function isSoundName(name: string): name is SoundName {
  return Object.hasOwn(soundTable, name);
}

// ---------------------------------------------------------------------------------------------------------------
// The slice of Web Audio this module uses

export interface SoundParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface SoundNode {
  connect(destination: SoundNode): unknown;
  disconnect(): void;
}

export interface SoundGain extends SoundNode {
  readonly gain: SoundParam;
}

export interface SoundSource extends SoundNode {
  start(when: number): void;
  stop(when: number): void;
}

export interface SoundOscillator extends SoundSource {
  type: string;
  readonly frequency: SoundParam;
}

export interface SoundBuffer {
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export interface SoundBufferSource extends SoundSource {
  buffer: SoundBuffer | null;
}

export interface SoundFilter extends SoundNode {
  type: string;
  readonly frequency: SoundParam;
  readonly Q: SoundParam;
}

/** What scheduling an effect needs: an online or an offline audio context. */
export interface SynthContext {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly destination: SoundNode;
  createGain(): SoundGain;
  createOscillator(): SoundOscillator;
  createBufferSource(): SoundBufferSource;
  createBiquadFilter(): SoundFilter;
  createBuffer(channels: number, length: number, sampleRate: number): SoundBuffer;
}

/** A live audio context, which the platform may hold suspended until a user gesture. */
export interface SoundContext extends SynthContext {
  /** "suspended", "running", "closed", or on some devices "interrupted". */
  readonly state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** Where the sound switch is kept; the page's local storage by default. Either call may throw. */
export interface SoundStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// ---------------------------------------------------------------------------------------------------------------
// Scheduling

const noiseBuffers = new WeakMap<SynthContext, SoundBuffer>();

/** Half a second of mono white noise (samples uniform in [−1, 1)), made once per context. */
export function noiseBuffer(context: SynthContext): SoundBuffer {
  let buffer = noiseBuffers.get(context);
  if (buffer === undefined) {
    buffer = context.createBuffer(1, Math.floor(context.sampleRate / 2), context.sampleRate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < samples.length; i++) samples[i] = Math.random() * 2 - 1;
    noiseBuffers.set(context, buffer);
  }
  return buffer;
}

/** A gain node that rises linearly from the floor to `gain` over the attack, then falls exponentially to the floor at t + length. */
export function envelope(context: SynthContext, t: number, length: number, gain: number): SoundGain {
  const node = context.createGain();
  node.gain.setValueAtTime(envelopeFloor, t);
  node.gain.linearRampToValueAtTime(gain, t + attackTime);
  node.gain.exponentialRampToValueAtTime(envelopeFloor, t + length);
  return node;
}

/**
 * Schedules every tone and noise of `recipe` to begin at `start` (seconds on the context's clock) into `output`.
 * The whole graph is built before any voice starts, so a recipe that fails halfway leaves nothing sounding.
 */
export function playSynth(context: SynthContext, output: SoundNode, recipe: SoundRecipe, start: number): void {
  const voices: { source: SoundSource; tail: SoundNode; t: number; length: number }[] = [];
  try {
    for (const voice of recipe.tones ?? []) {
      const t = start + voice.at;
      const oscillator = context.createOscillator();
      oscillator.type = voice.wave;
      oscillator.frequency.setValueAtTime(voice.from, t);
      if (voice.to !== undefined) oscillator.frequency.exponentialRampToValueAtTime(voice.to, t + voice.length);
      const shape = envelope(context, t, voice.length, voice.gain);
      oscillator.connect(shape);
      shape.connect(output);
      voices.push({ source: oscillator, tail: shape, t, length: voice.length });
    }
    for (const voice of recipe.noises ?? []) {
      const t = start + voice.at;
      const source = context.createBufferSource();
      source.buffer = noiseBuffer(context);
      const filter = context.createBiquadFilter();
      filter.type = "bandpass";
      filter.frequency.value = voice.band;
      filter.Q.value = voice.sharpness ?? 1;
      const shape = envelope(context, t, voice.length, voice.gain);
      source.connect(filter);
      filter.connect(shape);
      shape.connect(output);
      voices.push({ source, tail: shape, t, length: voice.length });
    }
    for (const voice of voices) {
      voice.source.start(voice.t);
      voice.source.stop(voice.t + voice.length + stopTail);
    }
  } catch (error) {
    for (const voice of voices) {
      try {
        voice.tail.disconnect();
      } catch {
        // already detached
      }
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The player

function ignore(): void {
  // deliberately nothing
}

function makePageContext(): SoundContext {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const Context = globalThis.AudioContext ?? scope.webkitAudioContext;
  if (Context === undefined) throw new Error("no audio on this platform");
  return new Context();
}

const pageStorage: SoundStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
};

export interface SoundPlayerOptions {
  /** Makes the audio context at the first unlock; the browser's `AudioContext` by default. */
  makeContext?: () => SoundContext;
  /** Keeps the sound switch; the page's local storage by default. */
  storage?: SoundStorage;
}

/**
 * Plays effects by name. Audio starts at the first `unlock` (call it from every user gesture); until the context
 * runs, `play` is silent and nothing is queued. No audio failure ever reaches the caller.
 */
export class SoundPlayer {
  /** The audio context, or null until the first unlock. */
  context: SoundContext | null = null;
  /** The master gain feeding the device's output, or null. */
  output: SoundGain | null = null;
  /** Whether sound is on. */
  wanted: boolean;

  private readonly makeContext: () => SoundContext;
  private readonly storage: SoundStorage;

  constructor(options: SoundPlayerOptions = {}) {
    this.makeContext = options.makeContext ?? makePageContext;
    this.storage = options.storage ?? pageStorage;
    let stored: string | null = null;
    try {
      stored = this.storage.getItem(soundKey);
    } catch {
      // storage unavailable: sound stays on
    }
    this.wanted = stored !== "off";
  }

  /** Whether sound is on. Setting it stores the switch (a failed write is ignored); it does not unlock. */
  get on(): boolean {
    return this.wanted;
  }

  set on(value: boolean) {
    this.wanted = value;
    try {
      this.storage.setItem(soundKey, value ? "on" : "off");
    } catch {
      // the switch still holds for this run
    }
  }

  /** Makes the audio ready; safe to call on every gesture. */
  unlock(): void {
    if (!this.wanted) return;
    try {
      if (this.context === null) {
        this.context = this.makeContext();
        const output = this.context.createGain();
        output.gain.value = masterVolume;
        output.connect(this.context.destination);
        this.output = output;
      }
      // Suspended until a gesture, or "interrupted" on some devices after a call or another app took the audio.
      const state = this.context.state;
      if (state !== "running" && state !== "closed") this.context.resume().catch(ignore);
    } catch {
      this.turnOffForRun();
    }
  }

  /** Plays the named effect now; an unknown name, a silent context or any failure plays nothing. */
  play(name: string): void {
    const context = this.context;
    const output = this.output;
    if (!this.wanted || context === null || output === null || !isSoundName(name)) return;
    try {
      if (context.state !== "running") return;
      playSynth(context, output, soundTable[name], context.currentTime);
    } catch {
      // a failed effect is dropped
    }
  }

  /** Audio could not be started: sound stays off until switched on again, and nothing is stored. */
  private turnOffForRun(): void {
    const context = this.context;
    this.wanted = false;
    this.context = null;
    this.output = null;
    if (context === null) return;
    try {
      context.close().catch(ignore);
    } catch {
      // nothing left to release
    }
  }
}
