// The stage's motion: bones found by name, the activity's pose eased in at a
// rate that does not depend on the frame rate, the arm reach and phone prop,
// expressions and blink, authored clips, and hand-posing of the sample model.

import type { VRM } from "@pixiv/three-vrm";
import type { Bone } from "three";
import {
  type AnimationAction,
  type AnimationClip,
  type AnimationMixer,
  BoxGeometry,
  type Camera,
  Euler,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  Raycaster,
  SkeletonHelper,
  SphereGeometry,
  Vector2,
  Vector3,
} from "three";
import { type FigureActivity, isPhoneActivity } from "../figureActivity";
import { type Angles, dragJointOffset, JOINT_NAMES, type JointName } from "./stageMath";

/**
 * armLift and forearm scale the arm angles in the pose methods, and headPitch is an angle in
 * radians. smile is an expression weight; reach weights the arm reach and also decides whether the
 * phone shows and how large it is.
 */
type Targets = { armLift: number; forearm: number; headPitch: number; smile: number; reach: number };

const target = (
  armLift: number,
  forearm: number,
  headPitch: number,
  smile: number,
  reach: number,
): Targets => ({
  armLift,
  forearm,
  headPitch,
  smile,
  reach,
});

/**
 * These are goals, not angles applied at once: step eases the smoothed values toward the row of
 * the current activity. A reach of 0 puts the phone away. With 0.2, as for notice, it shows at a
 * scale of 0.92 + 0.08 × 0.2 = 0.936.
 */
export const ACTIVITY_POSE_TARGETS: Record<FigureActivity, Targets> = {
  idle: target(0.12, 0.07, 0, 0.08, 0),
  notice: target(0.32, 0.18, -0.12, 0.08, 0.2),
  reading: target(0.7, 0.83, -0.24, 0.05, 1),
  typing: target(0.82, 0.98, -0.28, 0.06, 1),
  replying: target(0.78, 0.92, -0.18, 0.22, 1),
  happy: target(0.52, 0.65, 0.08, 0.85, 0.25),
  wave: target(0.9, 0.6, 0, 0.7, 0),
  bow: target(0.1, 0.05, 0.2, 0.08, 0),
  open: target(1, 0.3, 0, 0.25, 0),
  look: target(0.2, 0.1, 0, 0.12, 0),
};

/**
 * Endings are lower case because findBoneBySuffix lowers the bone's name before comparing. In a
 * chain Spine, Spine1, Spine2 the first is taken as spine and the last as chest, unless a bone
 * ending in chest comes earlier.
 */
export const BONE_NAME_SUFFIXES = {
  hips: ["hips"],
  head: ["head"],
  neck: ["neck"],
  spine: ["spine"],
  chest: ["spine2", "chest"],
  rightUpperArm: ["rightarm", "rightupperarm"],
  rightLowerArm: ["rightforearm", "rightlowerarm"],
  rightHand: ["righthand"],
  leftUpperArm: ["leftarm", "leftupperarm"],
  leftLowerArm: ["leftforearm", "leftlowerarm"],
  leftHand: ["lefthand"],
  leftUpperLeg: ["leftupperleg"],
  leftLowerLeg: ["leftlowerleg"],
  leftFoot: ["leftfoot"],
  rightUpperLeg: ["rightupperleg"],
  rightLowerLeg: ["rightlowerleg"],
  rightFoot: ["rightfoot"],
  coatLeft: ["coatleft"],
  coatRight: ["coatright"],
} as const;
export type BoneName = keyof typeof BONE_NAME_SUFFIXES;

/**
 * Legs, feet and coat are left out, so a VRM's map has no entry for them and applyBone skips those
 * names.
 */
const VRM_MAPPED_BONES = [
  "hips",
  "spine",
  "chest",
  "neck",
  "head",
  "leftUpperArm",
  "rightUpperArm",
  "leftLowerArm",
  "rightLowerArm",
  "leftHand",
  "rightHand",
] as const;

/** Names of the clip an authored model plays for each activity (a prefix before "|" or "." may stand before it). */
export const AUTHORED_ACTIVITY_CLIPS: Record<FigureActivity, string> = {
  idle: "idle",
  notice: "notice",
  reading: "reading",
  typing: "typing",
  replying: "replying",
  happy: "happy",
  wave: "wave",
  bow: "bow",
  open: "open",
  look: "look",
};

