// Builds the development models under public/models/ and the avatar test fixtures
// under src/characters/avatar/fixtures/: one simple skinned humanoid of boxes,
// its bones named by the endings the stage maps (Hips, Spine, Spine2, Neck, Head,
// LeftArm, LeftForeArm, LeftHand, LeftUpperLeg, …, CoatLeft, CoatRight).
// The results are committed; run again after changing this file:
//   node scripts/generate-models.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Document, NodeIO } from "@gltf-transform/core";
import { KHRDracoMeshCompression } from "@gltf-transform/extensions";
import draco3d from "draco3dgltf";
import { BoxGeometry, Euler, Matrix4, Object3D, Quaternion, Vector3 } from "three";
import { encodePng } from "./png.mjs";

const root = join(import.meta.dirname, "..");
const MODELS = join(root, "public", "models");
const FIXTURES = join(root, "src", "characters", "avatar", "fixtures");
const VRM_LICENSE = "https://vrm.dev/licenses/1.0/";

// Colours as drawn (sRGB); glTF colour factors are linear.
const linear = (hex) =>
  [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
const NOCTURNE = {
  skin: linear("#e9c4ae"),
  hair: linear("#2b2540"),
  coat: linear("#2f3658"),
  shirt: linear("#d9d4e6"),
  legs: linear("#2a2838"),
  shoes: linear("#4a3530"),
  accent: linear("#b9a2e6"),
};

/**
 * The humanoid's joints in model space. `facing` is +1 for a figure looking
 * along +z, −1 along −z; `arms` "down" hangs them, "t" spreads them.
 */
function skeletonLayout(facing, arms) {
  const r = -facing; // the figure's right side lies along −x when it faces +z
  const joints = [
    ["Hips", null, [0, 0.95, 0]],
    ["Spine", "Hips", [0, 1.05, 0]],
    ["Spine2", "Spine", [0, 1.22, 0]],
    ["Neck", "Spine2", [0, 1.42, 0]],
    ["Head", "Neck", [0, 1.5, 0]],
    ["RightUpperLeg", "Hips", [0.1 * r, 0.9, 0]],
    ["RightLowerLeg", "RightUpperLeg", [0.1 * r, 0.5, 0]],
    ["RightFoot", "RightLowerLeg", [0.1 * r, 0.09, 0]],
    ["LeftUpperLeg", "Hips", [-0.1 * r, 0.9, 0]],
    ["LeftLowerLeg", "LeftUpperLeg", [-0.1 * r, 0.5, 0]],
    ["LeftFoot", "LeftLowerLeg", [-0.1 * r, 0.09, 0]],
    ["CoatRight", "Hips", [0.1 * r, 0.92, 0.05 * facing]],
    ["CoatLeft", "Hips", [-0.1 * r, 0.92, 0.05 * facing]],
  ];
  for (const [side, s] of [
    ["Right", r],
    ["Left", -r],
  ]) {
    if (arms === "t") {
      joints.push([`${side}Arm`, "Spine2", [0.19 * s, 1.38, 0]]);
      joints.push([`${side}ForeArm`, `${side}Arm`, [0.46 * s, 1.38, 0]]);
      joints.push([`${side}Hand`, `${side}ForeArm`, [0.71 * s, 1.38, 0]]);
    } else {
      joints.push([`${side}Arm`, "Spine2", [0.2 * s, 1.38, 0]]);
      joints.push([`${side}ForeArm`, `${side}Arm`, [0.23 * s, 1.1, 0]]);
      joints.push([`${side}Hand`, `${side}ForeArm`, [0.245 * s, 0.84, 0]]);
    }
  }
  return joints;
}

/** Boxes of the figure, each carried by one joint: [joint, centre, size, colour]. */
function bodyParts(facing, arms, palette) {
  const r = -facing;
  const f = facing;
  const parts = [
    ["Hips", [0, 0.96, 0], [0.34, 0.16, 0.2], palette.coat],
    ["Spine", [0, 1.12, 0], [0.3, 0.16, 0.18], palette.shirt],
    ["Spine2", [0, 1.3, 0], [0.38, 0.2, 0.2], palette.coat],
    ["Spine2", [0, 1.3, 0.1 * f], [0.1, 0.18, 0.02], palette.shirt],
    ["Neck", [0, 1.45, 0], [0.08, 0.08, 0.08], palette.skin],
    ["Head", [0, 1.6, 0], [0.22, 0.24, 0.22], palette.skin],
    ["Head", [0, 1.725, -0.01 * f], [0.25, 0.06, 0.25], palette.hair],
    ["Head", [0, 1.6, -0.115 * f], [0.25, 0.26, 0.04], palette.hair],
    ["Head", [0.05 * r, 1.61, 0.112 * f], [0.035, 0.03, 0.01], palette.legs],
    ["Head", [-0.05 * r, 1.61, 0.112 * f], [0.035, 0.03, 0.01], palette.legs],
    ["CoatRight", [0.1 * r, 0.8, 0.07 * f], [0.16, 0.24, 0.04], palette.coat],
    ["CoatLeft", [-0.1 * r, 0.8, 0.07 * f], [0.16, 0.24, 0.04], palette.coat],
  ];
  for (const [side, s] of [
    ["Right", r],
    ["Left", -r],
  ]) {
    parts.push([`${side}UpperLeg`, [0.1 * s, 0.7, 0], [0.12, 0.4, 0.13], palette.legs]);
    parts.push([`${side}LowerLeg`, [0.1 * s, 0.3, 0], [0.1, 0.4, 0.11], palette.legs]);
    parts.push([`${side}Foot`, [0.1 * s, 0.04, 0.04 * f], [0.1, 0.08, 0.2], palette.shoes]);
    if (arms === "t") {
      parts.push([`${side}Arm`, [0.325 * s, 1.38, 0], [0.27, 0.1, 0.1], palette.coat]);
      parts.push([`${side}ForeArm`, [0.585 * s, 1.38, 0], [0.25, 0.085, 0.085], palette.coat]);
      parts.push([`${side}Hand`, [0.76 * s, 1.38, 0], [0.1, 0.06, 0.08], palette.skin]);
    } else {
      parts.push([`${side}Arm`, [0.215 * s, 1.24, 0], [0.1, 0.28, 0.1], palette.coat]);
      parts.push([`${side}ForeArm`, [0.238 * s, 0.97, 0], [0.085, 0.26, 0.085], palette.coat]);
      parts.push([`${side}Hand`, [0.248 * s, 0.79, 0], [0.07, 0.1, 0.08], palette.skin]);
    }
  }
  return parts;
}

/**
 * Joints as scene nodes with their rest turns. `armTurn` (joint name → world
 * rest orientation or null) turns the arm joints' own frames so that a rig's
 * pose angles read as its author meant them.
 */
function buildJoints(layout, armTurn) {
  const holder = new Object3D();
  const byName = new Map();
  for (const [name, parent, position] of layout) {
    const node = new Object3D();
    node.name = name;
    const parentNode = parent ? byName.get(parent) : holder;
    parentNode.add(node);
    parentNode.updateMatrixWorld(true);
    const worldTurn = armTurn?.(name) ?? new Quaternion();
    const parentTurn = parentNode.getWorldQuaternion(new Quaternion());
    node.quaternion.copy(parentTurn.invert().multiply(worldTurn));
    node.position.copy(parentNode.worldToLocal(new Vector3(...position)));
    node.updateMatrixWorld(true);
    byName.set(name, node);
  }
  holder.updateMatrixWorld(true);
  return byName;
}

function accessor(doc, buffer, type, array) {
  return doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
}

/**
 * A glTF document of the humanoid. Options: facing, arms, armTurn, palette, texture (PNG bytes on the coat),
 * morphs (names of morph targets on a face mesh), clips, sceneName, extras.
 */
function humanoidDocument(options) {
  const { facing, arms, palette = NOCTURNE } = options;
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene(options.sceneName ?? "Humanoid");
  if (options.extras) scene.setExtras(options.extras);

  const layout = skeletonLayout(facing, arms);
  const joints = buildJoints(layout, options.armTurn);
  const armature = doc.createNode("Armature");
  scene.addChild(armature);
  const nodes = new Map();
  for (const [name, parent] of layout) {
    const source = joints.get(name);
    const node = doc
      .createNode(name)
      .setTranslation(source.position.toArray())
      .setRotation(source.quaternion.toArray());
    nodes.set(name, node);
    (parent ? nodes.get(parent) : armature).addChild(node);
  }

  const skin = doc.createSkin("HumanoidSkin");
  const jointIndex = new Map();
  const inverseBind = [];
  for (const [name] of layout) {
    jointIndex.set(name, jointIndex.size);
    skin.addJoint(nodes.get(name));
    inverseBind.push(...new Matrix4().copy(joints.get(name).matrixWorld).invert().toArray());
  }
  skin.setInverseBindMatrices(accessor(doc, buffer, "MAT4", new Float32Array(inverseBind)));
  skin.setSkeleton(nodes.get("Hips"));

  const materials = new Map();
  const materialFor = (colour, textured) => {
    const key = `${colour.join(",")}${textured ? "+t" : ""}`;
    if (!materials.has(key)) {
      const material = doc
        .createMaterial(`m${materials.size}`)
        .setBaseColorFactor([...colour, 1])
        .setRoughnessFactor(0.72)
        .setMetallicFactor(0);
      if (textured) {
        const texture = doc.createTexture("CoatWeave").setImage(options.texture).setMimeType("image/png");
        material.setBaseColorTexture(texture).setBaseColorFactor([1, 1, 1, 1]);
      }
      materials.set(key, material);
    }
    return materials.get(key);
  };

  const mesh = doc.createMesh("Body");
  const partsByMaterial = new Map();
  for (const part of bodyParts(facing, arms, palette)) {
    const textured = Boolean(options.texture) && part[3] === palette.coat;
    const material = materialFor(part[3], textured);
    if (!partsByMaterial.has(material)) partsByMaterial.set(material, []);
    partsByMaterial.get(material).push(part);
  }
  for (const [material, parts] of partsByMaterial) {
    const positions = [];
    const normals = [];
    const uvs = [];
    const jointsOut = [];
    const weights = [];
    const indices = [];
    for (const [joint, centre, size] of parts) {
      const box = new BoxGeometry(...size);
      box.translate(...centre);
      const base = positions.length / 3;
      positions.push(...box.attributes.position.array);
      normals.push(...box.attributes.normal.array);
      uvs.push(...box.attributes.uv.array);
      for (let i = 0; i < box.attributes.position.count; i += 1) {
        jointsOut.push(jointIndex.get(joint), 0, 0, 0);
        weights.push(1, 0, 0, 0);
      }
      for (const index of box.index.array) indices.push(base + index);
    }
    const primitive = doc
      .createPrimitive()
      .setMaterial(material)
      .setAttribute("POSITION", accessor(doc, buffer, "VEC3", new Float32Array(positions)))
      .setAttribute("NORMAL", accessor(doc, buffer, "VEC3", new Float32Array(normals)))
      .setAttribute("TEXCOORD_0", accessor(doc, buffer, "VEC2", new Float32Array(uvs)))
      .setAttribute("JOINTS_0", accessor(doc, buffer, "VEC4", new Uint16Array(jointsOut)))
      .setAttribute("WEIGHTS_0", accessor(doc, buffer, "VEC4", new Float32Array(weights)))
      .setIndices(accessor(doc, buffer, "SCALAR", new Uint16Array(indices)));
    mesh.addPrimitive(primitive);
  }
  const body = doc.createNode("Body").setMesh(mesh).setSkin(skin);
  scene.addChild(body);

  if (options.morphs) {
    // A face plate in front of the head with morph targets that nudge it.
    const head = joints.get("Head");
    const plate = new BoxGeometry(0.16, 0.06, 0.01);
    const local = head.worldToLocal(new Vector3(0, 1.55, 0.116 * facing));
    plate.translate(local.x, local.y, local.z);
    const face = doc.createMesh("Face");
    const primitive = doc
      .createPrimitive()
      .setMaterial(materialFor(palette.accent, false))
      .setAttribute(
        "POSITION",
        accessor(doc, buffer, "VEC3", new Float32Array(plate.attributes.position.array)),
      )
      .setIndices(accessor(doc, buffer, "SCALAR", new Uint16Array(plate.index.array)));
    const count = plate.attributes.position.count;
    options.morphs.forEach((name, n) => {
      const delta = new Float32Array(count * 3);
      for (let i = 0; i < count; i += 1) delta[i * 3 + 1] = 0.004 * (n + 1);
      primitive.addTarget(
        doc.createPrimitiveTarget(name).setAttribute("POSITION", accessor(doc, buffer, "VEC3", delta)),
      );
    });
    face.addPrimitive(primitive);
    face.setWeights(options.morphs.map(() => 0));
    face.setExtras({ targetNames: options.morphs });
    nodes.get("Head").addChild(doc.createNode("Face").setMesh(face));
  }

  for (const clip of options.clips ?? []) {
    const animation = doc.createAnimation(clip.name);
    const times = new Float32Array([0, clip.length / 2, clip.length]);
    for (const [joint, angle] of clip.turns) {
      const node = nodes.get(joint);
      const rest = new Quaternion(...node.getRotation());
      const swing = rest.clone().multiply(new Quaternion().setFromEuler(new Euler(...angle)));
      const values = new Float32Array([...rest.toArray(), ...swing.toArray(), ...rest.toArray()]);
      const sampler = doc
        .createAnimationSampler()
        .setInput(accessor(doc, buffer, "SCALAR", times))
        .setOutput(accessor(doc, buffer, "VEC4", values))
        .setInterpolation("LINEAR");
      animation.addSampler(sampler);
      animation.addChannel(
        doc.createAnimationChannel().setTargetNode(node).setTargetPath("rotation").setSampler(sampler),
      );
    }
  }
  return { doc, nodes };
}

/** Adds a glTF extension by hand to the JSON chunk of a binary glTF. */
function withExtension(glb, extensionName, makeExtension) {
  const jsonLength = glb.readUInt32LE(12);
  const json = JSON.parse(glb.subarray(20, 20 + jsonLength).toString("utf8"));
  const binary = glb.subarray(20 + jsonLength);
  const nodeIndex = (name) => json.nodes.findIndex((node) => node.name === name);
  json.extensionsUsed = [...(json.extensionsUsed ?? []), extensionName];
  json.extensions = { ...(json.extensions ?? {}), [extensionName]: makeExtension(nodeIndex, json) };
  let text = Buffer.from(JSON.stringify(json), "utf8");
  if (text.length % 4) text = Buffer.concat([text, Buffer.alloc(4 - (text.length % 4), 0x20)]);
  const header = Buffer.alloc(20);
  header.writeUInt32LE(0x46546c67, 0);
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(20 + text.length + binary.length, 8);
  header.writeUInt32LE(text.length, 12);
  header.writeUInt32LE(0x4e4f534a, 16);
  return Buffer.concat([header, text, binary]);
}

const VRM_BONES = {
  hips: "Hips",
  spine: "Spine",
  chest: "Spine2",
  neck: "Neck",
  head: "Head",
  leftUpperArm: "LeftArm",
  leftLowerArm: "LeftForeArm",
  leftHand: "LeftHand",
  rightUpperArm: "RightArm",
  rightLowerArm: "RightForeArm",
  rightHand: "RightHand",
  leftUpperLeg: "LeftUpperLeg",
  leftLowerLeg: "LeftLowerLeg",
  leftFoot: "LeftFoot",
  rightUpperLeg: "RightUpperLeg",
  rightLowerLeg: "RightLowerLeg",
  rightFoot: "RightFoot",
};

function vrm1Extension(nodeIndex, omit) {
  const humanBones = {};
  for (const [bone, name] of Object.entries(VRM_BONES))
    if (!omit.includes(bone)) humanBones[bone] = { node: nodeIndex(name) };
  // Blink, happy and aa move the face plate's morph targets; relaxed is left out on purpose.
  const bind = (index) => ({ morphTargetBinds: [{ node: nodeIndex("Face"), index, weight: 1 }] });
  return {
    specVersion: "1.0",
    meta: { name: "Fixture One", authors: ["Korimo"], licenseUrl: VRM_LICENSE, avatarPermission: "everyone" },
    humanoid: { humanBones },
    expressions: { preset: { blink: bind(0), happy: bind(1), aa: bind(2) } },
  };
}

function vrm0Extension(nodeIndex) {
  return {
    specVersion: "0.0",
    meta: { title: "Fixture Zero", version: "1", author: "Korimo" },
    humanoid: {
      humanBones: Object.entries(VRM_BONES).map(([bone, name]) => ({ bone, node: nodeIndex(name) })),
    },
  };
}

function coatWeave() {
  const size = 64;
  const pixels = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const stripe = (x + y) % 16 < 8 ? 1 : 0.82;
      pixels[i] = Math.round(58 * stripe);
      pixels[i + 1] = Math.round(62 * stripe);
      pixels[i + 2] = Math.round(104 * stripe);
      pixels[i + 3] = 255;
    }
  return new Uint8Array(encodePng(size, size, pixels));
}

