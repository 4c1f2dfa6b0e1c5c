// The 3D stage: renderer, scene and light rig, camera with orbit and zoom,
// the download and load of one model, the frame loop and a teardown that
// gives every GPU object back. One stage per model address; the view rebuilds it.

import {
  ACESFilmicToneMapping,
  DirectionalLight,
  Group,
  HemisphereLight,
  type Material,
  type Mesh,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  type Texture,
  WebGLRenderer,
} from "three";
import type { FigureActivity } from "../figureActivity";
import {
  type AvatarCapabilities,
  createModelLoader,
  type ModelLoader,
  modelCapabilities,
  settleModel,
} from "./loadModel";
import { AvatarMotion, type MotionInputs } from "./motion";
import {
  CAMERA_FOV_DEG,
  MAX_FRAME_STEP_S,
  MAX_PIXEL_RATIO,
  OrbitGestures,
  placeCamera,
  pointerToDevice,
  TONE_EXPOSURE,
} from "./stageMath";

/**
 * Reported for every way a load can fail, from a bad HTTP status to a parse error; the actual
 * cause goes only to the console.
 */
export const STAGE_LOAD_FAILED = "3D 模型无法加载，请换用标准 VRM 或 GLB 文件";
export const STAGE_UNAVAILABLE = "这台设备暂时无法打开 3D 角色";

export interface StageInputs {
  activity: FigureActivity;
  poseEdit: boolean;
  poseReset: number;
  onBoneSelect?: ((joint: string | null) => void) | undefined;
  onCapabilities?: ((capabilities: AvatarCapabilities) => void) | undefined;
}

export interface StageStatus {
  loaded: boolean;
  error: string;
}

/**
 * The element both hosts the canvas and receives the pointer and wheel events. The interactive
 * flag is read when listeners and joint handles are set up, so a change of it needs a new stage.
 */
export interface AvatarStageOptions {
  element: HTMLElement;
  modelUrl: string;
  interactive: boolean;
  /** Read on every frame and event, so that prop changes need no rebuild. */
  inputs: () => StageInputs;
  onStatus: (status: StageStatus) => void;
}

/**
 * Slots that disposeMaterial looks up by name. A slot the material lacks is skipped, and a texture
 * held under a name that is neither here nor among the uniforms is not freed.
 */
const MATERIAL_TEXTURE_KEYS = [
  "map",
  "alphaMap",
  "aoMap",
  "bumpMap",
  "displacementMap",
  "emissiveMap",
  "envMap",
  "lightMap",
  "metalnessMap",
  "normalMap",
  "roughnessMap",
  "specularMap",
  "gradientMap",
  "matcap",
  "shadeMultiplyTexture",
  "shadingShiftTexture",
  "rimMultiplyTexture",
  "outlineWidthMultiplyTexture",
  "uvAnimationMaskTexture",
];

/**
 * In three.js, disposing a material leaves its textures on the GPU, so they are released first:
 * the named slots, then anything in the shader uniforms that marks itself as a texture.
 */
function disposeMaterial(material: Material): void {
  const record = material as unknown as Record<string, unknown>;
  for (const key of MATERIAL_TEXTURE_KEYS) (record[key] as Texture | null | undefined)?.dispose?.();
  const uniforms = record.uniforms as Record<string, { value?: unknown }> | undefined;
  for (const uniform of Object.values(uniforms ?? {}))
    if ((uniform.value as Texture | null)?.isTexture) (uniform.value as Texture).dispose();
  material.dispose();
}

/** Every stage built and not yet torn down: a teardown that is missed shows here. */
export const liveStages = new Set<AvatarStage>();

/**
 * The constructor builds the scene, starts the download and starts the frame loop without waiting
 * for the model, so frames are drawn with the lights alone until load() sets the motion. Whoever
 * creates a stage must call destroy(), which also applies when the renderer could not be created.
 */
export class AvatarStage {
  private readonly renderer: WebGLRenderer | null = null;
  private readonly scene = new Scene();
  private readonly holder = new Group();
  private readonly camera = new PerspectiveCamera(CAMERA_FOV_DEG, 1, 0.1, 100);
  private readonly gestures = new OrbitGestures();
  private readonly loader: ModelLoader | null = null;
  /**
   * Cancelled by destroy(), so that a large download does not outlive its stage.
   */
  private readonly download = new AbortController();
  private readonly sizeObserver: ResizeObserver | null = null;
  private motion: AvatarMotion | null = null;
  private tornDown = false;
  /**
   * Starts true, so the first frame places the camera at the front view; load() sets it again once
   * a model is in.
   */
  private resetPending = true;
  /**
   * Timestamp of the previous frame in milliseconds, where 0 means that there is none yet.
   */
  private lastFrame = 0;
  private t = 0;
  /** Frames drawn so far; read by the tests and the benchmark. */
  frames = 0;