/**
 * A limb's handle sits at the far end of the bone it turns: dragging at the elbow turns the upper
 * arm. Head, chest and spine carry their handle on the bone itself.
 */
export const JOINT_HANDLE_ANCHORS: Record<JointName, BoneName> = {
  head: "head",
  chest: "chest",
  spine: "spine",
  leftUpperArm: "leftLowerArm",
  leftLowerArm: "leftHand",
  rightUpperArm: "rightLowerArm",
  rightLowerArm: "rightHand",
  leftUpperLeg: "leftLowerLeg",
  leftLowerLeg: "leftFoot",
  rightUpperLeg: "rightLowerLeg",
  rightLowerLeg: "rightFoot",
};

/** Morph target names that count as expressions. */
export function isExpressionName(name: string): boolean {
  // The words may stand anywhere in the name, but aa must be the whole name, since two letters
  // would match too many others.
  return /blink|smile|happy|mouth|viseme|jaw/i.test(name) || name.toLowerCase() === "aa";
}

/** The first bone, parents before children, whose lower-cased name ends with one of the endings. */
export function findBoneBySuffix(root: Object3D, endings: readonly string[]): Object3D | null {
  const stack: Object3D[] = [root];
  while (stack.length) {
    const node = stack.shift()!;
    if ((node as Bone).isBone) {
      const name = node.name.toLowerCase();
      if (endings.some((ending) => name.endsWith(ending))) return node;
    }
    // Putting the children at the front, in their order, makes the walk depth first: a whole
    // branch is searched before the next sibling. When several bones match, this order decides,
    // not the order of the endings.
    stack.unshift(...node.children);
  }
  return null;
}

/** The bone map: a VRM's normalised humanoid nodes, else bones found by name. */
export function buildBoneMap(root: Object3D, vrm: VRM | null): Map<BoneName, Object3D> {
  const map = new Map<BoneName, Object3D>();
  if (vrm) {
    for (const name of VRM_MAPPED_BONES) {
      const node = vrm.humanoid.getNormalizedBoneNode(name);
      if (node) map.set(name, node);
    }
    // Returns even when bones are missing, so a VRM's map never mixes its normalised nodes with
    // bones found by name.
    return map;
  }
  for (const [name, endings] of Object.entries(BONE_NAME_SUFFIXES) as [BoneName, readonly string[]][]) {
    const bone = findBoneBySuffix(root, endings);
    if (bone) map.set(name, bone);
  }
  return map;
}

/** Which clip an authored model plays for an activity: exact name, then by last part, then idle, then the first. */
export function chooseAuthoredClip(names: readonly string[], activity: FigureActivity): number {
  // Must come before the fallback, which would otherwise answer 0 for an empty list.
  if (names.length === 0) return -1;
  const wanted = AUTHORED_ACTIVITY_CLIPS[activity];
  const exact = names.indexOf(wanted);
  if (exact >= 0) return exact;
  // "Armature|Typing" and "Rig.typing" both give "typing"; a name without either sign is compared
  // whole.
  const lastPart = (name: string) => name.toLowerCase().split(/[|.]/).pop() ?? "";
  const byPart = names.findIndex((name) => lastPart(name) === wanted.toLowerCase());
  if (byPart >= 0) return byPart;
  // Without an idle clip the search gives −1, which is raised to 0 for the first clip.
  return Math.max(0, idleClipIndex(names));
}

/** The first clip whose name contains idle, or −1. */
export function idleClipIndex(names: readonly string[]): number {
  return names.findIndex((name) => /idle/i.test(name));
}

/** A blink of 0.23 s, fully closed at 3.1 s of every 4.7 s. */
export function blinkWeight(t: number): number {
  // The remainder places t within its period and the weight falls off linearly on both sides of
  // 3.1. For t = 7.8 the remainder is 3.1 and the weight 1; at 3.1575 the weight is 0.5, and from
  // 3.215 on it is 0.
  return Math.max(0, 1 - Math.abs((t % 4.7) - 3.1) / 0.115);
}