const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
  "draco3d.encoder": await draco3d.createEncoderModule(),
  "draco3d.decoder": await draco3d.createDecoderModule(),
});

const turn = (x, y, z, angle) => new Quaternion().setFromAxisAngle(new Vector3(x, y, z), angle);
// The sample: arms hanging, facing the viewer; its arm frames turned half round
// so that a positive turn about z opens the arm outward on both sides.
const sample = () =>
  humanoidDocument({
    facing: 1,
    arms: "down",
    armTurn: (name) => (/Arm|Hand/.test(name) ? turn(0, 1, 0, Math.PI) : null),
    sceneName: "NocturneDraft",
  });
// The plain models stand in a T-pose facing the viewer. Their upper arms are
// turned half round about x, so the standing pose's turns about z lower them
// and its turns about x bring them forward; forearms and hands run their z
// axis along the bone, so the forearm's large turn about z twists it. The head
// is turned half round about y, so a negative head pitch looks down.
const plainArms = (name) => {
  if (name === "Head") return turn(0, 1, 0, Math.PI);
  if (/^(Left|Right)Arm$/.test(name)) return turn(1, 0, 0, Math.PI);
  if (/ForeArm|Hand/.test(name)) return turn(0, 1, 0, name.startsWith("Right") ? -Math.PI / 2 : Math.PI / 2);
  return null;
};
const plain = (extra = {}) => humanoidDocument({ facing: 1, arms: "t", armTurn: plainArms, ...extra });

