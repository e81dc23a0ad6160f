/**
 * The game world's whole per-frame work, run before each render: controls, camera, menus, the slow jobs on their
 * cadences, the player's movement and pose, blows, the camera's place, the land's culling, the sun, other beings,
 * the target and the minimap. Nothing here starts a timer: every cadence counts on this callback.
 */
import { Ray } from "@babylonjs/core/Culling/ray.js";
import { Frustum } from "@babylonjs/core/Maths/math.frustum.js";
import { Matrix, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { abilityWaits } from "../hud/abilities.ts";
import { actionHintOf } from "../hud/tracker.ts";
import { viewBlockersOf } from "../world/view-blockers.ts";
import { angleDelta } from "./direction.ts";
import { autoStepDown, stepDownText } from "./graphics.ts";
import { firstGamepad, readInput, type GamepadLike, type Input } from "./input.ts";
import { movementStep, noControlsHeld, type HeldControls } from "./movement.ts";
import { playerTurnRate, poseOf } from "./movement-rules.ts";
import { saveOptions } from "./options.ts";
import { placeNamePlates } from "./others.ts";
import { chooseTarget, targetReach } from "./targets.ts";
import type { Speeds, Target, World } from "./world-state.ts";

/** Longest frame step used for motion, seconds. */
export const frameTimeCap = 0.1;
export const trackerEveryMs = 200;
export const landEveryMs = 250;
export const targetEveryMs = 120;
/** Chunks are shown this far past the fog's end, metres. */
export const landShowMargin = 6;
/** Chunks cast land shadows this far past the shadow reach, metres. */
export const landShadeMargin = 4;
/** Camera turn and tilt at a full push, rad/s; zoom at a full trigger, m/s. */
export const cameraTurnSpeed = 2.4;
export const cameraTiltSpeed = 1.3;
export const zoomSpeed = 16;
/** The camera looks at this height above the ground under the player, metres. */
export const cameraTargetLift = 1.2;
/** At the door the camera looks this far to the screen's left of the player, metres. */
export const doorSideShift = 1.5;
/** Shortest camera radius after a collision, and the gap kept before a view blocker, metres. */
export const closestCamera = 1.5;
export const blockerGap = 0.6;
/** Radius easing toward a shorter and a longer goal, per second. */
export const cameraPullIn = 30;
export const cameraPushOut = 4;
/** The sun stands this far from the player's position rounded to whole metres. */
export const sunOffset = { x: 25, y: 50, z: -20 } as const;
/** Other players' drawn heading easing, per second. */
export const othersTurnRate = 12;
/** The target ring's lift above the ground, metres. */
export const ringLift = 0.08;

export const loadingLandText = "Loading the land…";
export const pressToBeginText = "Press any button to begin";

const workSounds: ReadonlySet<string> = new Set(["chop", "mine", "craft"]);

export const ringGold = [1, 0.82, 0.25] as const;
export const ringRed = [1, 0.32, 0.22] as const;

/** Where the frame finds the gamepads; the page's navigator by default. */
export interface FrameOptions {
  gamepad?: () => GamepadLike | null;
}

/** Turns the orbit camera by the controls: alpha by turn, beta by tilt (each flippable), the wanted zoom by zoom. */
export function turnCamera(world: World, input: Input, dt: number): void {
  const camera = world.rig.camera;
  const turn = world.options.flipCameraX ? -input.turn : input.turn;
  const tilt = world.options.flipCameraY ? -input.tilt : input.tilt;
  camera.alpha -= turn * cameraTurnSpeed * dt;
  const beta = camera.beta + tilt * cameraTiltSpeed * dt;
  const low = camera.lowerBetaLimit ?? 0.01;
  const high = camera.upperBetaLimit ?? Math.PI;
  camera.beta = Math.min(high, Math.max(low, beta));
  world.setZoom(world.state.wantedZoom - input.zoom * zoomSpeed * dt);
}

/**
 * A camera collision of one frame: snaps in before a view blocker at once and drifts back out slowly. The ray tests
 * only the scene's enabled view blockers, each in its own space as a scene pick would, and keeps the nearest hit
 * within the ray's length.
 */
export function makeCameraPull(world: World): (dt: number) => void {
  const direction = new Vector3();
  const ray = new Ray(Vector3.Zero(), new Vector3(0, 0, 1), 1);
  const local = new Ray(Vector3.Zero(), new Vector3(0, 0, 1), 1);
  const inverse = new Matrix();
  return (dt: number) => {
    const camera = world.rig.camera;
    const { alpha, beta } = camera;
    direction.set(Math.cos(alpha) * Math.sin(beta), Math.cos(beta), Math.sin(alpha) * Math.sin(beta));
    ray.origin.copyFrom(camera.target);
    ray.direction.copyFrom(direction);
    ray.length = world.state.wantedZoom;
    let nearest = Infinity;
    for (const mesh of viewBlockersOf(world.rig.scene)) {
      if (!mesh.isEnabled()) continue;
      const place = mesh.computeWorldMatrix();
      place.invertToRef(inverse);
      Ray.TransformToRef(ray, inverse, local);
      const hit = mesh.intersects(local, false, undefined, false, place);
      if (hit.hit && hit.distance < nearest) nearest = hit.distance;
    }
    const goal = nearest < Infinity ? Math.max(closestCamera, nearest - blockerGap) : world.state.wantedZoom;
    const rate = goal < camera.radius ? cameraPullIn : cameraPushOut;
    camera.radius += (goal - camera.radius) * (1 - Math.exp(-dt * rate));
  };
}

/** What the frame remembers between frames besides the world state. */
export interface FrameMemory {
  held: HeldControls;
}

/** Makes the per-frame callback of a world. */
export function makeWorldFrame(world: World, options: FrameOptions = {}): () => void {
  const memory: FrameMemory = { held: noControlsHeld() };
  const gamepad = options.gamepad ?? (() => firstGamepad());
  const pullCamera = makeCameraPull(world);
  const keys = new Set<string>();
  return () => {
    worldFrame(world, memory, gamepad, pullCamera, keys);
  };
}

function frameSeconds(world: World): number {
  const ms = world.engine.getDeltaTime();
  return Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
}

function worldFrame(
  world: World,
  memory: FrameMemory,
  gamepad: () => GamepadLike | null,
  pullCamera: (dt: number) => void,
  keys: Set<string>,
): void {
  const { state, settings, hud, rig, grid, landView, menus } = world;
  const camera = rig.camera;

  // 1. The clock and the capped step.
  const now = world.now();
  const t = now / 1000;
  const raw = frameSeconds(world);
  const dt = Math.min(frameTimeCap, raw);

  // 2. Controls: a key tapped between two frames counts for one frame.
  const pad = gamepad();
  keys.clear();
  for (const k of state.heldKeys) keys.add(k);
  for (const k of state.pressedKeys) keys.add(k);
  const input = readInput(keys, pad);
  state.pressedKeys.clear();
  if (pad !== null) {
    state.anyInput = true;
    if (pad.buttons.some((b) => b.pressed)) world.sound.unlock();
  }

  // 3. The work sound, once per server tick.
  if (workSounds.has(state.activity)) {
    if (now >= state.nextWorkSound) {
      world.sound.play(state.activity);
      state.nextWorkSound = now + settings.tickMs;
    }
  } else {
    state.nextWorkSound = 0;
  }

  // 4. The camera turns.
  turnCamera(world, input, dt);

  // 5. Playing, and the automatic step-down of the graphics.
  const playing = state.joined && !state.atDoor && menus.open === null;
  hud.setPlaying(playing);
  const lowered = autoStepDown(world.options, world.watch, playing, raw);
  if (lowered !== null) {
    world.options = lowered;
    saveOptions(world.storage, lowered);
    world.applyLevel();
    hud.toast(stepDownText(lowered.graphics));
  }

  // 6. Edge keys and menu keys (the menus keep this input as their latest). A press that a panel took, even one
  // that closed it, is not also the player's in the world this frame.
  const panelBefore = menus.open !== null;
  menus.frameKeys(input, now);

  // 7, 8. The slow jobs.
  if (now - state.trackerClock > trackerEveryMs) {
    state.trackerClock = now;
    world.updateTracker();
  }
  if (now - state.landClock > landEveryMs) {
    state.landClock = now;
    const { x, z } = state.position;
    world.loader.update(x, z);
    landView.update(x, z, world.level.fogEnd + landShowMargin, world.level.shadowReach + landShadeMargin);
  }

  // 9. The ground check and the prompt.
  const groundReady = !grid.isBlocked(Math.floor(state.position.x), Math.floor(state.position.z));
  const where = state.atDoor ? "side" : "centre";
  if (!state.atDoor && !(state.joined && groundReady)) hud.showPrompt(loadingLandText, where);
  else if (state.anyInput) hud.showPrompt("", where);
  else hud.showPrompt(pressToBeginText, where);

  // 10, 11. The player's own movement, then the controls as they stood this frame.
  let moved = false;
  const speeds: Speeds = { walk: settings.walkSpeed, run: settings.playerSpeed };
  if (state.joined && groundReady && !panelBefore && menus.open === null && state.activity !== "down") {
    // Time beyond the capped step was never walked, so it cannot count as time without progress: a long stall
    // (a chunk being built, the page hidden) must not end a walk or a chase that was getting on fine.
    const unwalkedMs = (raw - dt) * 1000;
    if (unwalkedMs > 0) {
      if (state.walkTo !== null) state.walkTo.since += unwalkedMs;
      if (state.chase !== null) state.chase.since += unwalkedMs;
    }
    moved = movementStep(world, input, memory.held, now, dt, speeds);
  } else {
    state.speed = 0;
    state.stickHeld = false;
  }
  memory.held.act = input.act;
  memory.held.stop = input.stop;
  memory.held.abilities = [...input.abilities];

  // 12. The player's figure.
  const { x, z } = state.position;
  const h = grid.heightAt(x, z);
  state.figure.place(x, h, z, state.yaw);
  if (!moved) state.gait = null;
  state.figure.play(poseOf(state.gait, state.activity));

  // 13. Blows, ability waits and the shows waiting for their blows.
  const chase = state.chase;
  if (chase !== null && !chase.drawn) {
    const foe = chase.foe;
    if (Math.hypot(foe.x - x, foe.z - z) <= settings.combat.reach) {
      chase.drawn = true;
      state.playerBlows.asked(t);
    }
  }
  state.playerBlows.frame(t, state.chase !== null || state.activity === "fight");
  if (state.windUpUntil !== null && t > state.windUpUntil) {
    state.windUpUntil = null;
    state.figure.letDown();
  }
  if (settings.abilities && state.status.abilities) {
    hud.setAbilityWaits(abilityWaits(settings.abilities, state.status.abilities, settings.tickMs / 1000, t - state.statusAt));
  }
  while (state.dueFloats.length > 0 && state.dueFloats[0].at <= t) {
    const due = state.dueFloats.shift();
    due?.show();
  }

  // 14. The camera's target eases toward the player (beside the player at the door).
  const w = 1 - Math.exp(-playerTurnRate * dt);
  const side = state.atDoor ? doorSideShift : 0;
  const target = camera.target;
  const gx = x + Math.sin(camera.alpha) * side;
  const gy = h + cameraTargetLift;
  const gz = z - Math.cos(camera.alpha) * side;
  target.set(target.x + (gx - target.x) * w, target.y + (gy - target.y) * w, target.z + (gz - target.z) * w);

  // 15. Houses, the camera's collision and the land's culling.
  world.hideHouseParts(state.position);
  pullCamera(dt);
  Frustum.GetPlanesToRef(camera.getTransformationMatrix(), world.planes);
  landView.frame(world.planes, x, z);

  // 16. The sun follows the player, so its shadow box does.
  rig.sun.position.set(Math.round(x) + sunOffset.x, h + sunOffset.y, Math.round(z) + sunOffset.z);

  // 17. Other players.
  for (const other of state.others.values()) {
    other.glide.step(dt);
    other.drawnYaw += angleDelta(other.drawnYaw, other.yaw) * Math.min(1, othersTurnRate * dt);
    const ox = other.glide.x;
    const oz = other.glide.z;
    other.character.place(ox, grid.heightAt(ox, oz), oz, other.drawnYaw);
    other.character.play(poseOf(other.glide.moving ? "run" : null, other.action));
    other.blows.frame(t, other.action === "fight");
  }

  // 18. Mobs, name plates, and the ring at the (previous) target.
  state.foes.frame(dt, (px, pz) => grid.heightAt(px, pz), speeds);
  placeNamePlates(world);
  if (state.target !== null) {
    const tx = state.target.x;
    const tz = state.target.z;
    world.ring.position.set(tx, grid.heightAt(tx, tz) + ringLift, tz);
  }

  // 19. The target and the action hint.
  if (now - state.targetClock > targetEveryMs) {
    state.targetClock = now;
    const candidates: Target[] = [...landView.targetsNear(x, z, targetReach), ...state.foes.near(x, z, targetReach)];
    state.target = state.joined && state.activity !== "down" ? chooseTarget(state.position, state.yaw, candidates, targetReach) : null;
    world.ring.setEnabled(state.target !== null);
    const colour = state.target?.kind === "mob" ? ringRed : ringGold;
    world.ringMaterial.emissiveColor.set(colour[0], colour[1], colour[2]);
    const hint = state.joined ? actionHintOf(state.target, state.activity, settings.nodes) : null;
    const text = JSON.stringify(hint);
    if (text !== state.lastHintText) {
      state.lastHintText = text;
      hud.setAction(hint);
    }
  }

  // 20. The minimap, on every other frame.
  state.minimapFlip = !state.minimapFlip;
  if (playing && state.minimapFlip) {
    hud.map.draw({
      x,
      z,
      yaw: state.yaw,
      alpha: camera.alpha,
      players: [...state.others.values()].map((o) => ({ x: o.glide.x, z: o.glide.z })),
      foes: state.foes.places(),
      quest: world.questSpot(),
    });
  }
}
