/**
 * How the player's controls become motion and actions: the movement intent from the stick, a chase or a walk to a
 * node; gait and speed; walking with collision; turning; acting on the target; stopping; the ability buttons. The
 * server decides what happens; these only send the player's wishes and keep the figure moving meanwhile.
 */
import { giveUpMargin } from "../characters/blows.ts";
import { abilityWaits } from "../hud/abilities.ts";
import type { AbilityRecord } from "../rules/settings.ts";
import { moveWalker } from "../rules/walker.ts";
import { angleDelta } from "./direction.ts";
import type { Input } from "./input.ts";
import { easeSpeed, gaitSpeed, playerGait, playerTurnRate } from "./movement-rules.ts";
import { actReach } from "./targets.ts";
import type { FoeAim, Speeds, Target, World } from "./world-state.ts";

/** A walk to a node acts when this near, metres. */
export const nodeReach = 1.25;
/** A walk must get this much closer to count as progress, metres. */
export const progressStep = 0.05;
/** Without progress this long a walk ends, ms. */
export const walkGiveUpMs = 900;
/** A walk that gives up still acts this near, metres. */
export const lastChanceReach = 2;
/** The chase stands still at this share of the blow reach. */
export const chaseStop = 0.8;
/** A chase that never fought ends after this, ms. */
export const chaseGiveUpMs = 1500;
/** A walk step shorter than this is not moving, metres. */
export const movedAtLeast = 0.0001;
/** An ability with more wait left than this does nothing, seconds. */
export const waitTolerance = 0.05;

export const cantReachText = "You can't reach that from here.";
export const nothingToStrikeText = "There is nothing there to strike.";
export const tooFarText = "You are too far away.";

/** "<name> cannot be used with what you hold." */
export function cannotUseText(name: string): string {
  return `${name} cannot be used with what you hold.`;
}

/** The act, stop and ability controls as they stood on the previous frame. */
export interface HeldControls {
  act: boolean;
  stop: boolean;
  abilities: boolean[];
}

export function noControlsHeld(): HeldControls {
  return { act: false, stop: false, abilities: [false, false, false, false] };
}

/** Where the player wants to go this frame: a direction (not unit) and a pace 0..1. */
export interface Intent {
  x: number;
  z: number;
  pace: number;
}

function isMob(target: Target): target is FoeAim {
  return target.kind === "mob";
}

function distanceTo(world: World, p: { x: number; z: number }): number {
  const { position } = world.state;
  return Math.hypot(p.x - position.x, p.z - position.z);
}

/** Drops any walk and chase, and sends "stop" once while the server has the player busy. */
export function stopActing(world: World): void {
  const state = world.state;
  state.walkTo = null;
  state.chase = null;
  if (state.activity !== "" && !state.stopSent) {
    state.stopSent = true;
    world.sendToRoom("stop");
  }
}

/** Turns to the target at once, tells the server where the player stands, then asks to attack, gather or interact. */
export function actOn(world: World, target: Target, now: number): void {
  const state = world.state;
  state.yaw = Math.atan2(target.x - state.position.x, target.z - state.position.z);
  world.sendMove(now, true, true);
  if (isMob(target)) {
    world.sendToRoom("attack", { mobId: target.id });
    state.chase = { foe: target, since: now, fought: false, drawn: false };
  } else if (target.kind === "tree" || target.kind === "rock") {
    world.sendToRoom("gather", { nodeId: target.id });
  } else {
    world.sendToRoom("interact", { id: target.id });
  }
}

/** The stick's push relative to the camera, else the chase toward its foe, else the walk toward its node, else null. */
export function movementIntent(world: World, input: Input, now: number): Intent | null {
  const state = world.state;
  const pace = Math.hypot(input.moveX, input.moveZ);
  if (pace > 0) {
    state.chase = null;
    if (state.walkTo !== null || (state.activity !== "" && state.activity !== "fight")) stopActing(world);
    const alpha = world.rig.camera.alpha;
    const f = -Math.cos(alpha);
    const s = -Math.sin(alpha);
    // Forward goes away from the camera, right to the screen's right.
    return { x: f * input.moveZ + s * input.moveX, z: s * input.moveZ - f * input.moveX, pace };
  }

  const chase = state.chase;
  if (chase !== null) {
    const foe = state.foes.standing(chase.foe.id);
    if (state.activity === "fight") chase.fought = true;
    const ended =
      foe === null || (chase.fought && state.activity !== "fight") || (!chase.fought && now - chase.since > chaseGiveUpMs);
    if (ended) {
      state.chase = null;
      return null;
    }
    if (distanceTo(world, foe) <= chaseStop * world.settings.combat.reach) return null;
    return { x: foe.x - state.position.x, z: foe.z - state.position.z, pace: 1 };
  }

  const walk = state.walkTo;
  if (walk === null) return null;
  const d = distanceTo(world, walk.node);
  if (d <= nodeReach) {
    state.walkTo = null;
    actOn(world, walk.node, now);
    return null;
  }
  if (d < walk.best - progressStep) {
    walk.best = d;
    walk.since = now;
  } else if (now - walk.since > walkGiveUpMs) {
    state.walkTo = null;
    if (d <= lastChanceReach) actOn(world, walk.node, now);
    else world.hud.toast(cantReachText);
    return null;
  }
  return { x: walk.node.x - state.position.x, z: walk.node.z - state.position.z, pace: 1 };
}