  constructor(private readonly options: AvatarStageOptions) {
    const { element } = options;
    liveStages.add(this);
    try {
      this.renderer = new WebGLRenderer({ antialias: true, alpha: true, powerPreference: "low-power" });
    } catch {
      // The status arrives while the constructor is still running, before the caller holds the
      // stage. Renderer and loader stay null here, which is why the other methods test for them.
      options.onStatus({ loaded: false, error: STAGE_UNAVAILABLE });
      return;
    }
    const renderer = this.renderer;
    // Caps the drawing buffer on dense screens: a ratio of 3 is drawn at 1.7, and a missing or
    // zero ratio counts as 1.
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO));
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = TONE_EXPOSURE;
    // Zero alpha, together with the alpha option above, lets the page show through behind the
    // figure.
    renderer.setClearColor(0x000000, 0);
    renderer.domElement.className = "avatar-canvas";
    element.appendChild(renderer.domElement);

    this.scene.add(new HemisphereLight("#ffffff", "#ab9cb0", 2.25));
    const key = new DirectionalLight("#fff4e8", 2.5);
    key.position.set(-3, 4, 5);
    const back = new DirectionalLight("#b2cbff", 1.4);
    back.position.set(3, 2, -3);
    // A directional light shines from its position towards its target. Having the targets in the
    // scene keeps their world matrices updated along with everything else.
    this.scene.add(key, key.target, back, back.target, this.holder);
    this.placeCamera();

    this.loader = createModelLoader();
    void this.load();

    if (options.interactive) {
      element.addEventListener("pointerdown", this.onPointerDown);
      element.addEventListener("pointermove", this.onPointerMove);
      element.addEventListener("pointerup", this.onPointerUp);
      element.addEventListener("pointercancel", this.onPointerUp);
      // The listener must be non-passive, or preventDefault in onWheel would be ignored and the
      // page would scroll during a zoom.
      element.addEventListener("wheel", this.onWheel, { passive: false });
    }
    if (typeof ResizeObserver === "function") {
      this.sizeObserver = new ResizeObserver(() => this.resize());
      this.sizeObserver.observe(element);
    }
    // Sets the first size directly, since without a ResizeObserver nothing else would.
    this.resize();
    renderer.setAnimationLoop(this.frame);
  }

  private async load(): Promise<void> {
    const { modelUrl } = this.options;
    try {
      const reply = await fetch(modelUrl, { signal: this.download.signal });
      if (!reply.ok) throw new Error(`model download failed with status ${reply.status}`);
      const buffer = await reply.arrayBuffer();
      // The stage may have been destroyed while the body was arriving, and parsing would then be
      // wasted work.
      if (this.tornDown || !this.loader) return;
      const gltf = await this.loader.parse(buffer);
      if (this.tornDown) {
        // A model parsed after the teardown was not yet in the scene when destroy() walked it, so
        // its GPU objects have to be released here.
        this.disposeObject(gltf.scene);
        return;
      }
      const model = settleModel(gltf, this.holder, modelUrl);
      // One snapshot serves both the new motion and the capabilities callback below.
      const inputs = this.options.inputs();
      const motion = new AvatarMotion(model, inputs);
      if (model.sample && this.options.interactive) motion.addJointHandles(this.scene);
      // Set before the status goes out, so a listener that reacts at once already finds the motion
      // in place.
      this.motion = motion;
      this.options.onStatus({ loaded: true, error: "" });
      inputs.onCapabilities?.(modelCapabilities(gltf, model, motion.bones));
      // Leaves the reset to the next frame, which drops any orbit or zoom made while the model was
      // still loading.
      this.resetPending = true;
    } catch (cause) {
      // An abort by destroy() rejects the fetch and lands here; it is a normal end and is not
      // reported as a failure.
      if (this.tornDown) return;
      console.error("Avatar load failed", cause);
      this.options.onStatus({ loaded: false, error: STAGE_LOAD_FAILED });
    }
  }

  private motionInputs(): MotionInputs {
    const inputs = this.options.inputs();
    return { ...inputs, interactive: this.options.interactive };
  }

  /**
   * An arrow field keeps `this` bound when the renderer calls it. The step is 0 on the first frame
   * and otherwise capped: timestamps 1000 and 1016 give 0.016 s, while a two-second pause gives
   * 0.04 s, so the motion does not leap after a stall.
   */
  private readonly frame = (time: number): void => {
    const dt = this.lastFrame ? Math.min(MAX_FRAME_STEP_S, Math.max(0, (time - this.lastFrame) / 1000)) : 0;
    this.lastFrame = time;
    // Sums the capped steps, so this clock falls behind real time after long pauses.
    this.t += dt;
    if (this.resetPending) {
      this.resetPending = false;
      this.resetView();
    }
    // Motion moves first and the render follows, so each picture shows the pose of its own frame.
    this.motion?.step(dt, this.t, this.motionInputs());
    this.renderer?.render(this.scene, this.camera);
    this.frames += 1;
  };

  /** The running time in seconds and the motion, for tests that look inside. */
  get motionState(): { t: number; motion: AvatarMotion | null } {
    return { t: this.t, motion: this.motion };
  }

  get orbit() {
    return this.gestures.orbit;
  }

  /** Where a shown joint handle sits on screen, in client pixels (for the browser tests). */
  handlePoint(joint: string): { x: number; y: number } | null {
    const at = this.motion?.handlePosition(joint);
    const canvas = this.renderer?.domElement;
    if (!at || !canvas) return null;
    // Projection gives device coordinates from −1 to 1 with y upwards, while client pixels count
    // downwards. On a canvas 400 by 200, a device point (0.5, 0.5) lies 300 px from the left and
    // 50 px from the top.
    const device = at.project(this.camera);
    const rect = canvas.getBoundingClientRect();
    return {
      x: rect.left + ((device.x + 1) / 2) * rect.width,
      y: rect.top + ((1 - device.y) / 2) * rect.height,
    };
  }

  resetView(): void {
    this.gestures.reset();
    this.placeCamera();
  }

  private placeCamera(): void {
    const placement = placeCamera(this.gestures.orbit, this.options.interactive);
    // The position must be set before lookAt, which works out the rotation from where the camera
    // currently stands.
    this.camera.position.set(...placement.position);
    this.camera.lookAt(...placement.target);
  }

  private resize(): void {
    const { clientWidth: width, clientHeight: height } = this.options.element;
    // A hidden or collapsed element measures 0. Skipping it keeps the last good size and avoids an
    // aspect ratio divided by zero.
    if (!this.renderer || width <= 0 || height <= 0) return;
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.placeCamera();
    // Passing false leaves the canvas's CSS size alone and changes only the drawing buffer.
    this.renderer.setSize(width, height, false);
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const canvas = this.renderer?.domElement;
    // Presses on the controls over the canvas (the reset button) are theirs.
    if (!canvas || event.target !== canvas) return;
    const rect = canvas.getBoundingClientRect();
    const device = pointerToDevice(event.clientX, event.clientY, rect);
    const took = this.motion?.pressHandle(
      event.pointerId,
      device,
      { x: event.clientX, y: event.clientY },
      this.camera,
      this.motionInputs(),
    );
    // A pointer that took a joint handle is not registered with the gestures, so its moves cannot
    // orbit the camera as well.
    if (!took) this.gestures.press(event.pointerId, event.clientX, event.clientY);
    try {
      // Capture keeps the move and up events coming to the element when the pointer leaves it in
      // the middle of a drag.
      this.options.element.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the move events still arrive.
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    // The joint drag gets the first claim on a move; the camera follows only pointers that no
    // handle owns.
    if (this.motion?.moveDrag(event.pointerId, event.clientX, event.clientY, event.shiftKey)) return;
    if (this.gestures.move(event.pointerId, event.clientX, event.clientY)) this.placeCamera();
  };

  /**
   * Also serves pointercancel. Both owners are told without asking which one held the pointer, as
   * the gestures simply ignore an unknown id.
   */
  private readonly onPointerUp = (event: PointerEvent): void => {
    this.motion?.releaseDrag(event.pointerId);
    this.gestures.release(event.pointerId);
    try {
      this.options.element.releasePointerCapture(event.pointerId);
    } catch {
      // Not captured: nothing to release.
    }
  };

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.gestures.wheel(event.deltaY);
    this.placeCamera();
  };

  private disposeObject(root: { traverse(callback: (node: unknown) => void): void }): void {
    root.traverse((node) => {
      const mesh = node as Mesh;
      mesh.geometry?.dispose();
      // A mesh may carry one material, an array of them or, for plain groups and lights, none; all
      // three become a list.
      const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : [];
      for (const material of materials) disposeMaterial(material);
    });
  }

  destroy(): void {
    if (this.tornDown) return;
    // Set before the abort, because load() reads this flag to tell a teardown from a real failure.
    this.tornDown = true;
    liveStages.delete(this);
    this.download.abort();
    this.sizeObserver?.disconnect();
    this.renderer?.setAnimationLoop(null);
    const { element } = this.options;
    // Removal needs the very same function objects that were added, which the arrow fields
    // provide. On a stage that never added them these calls do nothing.
    element.removeEventListener("pointerdown", this.onPointerDown);
    element.removeEventListener("pointermove", this.onPointerMove);
    element.removeEventListener("pointerup", this.onPointerUp);
    element.removeEventListener("pointercancel", this.onPointerUp);
    element.removeEventListener("wheel", this.onWheel);
    this.motion?.removeJointHandles();
    // Has to run while the motion is still set, since the mixer and the model root are reached
    // through it.
    this.stopClips();
    this.disposeObject(this.scene);
    this.scene.clear();
    this.loader?.dispose();
    if (this.renderer) {
      this.renderer.dispose();
      // Browsers allow only a limited number of live WebGL contexts, so this one is given up now
      // and not left to garbage collection.
      this.renderer.forceContextLoss();
      this.renderer.domElement.remove();
    }
    this.motion = null;
  }

  private stopClips(): void {
    this.motion?.model.mixer?.stopAllAction();
    const root = this.motion?.model.root;
    // Stopping the actions leaves the mixer's cached bindings for this root in place; uncaching
    // drops them.
    if (root) this.motion?.model.mixer?.uncacheRoot(root);
  }
}