/** Fraction of the way to the target per frame: the same motion at any frame rate. */
export function smoothingFraction(dt: number): number {
  // Two steps of 1/60 s leave (1 − 0.08)² of the way, the same 0.846 as one step of 1/30 s. A dt
  // of 0 moves nothing, and a long pause approaches 1 without overshooting.
  return 1 - Math.exp(-5 * dt);
}

export function createPhoneProp(): Group {
  const phone = new Group();
  phone.name = "PhoneProp";
  const body = new Mesh(
    new BoxGeometry(0.12, 0.22, 0.012),
    new MeshStandardMaterial({ color: "#242b36", metalness: 0.42, roughness: 0.28 }),
  );
  const screen = new Mesh(
    new PlaneGeometry(0.103, 0.19),
    new MeshBasicMaterial({ color: "#d2e7ef", toneMapped: false }),
  );
  // The body's front lies at 0.006, half its depth, so the screen at 0.008 and the bar at 0.009
  // stay in front of it and of each other.
  screen.position.set(0, 0, 0.008);
  const bar = new Mesh(
    new PlaneGeometry(0.068, 0.015),
    new MeshBasicMaterial({ color: "#8dafbd", toneMapped: false }),
  );
  bar.position.set(0, 0.038, 0.009);
  phone.add(body, screen, bar);
  // Hidden until step finds enough reach.
  phone.visible = false;
  return phone;
}

export interface LoadedModel {
  root: Object3D;
  /**
   * step turns and levels this object, so the bones under root stay free for the pose.
   */
  holder: Object3D;
  vrm: VRM | null;
  /** VRM 1.0 humanoids face +z in their own frame: pose angles about x and z are mirrored for them. */
  mirrored: boolean;
  authored: boolean;
  sample: boolean;
  clips: AnimationClip[];
  mixer: AnimationMixer | null;
  morphMeshes: Mesh[];
}

export interface MotionInputs {
  activity: FigureActivity;
  interactive: boolean;
  poseEdit: boolean;
  /**
   * Only a change of this number counts: it makes step drop the hand-set offsets and the
   * selection.
   */
  poseReset: number;
  /**
   * Receives the joint's name when a handle is pressed and null when the pose is reset. Leaving
   * the editing mode clears the selection without a call.
   */
  onBoneSelect?: ((joint: string | null) => void) | undefined;
}

/**
 * The phone's rotation in world space; placeProp converts it to the hand's frame.
 */
const PHONE_TURN = new Quaternion().setFromEuler(new Euler(-0.1, 0.17, 0.08, "XYZ"));
const HANDLE_COLOUR = "#4dd9d0";
const HANDLE_SELECTED = "#ffd18a";

/** The motion of one stage; made when a model has loaded and dropped with the stage. */
export class AvatarMotion {
  /**
   * Starts at zero, so a new stage eases into its first activity instead of jumping to it.
   */
  readonly smoothed: Targets = target(0, 0, 0, 0, 0);
  readonly bones: Map<BoneName, Object3D>;
  private readonly rest = new Map<BoneName, Quaternion>();
  /**
   * Hand-set angles in radians per joint, added on top of the activity's pose. They outlast the
   * drag and the editing mode, and go only when poseReset changes.
   */
  readonly offsets = new Map<JointName, Angles>();
  selectedJoint: JointName | null = null;
  private drag: { pointer: number; joint: JointName; x: number; y: number; base: Angles } | null = null;
  private lastPoseReset: number | null = null;
  readonly prop: Group | null;
  private readonly handles = new Map<JointName, Mesh>();
  private lines: SkeletonHelper | null = null;
  private action: AnimationAction | null = null;
  private readonly clipNames: string[];
  private readonly animatedMorphMeshes: Set<string>;

  // Scratch values, made once per stage.
  private readonly euler = new Euler();
  /**
   * These objects are shared by the methods below and overwritten on each use. A value held in one
   * is lost as soon as another method or a later line writes to it.
   */
  private readonly turn = new Quaternion();
  private readonly goalTurn = new Quaternion();
  private readonly parentTurn = new Quaternion();
  private readonly v1 = new Vector3();
  private readonly v2 = new Vector3();
  private readonly v3 = new Vector3();
  private readonly goal = new Vector3();
  private readonly anchor = new Vector3();
  private readonly raycaster = new Raycaster();
  private readonly pointer = new Vector2();

