// Developer page: lists every sound effect and plays it by name, so a person can listen to each one.
// Keys 1–9, 0 and q–y play the effects in table order; a button click plays its effect.
import { SoundPlayer, soundNames, type SoundName } from "../../src/world/sound.ts";

/**
 * An effect's index in soundNames picks its character here, so the eleventh effect (index 10) gets
 * q. The string has room for 20 effects.
 */
const keys = "1234567890qwertyuiop";

/**
 * Kept when the player makes its context, because tapOutput must create the analyser in the same
 * context as the node it connects.
 */
let audio: AudioContext | null = null;
const player = new SoundPlayer({ makeContext: () => (audio = new AudioContext()) });

const stateText = document.getElementById("state")!;
const levelText = document.getElementById("level")!;
const switchButton = document.getElementById("switch")!;
const list = document.getElementById("sounds")!;

const buttons = new Map<SoundName, HTMLButtonElement>();
const byKey = new Map<string, SoundName>();

soundNames.forEach((name, i) => {
  const key = keys[i];
  byKey.set(key, name);
  const item = document.createElement("li");
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.sound = name;
  button.dataset.key = key;
  button.dataset.peak = "0";
  const label = document.createElement("span");
  label.textContent = `${key} · ${name} `;
  const peak = document.createElement("span");
  peak.className = "peak";
  button.append(label, peak);
  button.addEventListener("click", () => play(name));
  item.append(button);
  list.append(item);
  buttons.set(name, button);
});

// A level meter on the player's output: the loudest sample heard since an effect was last played.
let analyser: AnalyserNode | null = null;
let samples = new Float32Array(0);
let measuring: { button: HTMLButtonElement; peak: number } | null = null;

function tapOutput(): void {
  // Does nothing once the meter exists, or while the player has no context or output yet. Every
  // later unlock tries again.
  if (analyser !== null || audio === null || player.output === null) return;
  analyser = audio.createAnalyser();
  analyser.fftSize = 2048;
  // 2048 samples last about 43 ms at 48 kHz, longer than a 60 Hz frame, so windows read on
  // successive frames overlap and short peaks are not missed.
  samples = new Float32Array(analyser.fftSize);
  player.output.connect(analyser);
}

function unlock(): void {
  player.unlock();
  tapOutput();
}

function play(name: SoundName): void {
  unlock();
  const button = buttons.get(name)!;
  for (const other of buttons.values()) other.classList.toggle("played", other === button);
  button.dataset.peak = "0";
  // A new record leaves the previous button with its last peak. Sound still ringing from that
  // effect counts toward the new one.
  measuring = { button, peak: 0 };
  player.play(name);
}

function showState(): void {
  stateText.textContent = player.context?.state ?? "not started";
  switchButton.textContent = `Sound: ${player.on ? "On" : "Off"}`;
}

function frame(): void {
  let level = 0;
  if (analyser !== null) {
    analyser.getFloatTimeDomainData(samples);
    for (const s of samples) level = Math.max(level, Math.abs(s));
  }
  levelText.textContent = level.toFixed(4);
  levelText.dataset.level = String(level);
  // The peak can only rise: levels of 0.2, 0.5 and 0.3 leave 0.5 on the button.
  if (measuring !== null && level > measuring.peak) {
    measuring.peak = level;
    measuring.button.dataset.peak = String(level);
    measuring.button.querySelector(".peak")!.textContent = `peak ${level.toFixed(3)}`;
  }
  showState();
  requestAnimationFrame(frame);
}

document.addEventListener("keydown", (event) => {
  unlock();
  // A held key must not restart its effect, and Ctrl+R must not play the one on r. Unlocking comes
  // first, so a key without an effect can start the audio too.
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
  const name = byKey.get(event.key.toLowerCase());
  if (name !== undefined) play(name);
});
document.addEventListener("pointerup", unlock);
switchButton.addEventListener("click", () => {
  player.on = !player.on;
  unlock();
});

showState();
requestAnimationFrame(frame);