/** The ability on a button of the status, if the settings know it. */
function abilityOn(world: World, button: number): AbilityRecord | null {
  const slots = world.state.status.abilities?.slots;
  const id = slots?.[button];
  if (typeof id !== "string") return null;
  const list = world.settings.abilities?.abilities;
  return (Array.isArray(list) ? list.find((a) => a.id === id) : undefined) ?? null;
}

/** One press of ability button `button` (0..3) at `nowSeconds` on the monotonic clock. */
export function useAbility(world: World, button: number, nowSeconds: number): void {
  const state = world.state;
  const context = world.abilityContext();
  if (context === null) return;
  const ability = abilityOn(world, button);
  if (ability === null || ability.does === undefined) return;
  const known = context.status.known;
  if (!Array.isArray(known) || !known.includes(ability.id)) {
    world.hud.toast(cannotUseText(ability.name));
    return;
  }
  const waits = abilityWaits(context.rules, context.status, world.settings.tickMs / 1000, nowSeconds - state.statusAt);
  if ((waits[button]?.left ?? 0) > waitTolerance) return;

  const mob = state.target !== null && isMob(state.target) ? state.target : null;
  if (ability.does.kind === "blow") {
    const foe = state.chase?.foe ?? mob;
    if (foe === null) {
      world.hud.toast(nothingToStrikeText);
      return;
    }
    if (distanceTo(world, foe) > world.settings.combat.reach) {
      world.hud.toast(tooFarText);
      return;
    }
    if (state.chase === null && mob !== null) state.chase = { foe: mob, since: nowSeconds * 1000, fought: false, drawn: true };
  }

  world.sendToRoom("use", mob !== null ? { slot: button, mobId: mob.id } : { slot: button });
  const figure = state.figure;
  figure.windUp(figure.moveFor(ability.does.kind === "blow" ? "blow" : "cast"));
  state.windUpUntil = nowSeconds + world.settings.tickMs / 1000 + giveUpMargin;
}

/** Eases `yaw` toward `goal` at the player's turn rate. */
function turnToward(yaw: number, goal: number, dt: number): number {
  return yaw + angleDelta(yaw, goal) * Math.min(1, playerTurnRate * dt);
}

/**
 * One frame of the player's own movement, run while the player can act. `held` are the controls of the previous
 * frame (the caller updates them afterwards). Returns whether the player moved.
 */
export function movementStep(world: World, input: Input, held: HeldControls, now: number, dt: number, speeds: Speeds): boolean {
  const state = world.state;

  if (input.act && !held.act && state.target !== null) {
    const target = state.target;
    const d = distanceTo(world, target);
    if (isMob(target) || d <= actReach(target)) actOn(world, target, now);
    else state.walkTo = { node: target, since: now, best: d };
  }
  if (input.stop && !held.stop) stopActing(world);
  for (let i = 0; i < input.abilities.length; i++) {
    if (input.abilities[i] && !held.abilities[i]) useAbility(world, i, now / 1000);
  }

  const intent = movementIntent(world, input, now);
  let goal = 0;
  if (intent !== null) {
    state.gait = playerGait(intent.pace, state.gait);
    goal = gaitSpeed(intent.pace, state.gait, speeds);
    const len = Math.hypot(intent.x, intent.z) || 1;
    state.heading = { x: intent.x / len, z: intent.z / len };
    state.stickHeld = Math.hypot(input.moveX, input.moveZ) > 0;
  }

  state.speed = intent !== null || state.stickHeld ? easeSpeed(state.speed, goal, dt) : 0;
  if (state.speed === 0) state.stickHeld = false;

  let moved = false;
  if (state.speed > 0 && state.gait !== null) {
    const from = state.position;
    const to = moveWalker(world.grid, from, state.heading.x, state.heading.z, state.speed * dt);
    moved = Math.hypot(to.x - from.x, to.z - from.z) > movedAtLeast;
    state.position = { x: to.x, z: to.z };
    state.yaw = turnToward(state.yaw, Math.atan2(state.heading.x, state.heading.z), dt);
  }

  if (!moved && state.chase !== null) {
    const foe = state.chase.foe;
    state.yaw = turnToward(state.yaw, Math.atan2(foe.x - state.position.x, foe.z - state.position.z), dt);
  }

  world.sendMove(now, !moved);
  return moved;
}