const outputs = [];
async function write(folder, name, doc, patch) {
  mkdirSync(folder, { recursive: true });
  let bytes = Buffer.from(await io.writeBinary(doc));
  if (patch) bytes = patch(bytes);
  writeFileSync(join(folder, name), bytes);
  outputs.push(`${join(folder, name).slice(root.length + 1)} (${(bytes.length / 1024).toFixed(1)} KB)`);
}

await write(MODELS, "nocturne-draft.glb", sample().doc);
await write(
  MODELS,
  "nocturne-local-textured.glb",
  plain({ texture: coatWeave(), sceneName: "NocturneTextured" }).doc,
);
// Served beside the others for trying models by hand; no view offers it.
await write(MODELS, "nocturne-local-candidate.glb", plain({ sceneName: "NocturneCandidate" }).doc);

// VRM 1.0 faces +z and has no chest bone (the reach then starts from the spine).
await write(
  FIXTURES,
  "vrm1-humanoid.vrm",
  humanoidDocument({ facing: 1, arms: "t", morphs: ["Blink", "Smile", "MouthA"] }).doc,
  (glb) => withExtension(glb, "VRMC_vrm", (nodeIndex) => vrm1Extension(nodeIndex, ["chest"])),
);
// VRM 0.x faces −z, as such files do; the stage turns it round.
await write(FIXTURES, "vrm0-humanoid.vrm", humanoidDocument({ facing: -1, arms: "t" }).doc, (glb) =>
  withExtension(glb, "VRM", vrm0Extension),
);

const swing = (name, turns) => ({ name, length: 1.2, turns });
await write(
  FIXTURES,
  "authored-clips.glb",
  plain({
    sceneName: "AuthoredFixture",
    extras: { motionProfile: "authored-v2" },
    clips: [
      swing("Armature|wave", [["RightArm", [0, 0, 1.2]]]),
      swing("Armature|idle", [["Spine2", [0.04, 0, 0]]]),
      swing("Armature|typing", [["RightForeArm", [0, 0.8, 0]]]),
      swing("Rig.reading", [["Head", [-0.3, 0, 0]]]),
    ],
  }).doc,
);
await write(
  FIXTURES,
  "morph-face.glb",
  plain({
    sceneName: "MorphFixture",
    extras: { motionProfile: "authored-v2" },
    morphs: ["Blink", "MouthOpen", "Frown", "aa"],
    clips: [swing("idle", [["Spine2", [0.04, 0, 0]]])],
  }).doc,
);

const compressed = sample().doc;
compressed
  .createExtension(KHRDracoMeshCompression)
  .setRequired(true)
  .setEncoderOptions({ method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER });
await write(FIXTURES, "draco-humanoid.glb", compressed);

console.log(`已写入：\n  ${outputs.join("\n  ")}`);