  constructor(
    readonly model: LoadedModel,
    inputs: Pick<MotionInputs, "poseReset">,
  ) {
    this.bones = buildBoneMap(model.root, model.vrm);
    // Pose angles are applied on top of these rotations, so the object must be built while the
    // model still stands in its rest pose.
    for (const [name, bone] of this.bones) this.rest.set(name, bone.quaternion.clone());
    // Taking over the current number keeps the first step from seeing a reset.
    this.lastPoseReset = inputs.poseReset;
    this.clipNames = model.clips.map((clip) => clip.name);
    // Collects the meshes whose morph weights a clip drives: a track named
    // Face.morphTargetInfluences gives Face. applyMorphBlink leaves them to the clip.
    this.animatedMorphMeshes = new Set(
      model.clips.flatMap((clip) =>
        clip.tracks
          .filter((track) => track.name.endsWith(".morphTargetInfluences"))
          .map((track) => track.name.split(".")[0] ?? ""),
      ),
    );
    if (model.mixer && model.clips.length) {
      // Falls back to the first clip when none is idle, so the model moves before an activity is
      // chosen.
      const first = idleClipIndex(this.clipNames);
      this.action = model.mixer.clipAction(model.clips[Math.max(0, first)]!);
      this.action.setEffectiveWeight(1).play();
    }
    this.prop = null;
    if (!model.authored) {
      // A VRM is posed through its normalised nodes, but the phone has to hang from the raw hand,
      // which belongs to the skeleton that deforms the visible mesh.
      const hand = model.vrm
        ? model.vrm.humanoid.getRawBoneNode("rightHand")
        : (this.bones.get("rightHand") ?? null);
      if (hand) {
        this.prop = createPhoneProp();
        hand.add(this.prop);
      }
    }
  }

  /** Skeleton lines and joint handles for posing the sample model by hand. */
  addJointHandles(scene: Object3D): void {
    this.lines = new SkeletonHelper(this.model.root);
    const lineMaterial = this.lines.material as Material;
    lineMaterial.depthTest = false;
    lineMaterial.transparent = true;
    lineMaterial.opacity = 0.7;
    this.lines.renderOrder = 998;
    this.lines.visible = false;
    scene.add(this.lines);
    // One sphere serves all the handles, while each gets its own material so that the selected one
    // can change colour alone.
    const geometry = new SphereGeometry(0.052, 14, 10);
    for (const joint of JOINT_NAMES) {
      // Needs both the bone to turn and the bone that carries the handle. updateHandles relies on
      // this when it looks up the anchor without a check.
      if (!this.bones.has(joint) || !this.bones.has(JOINT_HANDLE_ANCHORS[joint])) continue;
      const handle = new Mesh(
        geometry,
        new MeshBasicMaterial({ color: HANDLE_COLOUR, depthTest: false, transparent: true, opacity: 0.95 }),
      );
      handle.name = `joint:${joint}`;
      handle.userData.joint = joint;
      handle.renderOrder = 999;
      handle.visible = false;
      // The handles' positions are written in world coordinates, so the object given here should
      // have no transform of its own.
      scene.add(handle);
      this.handles.set(joint, handle);
    }
  }

  get handleCount(): number {
    return this.handles.size;
  }

  /** The world position of a shown joint handle. */
  handlePosition(joint: string): Vector3 | null {
    const handle = this.handles.get(joint as JointName);
    // A copy, so the caller cannot move the handle by changing the result.
    return handle?.visible ? handle.position.clone() : null;
  }

