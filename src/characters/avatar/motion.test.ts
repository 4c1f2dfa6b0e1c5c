/*
 * Steps AvatarMotion by hand on loaded models and reads the outcome from bones, the holder, clip
 * weights, morph weights and VRM expressions. The tests pass dt and the running time t themselves,
 * so a given moment, such as the middle of a blink, can be hit exactly. loadFixture supplies a
 * model with its motion and holder, and the inputs helper supplies the state for a frame. The
 * easing is exponential, so a test of a settled pose first runs many frames. The joint handle
 * tests add the handles before the first step, because stepping is what places and shows them.
 */
import { type Mesh, PerspectiveCamera, Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import { type FigureActivity, poseActivity } from "../figureActivity";
import { loadFixture } from "./fixtures.testing";
import {
  AvatarMotion,
  blinkWeight,
  chooseAuthoredClip,
  type MotionInputs,
  smoothingFraction,
} from "./motion";

/**
 * Defaults to a non-interactive stage with no editing, so a model without authored clips sways
 * unless a test passes interactive. poseReset stays 0 because step reacts to a change of that
 * number, not to its value.
 */
const inputs = (activity: FigureActivity, extra: Partial<MotionInputs> = {}): MotionInputs => ({
  activity,
  interactive: false,
  poseEdit: false,
  poseReset: 0,
  ...extra,
});

describe("the activity", () => {
  // A value that names no pose has to land on idle: step looks up the pose goals by activity, and
  // a key without an entry would leave it nothing to ease toward.
  it.each([
    ["typing", "typing"],
    ["look", "look"],
    ["step", "idle"],
    ["dancing", "idle"],
    [undefined, "idle"],
    [42, "idle"],
  ])("%s poses as %s", (given, posed) => {
    expect(poseActivity(given)).toBe(posed);
  });
});

describe("authored clips", () => {
  // The idle clip stands second on purpose for the bow case: falling back to index 1 shows that
  // idle is preferred over the first clip in the list.
  const names = ["Armature|wave", "Armature|idle", "Armature|typing", "Rig.reading", "happy"];
  it.each([
    ["happy", "happy"], // exact name
    ["typing", "Armature|typing"], // the part after the last "|"
    ["reading", "Rig.reading"], // the part after the last "."
    ["wave", "Armature|wave"],
    ["bow", "Armature|idle"], // no such clip: the idle clip
  ] as const)("%s plays %s", (activity, clip) => {
    expect(names[chooseAuthoredClip(names, activity)]).toBe(clip);
  });

  it("falls back to the first clip when none is idle, and finds nothing without clips", () => {
    // No name contains idle, so the idle search gives −1 and is raised to 0, the first clip.
    expect(chooseAuthoredClip(["Take 001", "Take 002"], "bow")).toBe(0);
    // Without clips the answer must stay −1, not 0: crossFadeClip then finds no clip at that index
    // and leaves the current action alone.
    expect(chooseAuthoredClip([], "idle")).toBe(-1);
  });

  it("cross-fades to the activity's clip on the frame step, and back to idle", async () => {
    const { motion, model } = await loadFixture("authored-clips.glb");
    const mixer = model.mixer!;
    motion.step(1 / 60, 0, inputs("typing"));
    // The current clip changes within the first step, although its weight has only begun to fade
    // in.
    expect(motion.currentClip).toBe("Armature|typing");
    // The mixer keeps one action per clip and root, so these calls return the very actions the
    // motion is playing, not fresh ones.
    const idle = mixer.clipAction(model.clips[1]!);
    const typing = mixer.clipAction(model.clips[2]!);
    // Thirty steps of 1/60 s make 0.5 s, comfortably past the end of the fade.
    for (let i = 0; i < 30; i += 1) motion.step(1 / 60, i / 60, inputs("typing"));
    // 0.28 s of fading: the idle clip is gone and the typing clip is whole.
    expect(idle.getEffectiveWeight()).toBe(0);
    expect(typing.getEffectiveWeight()).toBe(1);
    motion.step(1 / 60, 1, inputs("bow"));
    expect(motion.currentClip).toBe("Armature|idle");
  });
});

describe("the smoothed pose", () => {
  it("eases in at the same speed at any frame rate", () => {
    // 1 − e^(−5/60) is about 0.07996.
    expect(smoothingFraction(1 / 60)).toBeCloseTo(0.08, 2);
    // 0.6 s at 60 and at 30 frames per second: 95 % of the way either way.
    expect(1 - (1 - smoothingFraction(1 / 60)) ** 36).toBeCloseTo(0.95, 2);
    // Both runs last 0.6 s, 36 frames or 18, so what is left of the way is e^(−3), about 0.0498,
    // in either case.
    expect(1 - (1 - smoothingFraction(1 / 30)) ** 18).toBeCloseTo(0.95, 2);
  });

  it.each([30, 60])(
    "at %d frames per second the phone shows within the first frames of typing and hides about 0.64 s after idle",
    async (fps) => {
      const { motion } = await loadFixture("vrm1-humanoid.vrm");
      const dt = 1 / fps;
      let t = 0;
      let frames = 0;
      const frame = (activity: FigureActivity) => {
        t += dt;
        motion.step(dt, t, inputs(activity));
      };
      while (!motion.prop!.visible && frames < 100) {
        frame("typing");
        frames += 1;
      }
      // One frame lifts reach from 0 to about 0.08 at 60 frames per second and 0.15 at 30, both
      // above the 0.04 at which the phone appears.
      expect(frames).toBe(1);
      // Two seconds bring reach to within 0.0001 of 1, so the fall timed below starts from a known
      // height.
      for (let i = 0; i < fps * 2; i += 1) frame("typing");
      let shown = 0;
      while (motion.prop!.visible && shown < 10) {
        frame("idle");
        shown += dt;
      }
      // From 1, reach drops below 0.04 after ln(25) / 5, about 0.644 s. Rounded up to whole frames
      // that is 39 frames (0.65 s) at 60 per second and 20 frames (0.667 s) at 30.
      expect(shown).toBeGreaterThan(0.6);
      expect(shown).toBeLessThan(0.7);
    },
  );

  it("reaches from the spine when the VRM has no chest, and brings the right hand toward the phone", async () => {
    const { motion } = await loadFixture("vrm1-humanoid.vrm");
    expect(motion.bones.has("chest")).toBe(false);
    const spine = motion.bones.get("spine")!;
    const hand = motion.bones.get("rightHand")!;
    // The same offset from the spine that applyReach uses for the right hand. It is a function
    // because the spine's position is read anew for each measurement.
    const goal = () => spine.getWorldPosition(new Vector3()).add(new Vector3(0.12, 0.02, 0.5));
    const before = hand.getWorldPosition(new Vector3()).distanceTo(goal());
    for (let i = 1; i <= 90; i += 1) motion.step(1 / 60, i / 60, inputs("typing"));
    const after = hand.getWorldPosition(new Vector3()).distanceTo(goal());
    expect(after).toBeLessThan(before * 0.5);
    // The phone rides in the hand, tilted toward the viewer.
    expect(motion.prop!.visible).toBe(true);
    expect(motion.prop!.scale.x).toBeCloseTo(0.92 + 0.08 * motion.smoothed.reach, 9);
  });

  it("poses a plain model without reaching, and carries the prop in its right hand", async () => {
    // happy-dom decodes no pictures: the coat's texture fails here, and only here.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { motion, model } = await loadFixture(
      `${import.meta.dirname}/../../../public/models/nocturne-local-textured.glb`,
      "/models/nocturne-local-textured.glb",
    );
    expect(model.vrm).toBeNull();
    expect(motion.prop?.parent).toBe(motion.bones.get("rightHand"));
    const arm = motion.bones.get("rightUpperArm")!;
    // A copy is needed: the motion turns the bone's quaternion in place, so a plain reference
    // would compare it with itself.
    const rest = arm.quaternion.clone();
    motion.step(1 / 60, 0.1, inputs("reading"));
    expect(arm.quaternion.angleTo(rest)).toBeGreaterThan(0);
  });

  it("blinks on the beat, smiles by the smoothed smile and moves the mouth while replying", async () => {
    const { motion, model } = await loadFixture("vrm1-humanoid.vrm");
    const expressions = model.vrm!.expressionManager!;
    // The spy is set after loading and before the first step, so it counts warnings from the
    // posing frames and none from the load.
    const warn = vi.spyOn(console, "warn");
    for (let i = 1; i <= 60; i += 1) motion.step(1 / 60, 2 + i / 60, inputs("replying"));
    // 3.1 s is the middle of the blink, where its weight is 1.
    motion.step(1 / 60, 3.1, inputs("replying"));
    expect(expressions.getValue("blink")).toBeCloseTo(1, 9);
    expect(expressions.getValue("happy")).toBeCloseTo(motion.smoothed.smile, 9);
    expect(motion.smoothed.smile).toBeGreaterThan(0.15);
    // The mouth follows t directly, without smoothing, so its weight can be computed exactly for
    // this one frame.
    const mouth = 0.12 + 0.18 * Math.max(0, Math.sin(11 * 3.1));
    expect(expressions.getValue("aa")).toBeCloseTo(mouth, 9);
    // 0.4 s past the middle of the blink the eyes are open again, and leaving replying shuts the
    // mouth in the same frame.
    motion.step(1 / 60, 3.5, inputs("idle"));
    expect(expressions.getValue("blink")).toBe(0);
    expect(expressions.getValue("aa")).toBe(0);
    // The fixture has neither relaxed nor joy: nothing complains.
    expect(warn).not.toHaveBeenCalled();
  });

  it("keeps posing and smiling a VRM that has expressions but lacks relaxed and joy", async () => {
    const { motion, model } = await loadFixture("vrm1-humanoid.vrm");
    const expressions = model.vrm!.expressionManager!;
    // These two checks guard the fixture: if it gained either expression, the test would no longer
    // cover a missing one.
    expect(expressions.getExpression("relaxed")).toBeNull();
    expect(expressions.getExpression("joy")).toBeNull();
    const head = motion.bones.get("head")!;
    const rest = head.quaternion.clone();
    for (let i = 1; i <= 60; i += 1) motion.step(1 / 60, i / 60, inputs("replying"));
    expect(head.quaternion.angleTo(rest)).toBeGreaterThan(0);
    expect(expressions.getValue("happy")).toBeGreaterThan(0);
  });
});

