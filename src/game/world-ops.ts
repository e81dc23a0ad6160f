/**
 * The operations every part of the game world shares, made once over the world's state and scene objects: floating
 * texts, the plate, the ability bar, the tracker and quest beam, graphics, sound and zoom switches, the room send,
 * the screen projector and hiding the parts of houses the player or camera is in.
 */
import { Matrix, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { Viewport } from "@babylonjs/core/Maths/math.viewport.js";
import { strikeWindow } from "../characters/character.ts";
import { abilityBar, type AbilityContext } from "../hud/abilities.ts";
import type { FloatKind } from "../hud/hud.ts";
import { trackerOf } from "../hud/tracker.ts";
import { capitalise } from "../rules/format.ts";
import { planFootprint, planSides } from "../rules/geometry.ts";
import { ownEntry } from "../rules/settings.ts";
import { houseNear, partsToHide, type Enterable } from "../world/land-view.ts";
import { applyGraphics as applyLevelToScene } from "./apply-graphics.ts";
import { directionText } from "./direction.ts";
import { graphicsLevels } from "./graphics.ts";
import { sendToRoom } from "./room.ts";
import {
  closestZoom,
  farthestZoom,
  type GroundXZ,
  type ScreenProjector,
  type World,
} from "./world-state.ts";

/** Lift of a floating text above the ground, metres (others and mobs; the player's is lower). */
export const floatLift = 2.95;
/** Floats spread this many CSS pixels either way so that several at one spot stay readable. */
export const floatSpread = 26;
/** Sounds of blows farther than this from the player are not played, metres. */
export const earshot = 25;
/** The quest beam shows only for a spot farther than this, metres. */
export const beamHiddenWithin = 5;
/** Half the quest beam's height: it stands on the ground. */
export const beamHalfHeight = 20;

/** The scene objects and services the operations work over. */
export type WorldParts = Omit<
  World,
  | "floatAt"
  | "dueFloat"
  | "inEarshot"
  | "skillName"
  | "questSpot"
  | "questDirection"
  | "refreshPlate"
  | "abilityContext"
  | "refreshAbilityBar"
  | "updateTracker"
  | "applyGraphics"
  | "applyLevel"
  | "applySoundSwitch"
  | "setZoom"
  | "sendToRoom"
  | "screenPoint"
  | "hideHouseParts"
>;

export interface OpsOptions {
  /** Uniform in [0, 1); the float spread. */
  random?: () => number;
}

/** Turns the parts into the whole world by adding the shared operations. */
export function assembleWorld(parts: WorldParts, opts: OpsOptions = {}): World {
  const random = opts.random ?? Math.random;
  const world = parts as World;
  const { state, settings, hud, rig, engine } = parts;

  // The projector's vectors are made once and reused every frame.
  const point = new Vector3();
  const projected = new Vector3();
  const viewport = new Viewport(0, 0, 1, 1);

  // The remembered hide key of each enterable house, forgotten when the list changes.
  let lastEnterables: readonly Enterable[] | null = null;
  const hideKeys = new Map<string, string>();

  world.screenPoint = (): ScreenProjector => {
    const width = engine.getRenderWidth();
    const height = engine.getRenderHeight();
    rig.camera.viewport.toGlobalToRef(width, height, viewport);
    const transform = rig.camera.getTransformationMatrix();
    const canvasWidth = world.canvas?.clientWidth ?? 0;
    const scale = canvasWidth > 0 && width > 0 ? canvasWidth / width : 1;
    return (x, y, z) => {
      point.set(x, y, z);
      Vector3.ProjectToRef(point, Matrix.IdentityReadOnly, transform, viewport, projected);
      if (!(projected.z >= 0 && projected.z <= 1)) return null;
      return { x: projected.x * scale, y: projected.y * scale };
    };
  };

  world.floatAt = (x: number, z: number, text: string, kind: FloatKind, lift = floatLift): void => {
    if (!state.joined) return;
    const at = world.screenPoint()(x, world.grid.heightAt(x, z) + lift, z);
    if (at === null) return;
    hud.float(text, at.x + (random() - 0.5) * floatSpread, at.y, kind);
  };

  world.dueFloat = (show: () => void): void => {
    state.dueFloats.push({ at: world.now() / 1000 + strikeWindow, show });
  };

  world.inEarshot = (x: number, z: number): boolean =>
    Math.hypot(x - state.position.x, z - state.position.z) <= earshot;

  world.skillName = (id: string): string => {
    const skill = Array.isArray(settings.skills) ? settings.skills.find((s) => s.id === id) : undefined;
    return skill !== undefined ? skill.name : capitalise(id);
  };

  world.questSpot = (): GroundXZ | null => {
    if (settings.questMarker !== true) return null;
    const at = state.status.quest?.at;
    return at && Number.isFinite(at.x) && Number.isFinite(at.z) ? { x: at.x, z: at.z } : null;
  };

  world.questDirection = (): string => {
    const spot = world.questSpot();
    return spot !== null && state.joined ? directionText(state.position, spot, rig.camera.alpha) : "";
  };

  world.refreshPlate = (): void => {
    if (!state.joined) {
      hud.setPlate(null);
      return;
    }
    const slots = state.status.slots;
    hud.setPlate({
      name: state.playerName,
      health: state.health,
      maxHealth: state.maxHealth,
      coins: state.status.coins,
      used: slots.filter((s) => s !== null).length,
      slots: slots.length,
    });
  };

  world.abilityContext = (): AbilityContext | null => {
    const rules = settings.abilities;
    const status = state.status.abilities;
    if (!rules || !status) return null;
    const held = state.status.worn.hand;
    const item = typeof held === "string" ? ownEntry(settings.items, held) : undefined;
    const weapon = item?.weapon;
    return {
      rules,
      status,
      levelOf: (skill) => {
        const level = ownEntry(state.status.skills, skill)?.level;
        return typeof level === "number" && Number.isFinite(level) ? level : 1;
      },
      skillName: (id) => world.skillName(id),
      weaponSkill: weapon ? weapon.skill : settings.combat.unarmed.skill,
      weaponIcon: weapon && item ? item.icon : "fist",
      turn: settings.tickMs / 1000,
    };
  };

  world.refreshAbilityBar = (): void => {
    const context = world.abilityContext();
    hud.setAbilities(context === null ? null : abilityBar(context));
  };

  world.updateTracker = (): void => {
    const view = state.joined ? trackerOf(state.status.quest, state.project, world.questDirection()) : null;
    const text = JSON.stringify(view);
    if (text !== state.lastTrackerText) {
      state.lastTrackerText = text;
      hud.setTracker(view);
    }
    const beam = world.beam;
    if (!state.joined) {
      beam.setEnabled(false);
      return;
    }
    const spot = world.questSpot();
    if (spot === null || Math.hypot(spot.x - state.position.x, spot.z - state.position.z) <= beamHiddenWithin) {
      beam.setEnabled(false);
      return;
    }
    beam.position.set(spot.x, world.grid.heightAt(spot.x, spot.z) + beamHalfHeight, spot.z);
    beam.setEnabled(true);
  };

  world.applyGraphics = (): void => {
    applyLevelToScene({ rig, engine, watch: world.watch, loader: world.loader, landView: world.landView }, world.level);
  };

  world.applyLevel = (): void => {
    world.level = graphicsLevels[world.options.graphics];
    world.applyGraphics();
  };

  world.applySoundSwitch = (): void => {
    world.sound.on = world.options.sound;
    hud.showFps(world.options.showFps);
  };

  world.setZoom = (m: number): void => {
    if (!Number.isFinite(m)) return;
    state.wantedZoom = Math.min(farthestZoom, Math.max(closestZoom, m));
  };

  world.sendToRoom = (type: string, payload?: unknown): void => sendToRoom(world, type, payload);

  world.hideHouseParts = (at: GroundXZ): void => {
    const list = world.landView.enterables();
    if (list !== lastEnterables) {
      lastEnterables = list;
      hideKeys.clear();
    }
    const { alpha, beta } = rig.camera;
    const toCamera = { x: Math.cos(alpha) * Math.sin(beta), z: Math.sin(alpha) * Math.sin(beta) };
    const camera = rig.camera.position;
    for (const house of list) {
      const rect = planFootprint(house.plan, house.at);
      const inside = rect.x0 < at.x && at.x < rect.x1 && rect.z0 < at.z && at.z < rect.z1;
      const near = inside || Math.hypot(at.x - house.at.x, at.z - house.at.z) <= houseNear;
      const cameraInside = !inside && rect.x0 < camera.x && camera.x < rect.x1 && rect.z0 < camera.z && camera.z < rect.z1;
      const parts = partsToHide({ inside, cameraInside, near, sides: planSides(house.at), toCamera });
      const shut = inside || cameraInside;
      const key = `${shut ? "true" : "false"} ${[...parts].sort().join(",")}`;
      if (hideKeys.get(house.id) === key) continue;
      hideKeys.set(house.id, key);
      world.landView.hideParts(house.id, parts);
      world.landView.blockView(house.id, !shut);
    }
  };

  return world;
}