  /** A press during pose editing: answers whether it took the pointer (a handle was hit). */
  pressHandle(
    pointerId: number,
    device: [number, number],
    screen: { x: number; y: number },
    camera: Camera,
    inputs: MotionInputs,
  ): boolean {
    if (!inputs.poseEdit || this.handles.size === 0) return false;
    this.pointer.set(device[0], device[1]);
    this.raycaster.setFromCamera(this.pointer, camera);
    // The raycaster does not look at the visible flag, so hidden handles have to be left out here.
    const shown = [...this.handles.values()].filter((handle) => handle.visible);
    // step moves the handles without refreshing their matrices, and a press may arrive before the
    // next render does so.
    for (const handle of shown) handle.updateWorldMatrix(true, false);
    // Hits come sorted by distance, so the first is the handle nearest the camera.
    const hit = this.raycaster.intersectObjects(shown, false)[0];
    if (!hit) return false;
    const joint = hit.object.userData.joint as JointName;
    this.selectedJoint = joint;
    inputs.onBoneSelect?.(joint);
    const base = this.offsets.get(joint) ?? [0, 0, 0];
    // Keeps the press position and a copy of the joint's angles as the fixed start of the drag.
    this.drag = { pointer: pointerId, joint, x: screen.x, y: screen.y, base: [...base] };
    return true;
  }

  /** A move of the dragging pointer; answers whether it belonged to a drag. */
  moveDrag(pointerId: number, x: number, y: number, shift: boolean): boolean {
    if (!this.drag || this.drag.pointer !== pointerId) return false;
    const { joint, base } = this.drag;
    // The distance is measured from the press, not from the last move, so a repeated event adds
    // nothing and pressing or releasing Shift recomputes the whole offset.
    this.offsets.set(joint, dragJointOffset(joint, base, x - this.drag.x, y - this.drag.y, shift));
    return true;
  }