describe("the idle pose", () => {
  const handsBelowShoulders = (motion: AvatarMotion) =>
    (["left", "right"] as const).every((side) => {
      const hand = motion.bones.get(`${side}Hand`)!.getWorldPosition(new Vector3());
      const shoulder = motion.bones.get(`${side}UpperArm`)!.getWorldPosition(new Vector3());
      return hand.y < shoulder.y;
    });
  const idle = (motion: AvatarMotion) => {
    // Two seconds are enough for both the smoothed targets and the bones that follow them to
    // settle.
    for (let i = 1; i <= 120; i += 1) motion.step(1 / 60, i / 60, inputs("idle"));
  };

  it.each(["vrm1-humanoid.vrm", "vrm0-humanoid.vrm"])(
    "lets the arms of %s hang with the hands below the shoulders",
    async (name) => {
      const { motion } = await loadFixture(name);
      idle(motion);
      expect(handsBelowShoulders(motion)).toBe(true);
    },
  );

  it("needs the VRM 1.0 mirroring: without it the same angles raise the hands", async () => {
    const { model } = await loadFixture("vrm1-humanoid.vrm");
    expect(model.mirrored).toBe(true);
    // Only the flag differs; the bones are the same objects. For the right upper arm the angle
    // about z ends near −1.53 instead of +1.53, which swings the arm up instead of down.
    const unmirrored = new AvatarMotion({ ...model, mirrored: false }, { poseReset: 0 });
    idle(unmirrored);
    expect(handsBelowShoulders(unmirrored)).toBe(false);
  });
});

