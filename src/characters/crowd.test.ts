/*
 * Checks which detail a figure gets, the sphere test behind it, and how a scene's crowd hands out
 * posing frame by frame. The first two are tested as plain functions with hand-picked numbers. The
 * crowd tests run on real scenes with fake figures that log the time step and detail they were
 * given. Most of them call the crowd's frame method directly; since it does nothing while the
 * scene's frame number stays the same, tests that need several frames mock that number and change
 * it between calls. The last test goes through real renders instead.
 */
import { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { FreeCamera } from "@babylonjs/core/Cameras/freeCamera.js";
import { Scene } from "@babylonjs/core/scene.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Crowd, type CrowdMember, type PoseDetail, detailOf, sphereInFrustum } from "./crowd.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

afterEach(() => {
  vi.restoreAllMocks();
});
const newEngine = nullEngines();

/**
 * Crowds are kept per scene, so a new scene gives each test a crowd with no people and a count of
 * 0.
 */
function newScene(): Scene {
  const engine = newEngine();
  return new Scene(engine);
}

/** A figure that records every frame it is given. */
class FakePerson implements CrowdMember {
  /**
   * Pairs of seconds and detail, in call order. The class leaves out the optional reach and sight,
   * so the crowd tests it with the usual 3 m sphere and skips the shadow check.
   */
  readonly frames: [number, PoseDetail][] = [];
  constructor(
    public position = new Vector3(0, 0, 0),
    public visible = true,
  ) {}
  shown(): boolean {
    return this.visible;
  }
  at(): Vector3 {
    return this.position;
  }
  frame(dt: number, detail: PoseDetail): void {
    this.frames.push([dt, detail]);
  }
}

describe("detailOf", () => {
  // The 28 m limit is inclusive and the counter matters only beyond it: 28 m at the odd counter 1
  // is still "all", while 28.01 m gives "body" at 0 and "none" at 1. Hidden or out of sight wins
  // over any distance.
  it.each([
    [{ shown: true, inSight: true, metres: 0 }, 0, "all"],
    [{ shown: true, inSight: true, metres: 28 }, 1, "all"],
    [{ shown: true, inSight: true, metres: 28.01 }, 0, "body"],
    [{ shown: true, inSight: true, metres: 28.01 }, 1, "none"],
    [{ shown: true, inSight: true, metres: 500 }, 2, "body"],
    [{ shown: false, inSight: true, metres: 1 }, 0, "none"],
    [{ shown: true, inSight: false, metres: 1 }, 0, "none"],
  ] as const)("%o at counter %i gives %s", (sighting, counter, detail) => {
    expect(detailOf(sighting, counter)).toBe(detail);
  });
});

describe("sphereInFrustum", () => {
  // One plane: everything with x ≥ 0 is in view (the normal points into the view).
  const planes = [{ normal: { x: 1, y: 0, z: 0 }, d: 0 }];

  // With this plane the signed distance is x itself, and a sphere is out only when that is less
  // than minus its radius. So -3 just touches and counts as in view, while -3.01 does not.
  it.each([
    [0.5, true],
    [-2.99, true],
    [-3, true],
    [-3.01, false],
  ])("a 3 m sphere at x = %f is in view: %s", (x, inView) => {
    expect(sphereInFrustum(planes, x, 0, 0, 3)).toBe(inView);
  });

  it("counts every sphere as in view without planes", () => {
    expect(sphereInFrustum(undefined, -1e6, 0, 0, 1)).toBe(true);
    expect(sphereInFrustum(null, -1e6, 0, 0, 1)).toBe(true);
  });

  it("is out when any one plane puts it out", () => {
    // The second plane keeps x ≤ 10, so the two bound a slab from 0 to 10. At x = 12 the distances
    // are 12 and -2; the second is below -1, which is enough to put the sphere out.
    const box = [...planes, { normal: { x: -1, y: 0, z: 0 }, d: 10 }];
    expect(sphereInFrustum(box, 5, 0, 0, 1)).toBe(true);
    expect(sphereInFrustum(box, 12, 0, 0, 1)).toBe(false);
  });
});

describe("a scene's crowd", () => {
  it("is one per scene and hooks its posing to the scene once", () => {
    const scene = newScene();
    // Compared as a difference, so observers the scene may already have do not matter.
    const before = scene.onBeforeCameraRenderObservable.observers.length;
    const crowd = Crowd.of(scene);
    expect(Crowd.of(scene)).toBe(crowd);
    expect(scene.onBeforeCameraRenderObservable.observers.length).toBe(before + 1);
    expect(Crowd.of(newScene())).not.toBe(crowd);
    // Making a crowd poses nothing, and -1 lets even frame number 0 count as new.
    expect(crowd.lastFrame).toBe(-1);
    expect(crowd.count).toBe(0);
  });

  it("keeps people in the order of adding, each once, until removed", () => {
    const crowd = Crowd.of(newScene());
    const [a, b] = [new FakePerson(), new FakePerson()];
    crowd.add(a);
    crowd.add(b);
    // The second add must neither move the first person to the end nor list it twice.
    crowd.add(a);
    expect([...crowd.people]).toEqual([a, b]);
    crowd.remove(a);
    crowd.frame();
    expect(a.frames).toEqual([]);
    expect(b.frames.length).toBe(1);
  });

  it("poses once per engine frame, however many cameras render it", () => {
    const scene = newScene();
    const crowd = Crowd.of(scene);
    const person = new FakePerson();
    crowd.add(person);
    // The mock reads this variable at each call, so assigning to it starts a new frame.
    let frameId = 7;
    vi.spyOn(scene, "getFrameId").mockImplementation(() => frameId);
    crowd.frame();
    crowd.frame();
    expect(person.frames.length).toBe(1);
    expect(crowd.lastFrame).toBe(7);
    frameId = 8;
    crowd.frame();
    expect(person.frames.length).toBe(2);
    expect(crowd.count).toBe(2);
  });

  it("advances by the engine's own frame time, a long frame unclamped", () => {
    const scene = newScene();
    const crowd = Crowd.of(scene);
    const person = new FakePerson();
    crowd.add(person);
    // The engine reports milliseconds and the crowd passes on seconds, so 500 becomes 0.5.
    vi.spyOn(scene.getEngine(), "getDeltaTime").mockReturnValue(500);
    crowd.frame();
    expect(person.frames).toEqual([[0.5, "all"]]);
  });

  it("gives a hidden person no posing but still advances it", () => {
    const scene = newScene();
    const crowd = Crowd.of(scene);
    let frameId = 0;
    vi.spyOn(scene, "getFrameId").mockImplementation(() => frameId);
    const hidden = new FakePerson(new Vector3(0, 0, 0), false);
    crowd.add(hidden);
    for (frameId = 1; frameId <= 3; frameId++) crowd.frame();
    // Three entries show that the frame method still ran each time, which keeps a hidden figure's
    // clocks going.
    expect(hidden.frames.map(([, detail]) => detail)).toEqual(["none", "none", "none"]);
  });

  it("poses everyone shown fully without a camera", () => {
    const scene = newScene();
    // Without a camera the distance is taken as 0, so a figure 1000 m away still falls within the
    // full-detail limit.
    expect(scene.activeCamera).toBeFalsy();
    const crowd = Crowd.of(scene);
    const far = new FakePerson(new Vector3(1000, 0, 0));
    crowd.add(far);
    crowd.frame();
    expect(far.frames[0][1]).toBe("all");
  });

  it("takes turns among far people and poses near ones fully, by the camera's place and view", () => {
    const scene = newScene();
    const camera = new FreeCamera("eye", new Vector3(0, 1, -10), scene);
    camera.setTarget(new Vector3(0, 1, 0));
    scene.activeCamera = camera;
    // Nothing is rendered here, so the frustum planes have to be computed by hand before the crowd
    // reads them.
    scene.updateTransformMatrix(true);
    const crowd = Crowd.of(scene);
    let frameId = 0;
    vi.spyOn(scene, "getFrameId").mockImplementation(() => frameId);
    const near = new FakePerson(new Vector3(0, 1, 18)); // exactly 28 m from the eye
    const farA = new FakePerson(new Vector3(0, 0, 40));
    const farB = new FakePerson(new Vector3(1, 0, 40));
    const behind = new FakePerson(new Vector3(0, 0, -20));
    for (const p of [near, farA, farB, behind]) crowd.add(p);
    for (frameId = 1; frameId <= 4; frameId++) crowd.frame();
    const details = (p: FakePerson) => p.frames.map(([, d]) => d);
    expect(details(near)).toEqual(["all", "all", "all", "all"]);
    // The first frame's counter starts at 1, so the second person in the set is the first far one posed.
    expect(details(farA)).toEqual(["body", "none", "body", "none"]);
    // In frame 1 the counters run 1 to 4 in the order of adding, so farA has 2 and farB 3. Frame 2
    // starts at 2, giving them 3 and 4, and the turns swap.
    expect(details(farB)).toEqual(["none", "body", "none", "body"]);
    expect(details(behind)).toEqual(["none", "none", "none", "none"]);
  });

  it("counts a person just outside the view, within the sphere's reach of its edge, as in sight", () => {
    const scene = newScene();
    const crowd = Crowd.of(scene);
    // Looking toward +z with a frustum whose left edge is the plane x = 0 and whose bottom edge is the plane y = 0.
    const planes = [new Plane(1, 0, 0, 0), new Plane(0, 1, 0, 0)];
    // Fixed planes stand in for a camera's. With no camera the distance is 0, so "all" or "none"
    // here depends on sight alone.
    Object.defineProperty(scene, "frustumPlanes", { get: () => planes });
    // With feet at y = 0 the sphere's centre is at y = 1, well inside the bottom plane, so x
    // decides: -2.9 is within the 3 m radius and -3.1 is not.
    const edge = new FakePerson(new Vector3(-2.9, 0, 5));
    const out = new FakePerson(new Vector3(-3.1, 0, 5));
    // Below the view the sphere's centre stands 1 m above the feet: feet 3.9 m down are within its 3 m, 4.1 m are not.
    const below = new FakePerson(new Vector3(1, -3.9, 5));
    const under = new FakePerson(new Vector3(1, -4.1, 5));
    for (const person of [edge, out, below, under]) crowd.add(person);
    crowd.frame();
    expect([edge, out, below, under].map((person) => person.frames[0][1])).toEqual(["all", "none", "all", "none"]);
  });

  it("runs its posing when the scene renders through a camera", () => {
    const scene = newScene();
    const camera = new FreeCamera("eye", new Vector3(0, 1, -5), scene);
    camera.setTarget(Vector3.Zero());
    const crowd = Crowd.of(scene);
    const person = new FakePerson();
    crowd.add(person);
    // No direct call to the crowd: the observer added when it was made does the posing, and each
    // render has its own frame number, so two renders pose twice.
    scene.render();
    scene.render();
    expect(person.frames.map(([, d]) => d)).toEqual(["all", "all"]);
    expect(crowd.count).toBe(2);
  });
});