  releaseDrag(pointerId: number): void {
    // Another finger's release must not end the drag. The offset reached so far stays.
    if (this.drag?.pointer === pointerId) this.drag = null;
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  /** One frame: dt and the running time t in seconds. */
  step(dt: number, t: number, inputs: MotionInputs): void {
    const { model } = this;
    // Runs before any posing, so the same frame already eases back toward the activity's pose
    // without offsets.
    if (inputs.poseReset !== this.lastPoseReset) {
      this.offsets.clear();
      this.selectedJoint = null;
      inputs.onBoneSelect?.(null);
      this.lastPoseReset = inputs.poseReset;
    }
    // Used twice per frame: the targets ease toward the activity, then applyBone eases the bones
    // toward the resulting angles, which softens the start of a change.
    const alpha = smoothingFraction(dt);
    const goals = ACTIVITY_POSE_TARGETS[inputs.activity];
    for (const key of Object.keys(goals) as (keyof Targets)[])
      this.smoothed[key] += (goals[key] - this.smoothed[key]) * alpha;

    const holder = model.holder;
    // look turns the sample by 0.28 rad, interactive or not. Otherwise a non-interactive stage
    // sways within ±0.035 rad about every 14.6 s, and an interactive one eases back to 0.
    let turnGoal = 0;
    if (!model.authored) {
      if (model.sample && inputs.activity === "look") turnGoal = 0.28;
      else if (!inputs.interactive) turnGoal = 0.035 * Math.sin(0.43 * t);
      holder.rotation.y += (turnGoal - holder.rotation.y) * alpha;
    } else holder.rotation.y = 0;
    holder.position.y = 0;

    // The clip is chosen before the mixer advances, so a new clip starts fading in within this
    // very frame.
    if (model.authored && model.mixer) this.crossFadeClip(inputs.activity);
    model.mixer?.update(dt);

    if (!model.authored) {
      if (model.sample) this.applySamplePose(t, inputs.activity, alpha);
      else this.applyStandardPose(t, inputs.activity, alpha);
      // Must follow the pose, because the reach bends the arms on from the angles just applied.
      if (model.vrm) this.applyReach(t, inputs.activity);
      if (this.prop) {
        this.prop.visible = !model.sample && this.smoothed.reach > 0.04;
        this.prop.scale.setScalar(0.92 + 0.08 * this.smoothed.reach);
      }
      if (model.vrm) {
        this.applyExpressions(t, inputs.activity);
        // Carries the normalised pose over to the raw bones and applies the expression weights, so
        // it has to come after both are set.
        model.vrm.update(dt);
      }
      // The phone is placed last, from the hand's final position in this frame; before the VRM
      // update it would trail the raw hand by a frame.
      this.placeProp();
      this.updateHandles(inputs.poseEdit);
    } else {
      this.applyMorphBlink(t);
      model.vrm?.update(dt);
    }
  }

  private applyBone(name: BoneName, x: number, y: number, z: number, alpha: number): void {
    const bone = this.bones.get(name);
    const rest = this.rest.get(name);
    if (!bone || !rest) return;
    // Turned half round about the vertical, a rotation about x or z changes its sign and one about
    // y keeps it, so y is not mirrored.
    const m = this.model.mirrored ? -1 : 1;
    this.goalTurn.copy(rest).multiply(this.turn.setFromEuler(this.euler.set(m * x, y, m * z, "XYZ")));
    // Names that are no joint simply find no offset. The offset is multiplied after the pose, so
    // it turns about the axes of the already posed bone, and it is not mirrored.
    const offset = this.offsets.get(name as JointName);
    if (offset)
      this.goalTurn.multiply(this.turn.setFromEuler(this.euler.set(offset[0], offset[1], offset[2], "XYZ")));
    // Eases from wherever the bone stands now, so a dragged joint also follows its new offset over
    // several frames.
    bone.quaternion.slerp(this.goalTurn, alpha);
  }

  private applyStandardPose(t: number, activity: FigureActivity, alpha: number): void {
    const { armLift, forearm, headPitch } = this.smoothed;
    // Slow breathing: ±0.018 rad about every 3 s.
    const b = 0.018 * Math.sin(2.1 * t);
    const phone = isPhoneActivity(activity);
    // The left forearm follows fully only while the phone is in use. For happy, with forearm at
    // 0.65, the value is 0.182, which bends the left arm about z by −0.05 − 1.8 × 0.182, or −0.38
    // rad.
    const g = phone ? forearm : 0.28 * forearm;
    this.applyBone("chest", b, 0.025 * Math.sin(0.55 * t), 0, alpha);
    this.applyBone(
      "head",
      headPitch + 0.028 * Math.sin(0.8 * t),
      0.065 * Math.sin(0.65 * t),
      0.018 * Math.sin(0.7 * t),
      alpha,
    );
    // The −1.55 rad bring the arm down from the rest pose, and a higher armLift takes back a
    // little of it: −1.53 for idle, −1.43 for typing.
    this.applyBone("rightUpperArm", -0.12 - 0.55 * armLift, 0, -1.55 + 0.15 * armLift, alpha);
    this.applyBone("rightLowerArm", -0.12 - 0.15 * forearm, 0, 0.05 + 3.2 * forearm, alpha);
    this.applyBone("leftUpperArm", -0.1 - 0.28 * armLift, 0, 1.52 - 0.12 * armLift, alpha);
    this.applyBone(
      "leftLowerArm",
      -0.1 - 0.15 * g + (phone ? 0.07 * Math.sin(15 * t) : 0),
      0,
      -0.05 - 1.8 * g,
      alpha,
    );
  }

  private applySamplePose(t: number, activity: FigureActivity, alpha: number): void {
    const { armLift, forearm, headPitch } = this.smoothed;
    const b = 0.018 * Math.sin(2.1 * t);
    const wave = activity === "wave";
    const open = activity === "open";
    const bow = activity === "bow";
    const look = activity === "look";
    // A bow is spread over the body: 0.08 in the spine, 0.24 in the chest and 0.28 in the head, on
    // top of the head's own 0.2 from the targets.
    this.applyBone("chest", b + (bow ? 0.24 : 0), look ? 0.22 : 0.025 * Math.sin(0.55 * t), 0, alpha);
    this.applyBone(
      "head",
      headPitch + 0.028 * Math.sin(0.8 * t) + (bow ? 0.28 : 0),
      look ? 0.42 : 0.065 * Math.sin(0.65 * t),
      0.018 * Math.sin(0.7 * t),
      alpha,
    );
    // Wave and open use fixed angles and ignore the smoothed values; the slerp in applyBone alone
    // eases these arms in and out.
    this.applyBone("rightUpperArm", 0, 0, wave ? 1.38 : open ? 0.55 : 0.18 * armLift, alpha);
    this.applyBone(
      "rightLowerArm",
      0,
      0,
      wave ? 0.55 + 0.11 * Math.sin(3.2 * t) : open ? 0.06 : 0.12 * forearm,
      alpha,
    );
    this.applyBone("leftUpperArm", 0, 0, open ? -0.55 : -0.18 * armLift, alpha);
    this.applyBone("leftLowerArm", 0, 0, open ? -0.06 : -0.12 * forearm, alpha);
    this.applyBone("coatLeft", 0.015 * Math.sin(0.8 * t), 0, 0, alpha);
    this.applyBone("coatRight", 0.015 * Math.sin(0.8 * t + 0.6), 0, 0, alpha);
    // Zero angles still matter: this call applies a leg's hand-set offset and, after a reset,
    // leads the leg back to rest.
    for (const leg of ["rightUpperLeg", "rightLowerLeg", "leftUpperLeg", "leftLowerLeg"] as const)
      this.applyBone(leg, 0, 0, 0, alpha);
    this.applyBone("spine", bow ? 0.08 : 0, 0, 0, alpha);
  }

  private applyReach(t: number, activity: FigureActivity): void {
    const reach = this.smoothed.reach;
    if (reach <= 0.03) return;
    // The chest is optional in a VRM, so the spine stands in for it.
    const base = this.bones.get("chest") ?? this.bones.get("spine");
    if (!base) return;
    base.updateWorldMatrix(true, false);
    const p = base.getWorldPosition(this.anchor);
    // The goal lies in front of the body along the world's z axis, and at full reach the hand is
    // sent 94 % of the way to it.
    this.reachArmToward("right", this.v3.set(p.x + 0.12, p.y + 0.02, p.z + 0.5), 0.94 * reach);
    if (isPhoneActivity(activity)) {
      const p2 = base.getWorldPosition(this.anchor);
      this.reachArmToward(
        "left",
        this.v3.set(p2.x - 0.03, p2.y - 0.02, p2.z + 0.55 + 0.012 * Math.sin(13 * t)),
        0.83 * reach,
      );
    }
  }

  /** Two-bone cyclic-coordinate-descent reach of one arm toward a world point. */
  reachArmToward(side: "left" | "right", goalPoint: Vector3, weight: number): void {
    const upper = this.bones.get(side === "left" ? "leftUpperArm" : "rightUpperArm");
    const lower = this.bones.get(side === "left" ? "leftLowerArm" : "rightLowerArm");
    const hand = this.bones.get(side === "left" ? "leftHand" : "rightHand");
    if (!upper || !lower || !hand || weight < 0.02) return;
    upper.updateWorldMatrix(true, true);
    const handAt = hand.getWorldPosition(this.v1);
    // Blends from the hand's present place, so a small weight gives a small pull. The goal must be
    // copied before the loop: applyReach passes v3 as goalPoint, and the loop overwrites it.
    this.goal.copy(handAt).lerp(goalPoint, weight);
    for (let round = 0; round < 3; round += 1) {
      // The elbow turns first and the shoulder after it. Each turn points the line from that joint
      // to the hand at the goal, and three rounds bring the two into agreement.
      for (const joint of [lower, upper]) {
        const pivot = joint.getWorldPosition(this.v2);
        const e = hand.getWorldPosition(this.v1).sub(pivot);
        const d = this.v3.copy(this.goal).sub(pivot);
        // Within 0.01 of the joint the direction is too uncertain to turn by, so this joint sits
        // the round out.
        if (e.lengthSq() < 0.0001 || d.lengthSq() < 0.0001) continue;
        this.turn.setFromUnitVectors(e.normalize(), d.normalize());
        if (joint.parent) joint.parent.getWorldQuaternion(this.parentTurn);
        else this.parentTurn.identity();
        // Q⁻¹ × turn × Q: the world turn in the parent's frame, put before the joint's own rotation.
        this.goalTurn.copy(this.parentTurn).invert().multiply(this.turn).multiply(this.parentTurn);
        joint.quaternion.premultiply(this.goalTurn);
        joint.updateWorldMatrix(false, true);
      }
    }
  }

  private applyExpressions(t: number, activity: FigureActivity): void {
    const expressions = this.model.vrm?.expressionManager;
    if (!expressions) return;
    const set = (name: string, weight: number) => setAvatarExpression(this.model.vrm, name, weight);
    set("blink", blinkWeight(t));
    set("happy", this.smoothed.smile);
    set("joy", this.smoothed.smile);
    set("relaxed", 0.16);
    // While replying, the mouth moves between 0.12 and 0.3: negative halves of the sine are cut to
    // 0, which gives short pauses between openings.
    set("aa", activity === "replying" ? 0.12 + 0.18 * Math.max(0, Math.sin(11 * t)) : 0);
  }

  private placeProp(): void {
    const prop = this.prop;
    const parent = prop?.parent;
    if (!prop || !parent) return;
    parent.updateWorldMatrix(true, false);
    // The offset is added in world space, so the phone stays a little above and in front of the
    // hand however the wrist turns.
    const at = parent.getWorldPosition(this.v1).add(this.v2.set(0, 0.015, 0.075));
    prop.position.copy(parent.worldToLocal(at));
    parent.getWorldQuaternion(this.parentTurn);
    // Undoing the hand's world rotation first leaves the phone at PHONE_TURN in the world, tilted
    // toward the viewer whatever the arm does.
    prop.quaternion.copy(this.parentTurn.invert().multiply(PHONE_TURN));
  }

  private updateHandles(poseEdit: boolean): void {
    if (!this.lines && this.handles.size === 0) return;
    // The pose has just changed the bones, so their world matrices are refreshed before lines and
    // handles read them.
    this.model.root.updateMatrixWorld(true);
    if (this.lines) this.lines.visible = poseEdit;
    if (!poseEdit) this.selectedJoint = null;
    for (const [joint, handle] of this.handles) {
      handle.visible = poseEdit;
      if (!poseEdit) continue;
      const anchor = this.bones.get(JOINT_HANDLE_ANCHORS[joint])!;
      anchor.getWorldPosition(handle.position);
      if (joint === "head") handle.position.y += 0.09;
      (handle.material as MeshBasicMaterial).color.set(
        joint === this.selectedJoint ? HANDLE_SELECTED : HANDLE_COLOUR,
      );
    }
  }

  private crossFadeClip(activity: FigureActivity): void {
    const mixer = this.model.mixer!;
    const index = chooseAuthoredClip(this.clipNames, activity);
    const clip = this.model.clips[index];
    if (!clip) return;
    const next = mixer.clipAction(clip);
    // The mixer returns the same action for the same clip. Without this check every frame would
    // restart the clip and its fade.
    if (next === this.action) return;
    this.action?.fadeOut(0.28);
    // reset has to come first: a finished fade-out leaves an action disabled. fadeIn comes after
    // setEffectiveWeight, which cancels any running fade.
    next.reset().setEffectiveTimeScale(1).setEffectiveWeight(1).fadeIn(0.28).play();
    this.action = next;
  }

  get currentClip(): string | null {
    return this.action?.getClip().name ?? null;
  }

  private applyMorphBlink(t: number): void {
    const k = blinkWeight(t);
    for (const mesh of this.model.morphMeshes) {
      // Writing here would overwrite what the mixer has just set from the clip.
      if (this.animatedMorphMeshes.has(mesh.name)) continue;
      const names = mesh.morphTargetDictionary;
      const weights = mesh.morphTargetInfluences;
      if (!names || !weights) continue;
      for (const [name, index] of Object.entries(names))
        if (isExpressionName(name)) weights[index] = /blink/i.test(name) ? k : 0;
    }
  }

  /** Skeleton lines and handles live in the scene, outside the model: take them out. */
  removeJointHandles(): void {
    this.lines?.removeFromParent();
    this.lines?.dispose();
    for (const handle of this.handles.values()) {
      handle.removeFromParent();
      (handle.material as Material).dispose();
      handle.geometry.dispose();
    }
    this.handles.clear();
  }
}

/** Sets one expression of a VRM; a model without it stays as it is. */
export function setAvatarExpression(vrm: VRM | null, name: string, weight: number): void {
  try {
    const expressions = vrm?.expressionManager;
    // A model lacking the expression is skipped quietly, so callers may name variants such as
    // happy and joy together.
    if (expressions?.getExpression(name)) expressions.setValue(name, weight);
  } catch {
    // A broken expression leaves the model as it was.
  }
}