describe("the holder's turn", () => {
  // Only the sample turns for look, and it does so even on an interactive stage. The authored row
  // uses a non-interactive stage to show that such a model does not sway either.
  it.each([
    // model, activity, interactive, turn after 3 s
    ["sample", "look", true, 0.28],
    ["sample", "idle", true, 0],
    ["vrm", "look", true, 0],
    ["authored", "look", false, 0],
  ] as const)("%s, %s, interactive %s: turns to %f", async (kind, activity, interactive, turn) => {
    const { motion, holder } =
      kind === "sample"
        ? await loadFixture(
            `${import.meta.dirname}/../../../public/models/nocturne-draft.glb`,
            "/models/nocturne-draft.glb",
          )
        : await loadFixture(kind === "vrm" ? "vrm1-humanoid.vrm" : "authored-clips.glb");
    // After 3 s the remaining error is a factor of e^(−15), far below the three decimals compared.
    for (let i = 1; i <= 180; i += 1) motion.step(1 / 60, i / 60, inputs(activity, { interactive }));
    expect(holder.rotation.y).toBeCloseTo(turn, 3);
    expect(holder.position.y).toBe(0);
  });

  it("sways a still stage gently about the vertical axis", async () => {
    const { motion, holder } = await loadFixture("vrm0-humanoid.vrm");
    const turns: number[] = [];
    // The sway repeats about every 14.6 s, so 10 s of frames pass its first peak near 3.7 s and
    // come close enough to the trough for the lower bound.
    for (let i = 1; i <= 600; i += 1) {
      motion.step(1 / 60, i / 60, inputs("idle"));
      turns.push(holder.rotation.y);
    }
    expect(Math.max(...turns)).toBeGreaterThan(0.02);
    expect(Math.min(...turns)).toBeLessThan(-0.02);
    // The eased turn trails a goal that swings between ±0.035, so it stays inside that range.
    expect(Math.max(...turns.map(Math.abs))).toBeLessThan(0.035);
  });
});

