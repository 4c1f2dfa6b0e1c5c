// Parses a model file: glTF 2.0 (optionally Draco-compressed) or VRM 0.x/1.0,
// settles what kind it is and what it can do.

import { type VRM, VRMLoaderPlugin, VRMUtils } from "@pixiv/three-vrm";
import { AnimationMixer, Box3, LoadingManager, type Mesh, type Object3D, Vector3 } from "three";
import { DRACOLoader } from "three/examples/jsm/loaders/DRACOLoader.js";
import { type GLTF, GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import {
  DRACO_DECODER_PATH,
  isAllowedModelResource,
  outsideResources,
  RefusedResourceError,
  readGltfJson,
} from "./modelResources";
import { isExpressionName, type LoadedModel } from "./motion";
import { fitModel } from "./stageMath";

export interface AvatarCapabilities {
  rigged: boolean;
  expressions: boolean;
  clips: number;
  clipNames: string[];
  expressionNames: string[];
  authoredMotion: boolean;
  name: string;
}

/**
 * Searched for anywhere in the model address, so a folder or a query around the file name does not
 * matter.
 */
export const SAMPLE_MODEL_MARK = "nocturne-draft.glb";
const AUTHORED_SCENE_NAME = "NocturneRemodelV2";
/**
 * A model that is not a VRM counts as rigged only when all six are keys of the bone map.
 */
const RIG_BONES = ["hips", "head", "leftUpperArm", "rightUpperArm", "leftUpperLeg", "rightUpperLeg"] as const;

export interface ModelLoader {
  parse(buffer: ArrayBuffer): Promise<GLTF>;
  dispose(): void;
}

/**
 * Outside a browser there is no location, so a fixed origin stands in and relative addresses can
 * still be resolved.
 */
function pageOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "http://localhost";
}

/**
 * A glTF loader with the VRM plug-in and the Draco decoder from /draco/. Its
 * loading manager refuses every address other than data:, blob: and /draco/.
 */
export function createModelLoader(origin = pageOrigin()): ModelLoader {
  const manager = new LoadingManager();
  // Throwing stops the request before it starts. This also covers addresses asked for during
  // parsing, beyond those found in the JSON beforehand.
  manager.setURLModifier((url) => {
    if (!isAllowedModelResource(url, origin)) throw new RefusedResourceError(url);
    return url;
  });
  // The decoder files are requested through the same manager, so DRACO_DECODER_PATH has to stay
  // among the allowed addresses.
  const draco = new DRACOLoader(manager).setDecoderPath(DRACO_DECODER_PATH);
  const loader = new GLTFLoader(manager).setDRACOLoader(draco);
  loader.register((parser) => new VRMLoaderPlugin(parser));
  return {
    // Checks the JSON before the loader sees the buffer. Bad input gives a rejected promise, not a
    // synchronous throw, and of several refused addresses only the first is reported.
    parse(buffer) {
      const json = readGltfJson(buffer);
      if (!json) return Promise.reject(new Error("not a glTF file"));
      const refused = outsideResources(json, origin);
      if (refused.length) return Promise.reject(new RefusedResourceError(refused[0]!));
      return loader.parseAsync(buffer, "");
    },
    // Ends the decoder's workers, so whoever creates a loader should call this when done with it.
    dispose() {
      draco.dispose();
    },
  };
}

export function isAuthoredScene(scene: Object3D): boolean {
  return scene.userData?.motionProfile === "authored-v2" || scene.name === AUTHORED_SCENE_NAME;
}

/** Stands the model in its holder: fitted, turned (VRM 0.x) and ready for the motion. */
export function settleModel(gltf: GLTF, holder: Object3D, modelUrl: string): LoadedModel {
  // The VRM plug-in leaves its result in userData; for a plain glTF there is none and the scene
  // itself becomes the root.
  const vrm = (gltf.userData.vrm as VRM | undefined) ?? null;
  const sample = modelUrl.includes(SAMPLE_MODEL_MARK);
  const root = vrm ? vrm.scene : gltf.scene;
  // The turn comes before the fitting, so that the box is measured in the final direction.
  if (vrm && vrm.meta.metaVersion === "0") VRMUtils.rotateVRM0(vrm);
  // Culling relies on bounds that may not follow a moving skeleton, and a posed limb could vanish
  // at the edge of the view.
  root.traverse((node) => {
    node.frustumCulled = false;
  });
  holder.add(root);
  const clips = gltf.animations ?? [];
  // mirrored is true only for VRM 1.0; VRM 0.x and plain glTF both get false. morphMeshes is
  // filled further down.
  const model: LoadedModel = {
    root,
    holder,
    vrm,
    mirrored: vrm !== null && vrm.meta.metaVersion === "1",
    authored: isAuthoredScene(gltf.scene),
    sample,
    clips,
    mixer: clips.length ? new AnimationMixer(root) : null,
    morphMeshes: [],
  };
  fitModelRoot(root, sample);
  root.traverse((node) => {
    const mesh = node as Mesh;
    if (mesh.isMesh && mesh.morphTargetDictionary && Object.keys(mesh.morphTargetDictionary).length)
      model.morphMeshes.push(mesh);
  });
  return model;
}

export function fitModelRoot(root: Object3D, sample: boolean): void {
  // The box is computed from world matrices, which must first include the turn and the new parent.
  root.updateMatrixWorld(true);
  const box = new Box3().setFromObject(root, true);
  // A model without geometry has an empty box with infinite bounds, which would give a useless
  // scale, so it is left as it is.
  if (box.isEmpty()) return;
  const fit = fitModel(box, sample);
  root.scale.multiplyScalar(fit.scale);
  // The old position is scaled along with the model before the offset is added: scale 2, position
  // y 1 and offset y -3 give 2 - 3 = -1.
  root.position.multiplyScalar(fit.scale).add(new Vector3(...fit.position));
  root.updateMatrixWorld(true);
}

export function modelCapabilities(
  gltf: GLTF,
  model: LoadedModel,
  bones: ReadonlyMap<string, Object3D>,
): AvatarCapabilities {
  const vrm = model.vrm;
  let skinned = false;
  const expressionNames: string[] = [];
  model.root.traverse((node) => {
    const mesh = node as Mesh & { isSkinnedMesh?: boolean };
    if (mesh.isSkinnedMesh) skinned = true;
    // Names are gathered over all meshes without repeats, so "Blink" on both a face and a lash
    // mesh is listed once.
    for (const name of Object.keys(mesh.morphTargetDictionary ?? {}))
      if (isExpressionName(name) && !expressionNames.includes(name)) expressionNames.push(name);
  });
  // A VRM is judged by its humanoid alone; another model needs a skinned mesh as well as the
  // bones.
  const rigged = vrm ? Boolean(vrm.humanoid) : skinned && RIG_BONES.every((bone) => bones.has(bone));
  // VRM 1.0 keeps its name under name and VRM 0.x under title; an empty one falls through to the
  // scene name.
  const meta = vrm?.meta as { name?: string; title?: string } | undefined;
  return {
    rigged,
    expressions: Boolean(vrm?.expressionManager) || expressionNames.length > 0,
    clips: model.clips.length,
    clipNames: model.clips.map((clip) => clip.name),
    expressionNames,
    authoredMotion: model.authored,
    name: meta?.name || meta?.title || gltf.scene.name || "3D 角色",
  };
}