describe("the morph blink of authored models", () => {
  it("closes the blink targets on the beat and rests the other expression targets", async () => {
    const { motion, model } = await loadFixture("morph-face.glb");
    const face = model.morphMeshes[0] as Mesh;
    const weight = (name: string) => face.morphTargetInfluences![face.morphTargetDictionary![name]!];
    // A value that is neither 0 nor 1 tells a target that was set to rest from one that was left
    // alone, such as Frown.
    face.morphTargetInfluences!.fill(0.5);
    motion.step(1 / 60, 3.1, inputs("idle"));
    expect(weight("Blink")).toBe(1);
    expect(weight("MouthOpen")).toBe(0);
    expect(weight("aa")).toBe(0);
    expect(weight("Frown")).toBe(0.5);
    // Time may run backwards here because the blink depends on t alone and not on earlier frames.
    motion.step(1 / 60, 1, inputs("idle"));
    expect(weight("Blink")).toBe(0);
    // One full period of 4.7 s later the eyes are closed again; half a blink after the middle they
    // are just open.
    expect(blinkWeight(3.1 + 4.7)).toBeCloseTo(1, 9);
    expect(blinkWeight(3.1 + 0.115)).toBeCloseTo(0, 9);
  });
});

describe("posing the sample model by its joint handles", () => {
  async function sampleWithHandles() {
    const loaded = await loadFixture(
      `${import.meta.dirname}/../../../public/models/nocturne-draft.glb`,
      "/models/nocturne-draft.glb",
    );
    loaded.motion.addJointHandles(loaded.holder);
    const camera = new PerspectiveCamera(31, 1, 0.1, 100);
    camera.position.set(0, 0.08, 5.8);
    camera.lookAt(0, 0.08, 0);
    // Nothing renders here, so the camera's matrices must be brought up to date before projecting
    // points and casting rays.
    camera.updateMatrixWorld(true);
    return { ...loaded, camera };
  }

  it("drags a joint within its limits, twists with Shift, and turns back from the twist when Shift is let go", async () => {
    const { motion, camera } = await sampleWithHandles();
    const onBoneSelect = vi.fn();
    const editing = inputs("idle", { interactive: true, poseEdit: true, onBoneSelect });
    expect(motion.handleCount).toBe(11);
    // Handles start hidden at the origin; this step moves them to their bones and makes them
    // pressable.
    motion.step(1 / 60, 0, editing);
    // Aim at the head's handle.
    const at = motion.bones.get("head")!.getWorldPosition(new Vector3());
    // Matches the lift that updateHandles gives the head's handle above its bone.
    at.y += 0.09;
    const device = at.project(camera);
    expect(motion.pressHandle(1, [device.x, device.y], { x: 100, y: 100 }, camera, editing)).toBe(true);
    expect(onBoneSelect).toHaveBeenLastCalledWith("head");

    // 20 pixels sideways with Shift give 0.09 rad of twist, or 0.0045 rad per pixel.
    motion.moveDrag(1, 120, 100, true);
    expect(motion.offsets.get("head")).toEqual([0, 0, expect.closeTo(0.09, 9)]);
    // The offset is worked out from the angles at the press, not from the last move, so the twist
    // returns to 0 while 20 pixels across and 20 up give 0.09 each.
    motion.moveDrag(1, 120, 80, false);
    expect(motion.offsets.get("head")).toEqual([expect.closeTo(0.09, 9), expect.closeTo(0.09, 9), 0]);
    // A drag far beyond the limits stops at the head's largest angles, 0.28 about x and 0.38 about
    // y.
    motion.moveDrag(1, 2000, -2000, false);
    expect(motion.offsets.get("head")).toEqual([0.28, 0.38, 0]);
    // Another pointer's move is no drag.
    expect(motion.moveDrag(2, 0, 0, false)).toBe(false);
    motion.releaseDrag(1);
    expect(motion.dragging).toBe(false);

    // A press beside every handle goes to the orbit.
    expect(motion.pressHandle(3, [0.95, 0.95], { x: 0, y: 0 }, camera, editing)).toBe(false);

    // The changed number drops the stored offsets and reports an empty selection.
    motion.step(1 / 60, 0.1, { ...editing, poseReset: 1 });
    expect(motion.offsets.size).toBe(0);
    expect(onBoneSelect).toHaveBeenLastCalledWith(null);
  });

  it("shows its handles only while editing, and takes no press otherwise", async () => {
    const { motion, camera, holder } = await sampleWithHandles();
    const handles = () => holder.children.filter((child) => child.name.startsWith("joint:"));
    motion.step(1 / 60, 0, inputs("idle", { interactive: true }));
    expect(handles().every((handle) => !handle.visible)).toBe(true);
    // Refused because poseEdit is off, before any ray is cast.
    expect(motion.pressHandle(1, [0, 0.5], { x: 0, y: 0 }, camera, inputs("idle"))).toBe(false);
    motion.step(1 / 60, 0, inputs("idle", { interactive: true, poseEdit: true }));
    expect(handles().every((handle) => handle.visible)).toBe(true);
    // The sample never shows the phone.
    motion.step(1 / 60, 0, inputs("typing", { interactive: true }));
    for (let i = 0; i < 60; i += 1) motion.step(1 / 60, i / 60, inputs("typing", { interactive: true }));
    expect(motion.prop?.visible ?? false).toBe(false);
  });
});
