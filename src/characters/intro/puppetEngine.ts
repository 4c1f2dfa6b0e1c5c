// One WebGL 1 engine behind both talking portraits: a dim room, rising dust and
// the portrait on a deformable mesh that blinks, speaks and gestures.

import { followCanvasPage, showImageAsBackground } from "./canvasPage";
import {
  blinkAmount,
  buildMesh,
  DEFAULT_FACE,
  DUST_POINTS,
  deformMesh,
  dust,
  type FaceRegions,
  lowerFade,
  MESH_VERTICES,
  nodAmount,
  PUPPET_DURATION,
  PuppetPacer,
  type PuppetProfile,
  placement,
  puppetPixelScale,
  readSpeech,
  reunionArm,
  type SpeechState,
  stepMouth,
  welcomeGesture,
} from "./puppetMath";
import { clamp, smooth } from "./revealMath";

export type { SpeechState };

/**
 * Only base is required. Without a loaded blink or openMouth picture the puppet still runs, with
 * that movement held at zero.
 */
export interface PuppetImages {
  base: HTMLImageElement;
  blink?: HTMLImageElement | null;
  openMouth?: HTMLImageElement | null;
}

/**
 * startDelayMs affects the reunion profile alone. audioState is polled on drawn frames, so it
 * should answer quickly; onReady is called at most once.
 */
export interface PuppetOptions {
  reducedMotion?: boolean;
  durationMs?: number;
  startDelayMs?: number;
  audioState?: () => SpeechState;
  onReady?: () => void;
  face?: FaceRegions;
}

/**
 * Longest wait, in milliseconds, before onReady is called even though the base picture has not
 * started the puppet.
 */
const READY_FALLBACK_MS = 1800;

/**
 * One attribute carries clip position in xy and the room coordinate in zw; the quad data puts
 * (0,0) at the top left and (1,1) at the bottom right.
 */
const QUAD_VERTEX = `attribute vec4 a;varying vec2 p;void main(){p=a.zw;gl_Position=vec4(a.xy,0.,1.);}`;
/**
 * Writes alpha 1, so the room covers the whole canvas and must be drawn before the dust and the
 * portrait. The last factor darkens the lower part, down to 36 % of the light at the bottom edge.
 */
const ROOM_FRAGMENT = `precision mediump float;varying vec2 p;
float S(float a,float b,float x){float q=clamp((x-a)/(b-a),0.,1.);return q*q*(3.-2.*q);}
void main(){float x=p.x;float y=p.y;float k=x+.23*y;
vec3 c=vec3(.055,.067,.077);
c+=exp(-3.8*(pow(1.45*(x-.08),2.)+pow(.9*(y-.3),2.)))*vec3(.30,.195,.102);
c+=exp(-5.*(pow(1.9*(x-.85),2.)+pow(1.1*(y-.32),2.)))*vec3(.043,.058,.075);
float pane=(1.-S(.14,.24,abs(k-.09)))*(1.-S(.54,.74,y));
c+=pane*S(.012,.03,abs(k-.095))*S(.012,.026,abs(y-.28))*vec3(.20,.145,.078);
c+=exp(-pow(4.2*(k-.31),2.))*(1.-S(.52,.88,y))*vec3(.08,.058,.03);
c*=1.-.64*S(.64,1.,y);gl_FragColor=vec4(c,1.);}`;
const DUST_VERTEX = `attribute vec4 a;varying float al;void main(){al=a.w;gl_PointSize=a.z;gl_Position=vec4(a.xy,0.,1.);}`;
/**
 * Draws each square point as a soft disc. The colour is already multiplied by its alpha, as the
 * blend function in draw expects.
 */
const DUST_FRAGMENT = `precision mediump float;varying float al;
float S(float a,float b,float x){float q=clamp((x-a)/(b-a),0.,1.);return q*q*(3.-2.*q);}
void main(){float d=length(gl_PointCoord-.5)*2.;float c=(1.-S(.12,1.,d))*al;gl_FragColor=vec4(vec3(1.,.81,.57)*c,c);}`;
const PORTRAIT_VERTEX = `attribute vec2 pos;attribute vec2 uv;varying vec2 t;void main(){t=uv;gl_Position=vec4(pos,0.,1.);}`;
/**
 * The eye and mouth vectors hold a centre and two radii in texture coordinates. The patch is full
 * within 63 % of the radius and gone at the edge, so the swapped eyes and mouth show no seam. With
 * feather the left, right and top edges of the picture are softened as well. The output is
 * premultiplied by alpha.
 */
const portraitFragment = (feather: boolean) => `precision mediump float;varying vec2 t;
uniform sampler2D base;uniform sampler2D blinkTex;uniform sampler2D mouthTex;
uniform vec4 leftEye;uniform vec4 rightEye;uniform vec4 mouth;
uniform float blinkAmount;uniform float mouthAmount;uniform float opacity;uniform vec2 fade;
float S(float a,float b,float x){float q=clamp((x-a)/(b-a),0.,1.);return q*q*(3.-2.*q);}
float patch(vec4 e){return 1.-S(.63,1.,length((t-e.xy)/e.zw));}
void main(){vec4 c=texture2D(base,t);vec4 b=texture2D(blinkTex,t);vec4 m=texture2D(mouthTex,t);
float eyes=max(patch(leftEye),patch(rightEye))*blinkAmount;
c.rgb=mix(c.rgb,b.rgb,eyes*b.a);
c.rgb=mix(c.rgb,m.rgb,patch(mouth)*mouthAmount*m.a);
float a=c.a*opacity*(1.-S(fade.x,fade.y,t.y));
${feather ? "a*=S(0.,.025,t.x)*S(0.,.025,1.-t.x)*S(0.,.008,t.y);" : ""}
gl_FragColor=vec4(c.rgb*a,a);}`;

/**
 * Thrown by the set-up steps and caught in start, where any failure leads to the still background
 * picture.
 */
class StartFailure extends Error {}

/** A picture larger than the GPU takes is drawn down first; otherwise the upload fails without a word. */
function uploadable(image: HTMLImageElement, limit: number): TexImageSource {
  // The longer side decides, so the proportions stay: with a limit of 4096, an 8192 by 4096
  // picture becomes 4096 by 2048. Texture coordinates run from 0 to 1, so the smaller copy needs
  // no change in the mesh.
  const largest = Math.max(image.naturalWidth, image.naturalHeight);
  if (largest <= limit) return image;
  const scale = limit / largest;
  const canvas = document.createElement("canvas");
  // At least one pixel per side, because a very narrow picture could otherwise round down to an
  // empty canvas.
  canvas.width = Math.max(1, Math.floor(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.floor(image.naturalHeight * scale));
  const context = canvas.getContext("2d");
  if (!context) throw new StartFailure("no surface to scale the picture");
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * Sets up the state and listeners and returns the function that ends the puppet. GPU programs,
 * buffers and textures are made later, in start, which followCanvasPage is given to call. After
 * that, frame keeps drawing until the duration is reached, and the visibility and resize handlers
 * restart or redraw as needed.
 */
export function createPuppet(
  profile: PuppetProfile,
  canvas: HTMLCanvasElement,
  images: PuppetImages,
  options: PuppetOptions = {},
): () => void {
  const reduced = options.reducedMotion === true;
  const duration = options.durationMs ?? PUPPET_DURATION;
  const startDelay = profile === "reunion" ? (options.startDelayMs ?? 0) : 0;
  const face = options.face ?? DEFAULT_FACE;
  const { base } = images;
  // Kept so that disposal can give the canvas back at the size it had before resolve changed it.
  const created = { width: canvas.width, height: canvas.height };
  // An unknown core count becomes 0 and is treated like a small machine: four cores or fewer begin
  // in economy mode.
  const cores = typeof navigator === "undefined" ? 0 : navigator.hardwareConcurrency || 0;
  const pacer = new PuppetPacer(cores <= 4);
  let gl: WebGLRenderingContext | null = null;
  try {
    // The context may be null or the call may throw; both leave gl null, and start then turns to
    // the background picture. premultipliedAlpha has to agree with the shaders, which output
    // colour times alpha.
    gl = canvas.getContext("webgl", {
      alpha: true,
      antialias: true,
      premultipliedAlpha: true,
      depth: false,
      stencil: false,
      powerPreference: "low-power",
    }) as WebGLRenderingContext | null;
  } catch {
    gl = null;
  }

  // W and H are CSS pixels, scale is canvas pixels per CSS pixel; resolve keeps the three in step.
  let W = 1;
  let H = 1;
  let scale = 1;
  let started = false;
  let disposed = false;
  let readyReported = false;
  let startTime = 0;
  // Minus infinity makes the next frame due at once, whatever the pacing.
  let lastFrame = Number.NEGATIVE_INFINITY;
  let lastT = 0;
  let mouth = 0;
  // Id of the requested animation frame, or 0 when none is waiting. It keeps a second loop from
  // starting beside the first.
  let pending = 0;
  // Animation time at which speech last began; null until the first word, which leaves the gesture
  // on its silent schedule.
  let onset: number | null = null;
  let wasSpeaking = false;
  let px = 0;
  let py = 0;
  let restoreBackground: (() => void) | null = null;
  let fade: Animation | null = null;
  const shaders: WebGLShader[] = [];
  const programs: WebGLProgram[] = [];
  const buffers: WebGLBuffer[] = [];
  const textures: WebGLTexture[] = [];
  let portrait: WebGLProgram | null = null;
  let room: WebGLProgram | null = null;
  let dustProgram: WebGLProgram | null = null;
  let mesh: ReturnType<typeof buildMesh> | null = null;
  // Four floats per vertex, clip x, y and u, v, refilled on each draw rather than allocated anew.
  // The 16-byte stride in draw depends on this layout.
  const vertexData = new Float32Array(MESH_VERTICES * 4);
  const dustData = new Float32Array(DUST_POINTS * 4);
  let meshBuffer: WebGLBuffer | null = null;
  let indexBuffer: WebGLBuffer | null = null;
  let quadBuffer: WebGLBuffer | null = null;
  let dustBuffer: WebGLBuffer | null = null;
  const hidden = () => document.visibilityState === "hidden";

  // Reached from the timer, from start, from a failed picture and from a lost context; the flag
  // lets the first one through and ignores the rest. Nothing is reported after disposal.
  const ready = () => {
    if (readyReported || disposed) return;
    readyReported = true;
    options.onReady?.();
  };
  const readyTimer = window.setTimeout(ready, READY_FALLBACK_MS);

  const resolve = () => {
    const rect = canvas.getBoundingClientRect();
    // A canvas without layout measures 0; the floor of 1 keeps the divisions by W and H finite.
    W = Math.max(1, rect.width || canvas.clientWidth);
    H = Math.max(1, rect.height || canvas.clientHeight);
    scale = puppetPixelScale(W, H, window.devicePixelRatio);
    const width = Math.max(1, Math.round(W * scale));
    const height = Math.max(1, Math.round(H * scale));
    // Assigning a canvas size clears the picture even if the number is the same, so it is set only
    // on a real change. After a change the caller has to draw again.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    gl?.viewport(0, 0, width, height);
  };

  const compile = (context: WebGLRenderingContext, type: number, source: string) => {
    const shader = context.createShader(type);
    if (!shader) throw new StartFailure("no shader");
    // Recorded before the compile check, so a shader that fails is still deleted on disposal.
    // Programs, buffers and textures are recorded just as early.
    shaders.push(shader);
    context.shaderSource(shader, source);
    context.compileShader(shader);
    if (!context.getShaderParameter(shader, context.COMPILE_STATUS)) throw new StartFailure("shader");
    return shader;
  };
  const link = (context: WebGLRenderingContext, vertex: string, fragment: string) => {
    const program = context.createProgram();
    if (!program) throw new StartFailure("no program");
    programs.push(program);
    context.attachShader(program, compile(context, context.VERTEX_SHADER, vertex));
    context.attachShader(program, compile(context, context.FRAGMENT_SHADER, fragment));
    context.linkProgram(program);
    if (!context.getProgramParameter(program, context.LINK_STATUS)) throw new StartFailure("link");
    return program;
  };
  const buffer = (context: WebGLRenderingContext) => {
    const made = context.createBuffer();
    if (!made) throw new StartFailure("no buffer");
    buffers.push(made);
    return made;
  };
  // The unit must match the sampler numbers set in draw: 0 for base, 1 for blink, 2 for the open
  // mouth.
  const texture = (context: WebGLRenderingContext, unit: number, image: HTMLImageElement) => {
    const made = context.createTexture();
    if (!made) throw new StartFailure("no texture");
    textures.push(made);
    context.activeTexture(context.TEXTURE0 + unit);
    context.bindTexture(context.TEXTURE_2D, made);
    // Without a flip the first picture row is at v = 0, which is also the top row of the mesh.
    // Alpha stays unmultiplied here because the fragment shader multiplies it at the end.
    context.pixelStorei(context.UNPACK_FLIP_Y_WEBGL, false);
    context.pixelStorei(context.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    const limit = Number(context.getParameter(context.MAX_TEXTURE_SIZE)) || 2048;
    context.texImage2D(
      context.TEXTURE_2D,
      0,
      context.RGBA,
      context.RGBA,
      context.UNSIGNED_BYTE,
      uploadable(image, limit),
    );
    // WebGL 1 samples a texture whose sides are not powers of two only with clamped edges and a
    // filter without mipmaps; otherwise it reads as black.
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_MAG_FILTER, context.LINEAR);
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_MIN_FILTER, context.LINEAR);
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_WRAP_S, context.CLAMP_TO_EDGE);
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_WRAP_T, context.CLAMP_TO_EDGE);
    // GL reports a refused upload through getError rather than an exception, so it is asked here
    // and turned into a start failure.
    if (context.getError() !== context.NO_ERROR) throw new StartFailure("upload");
  };

  // Computes the pose for time t, then paints room, dust and portrait in that order; there is no
  // depth buffer, so the order alone decides what lies in front. Speech is read first because the
  // mouth, the gesture and the nods all depend on it.
  const draw = (t: number) => {
    if (!gl || !portrait || !room || !dustProgram || !mesh || disposed) return;
    // From the end of the duration on, speech counts as silence, so the last picture is left with
    // a shut mouth even if the voice goes on.
    const speech: SpeechState =
      t < duration && !reduced ? readSpeech(options.audioState) : { speaking: false, amplitude: 0 };
    if (profile === "welcome" && !reduced) {
      // Only the change from silence to speech sets the onset. Updating it on every speaking frame
      // would hold the gesture at its beginning.
      if (speech.speaking && !wasSpeaking) onset = t;
      wasSpeaking = speech.speaking;
    }
    // Uses the time since the previous draw, so lastT may be updated only after this line.
    mouth = reduced || !images.openMouth?.naturalWidth ? 0 : stepMouth(mouth, speech, t, lastT);
    lastT = t;
    const blink = reduced || !images.blink?.naturalWidth ? 0 : blinkAmount(t);
    // The welcome figure fades in over 720 ms. At t = 0 its opacity is 0, so the first draw shows
    // the room alone.
    const opacity = profile === "welcome" && !reduced ? smooth(0, 720, t) : 1;
    const iw = base.naturalWidth;
    const ih = base.naturalHeight;
    const place = placement(profile, W, H, iw, ih);
    const fadeBand =
      profile === "reunion" ? { start: 0.87, end: 1 } : lowerFade(H, place.top, ih * place.scale);
    const arm =
      profile === "reunion"
        ? reunionArm(t, startDelay, reduced)
        : reduced
          ? { shoulder: 0, elbow: 0, wrist: 0 }
          : welcomeGesture(t, onset).arm;
    // One breath takes 4.7 s and peaks first at 1175 ms. Null switches off breathing, nodding and
    // following the pointer in deformMesh.
    const welcome =
      profile === "welcome" && !reduced
        ? { breath: Math.sin((2 * Math.PI * t) / 4700), nod: nodAmount(t, onset), px, py }
        : null;
    deformMesh(mesh, { iw, ih, arm, welcome, place, W, H }, vertexData);

    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    // The right blend for premultiplied colours; with SRC_ALPHA as the first factor, soft edges
    // would be multiplied twice and turn dark.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);

    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram is no React hook
    gl.useProgram(room);
    gl.bindBuffer(gl.ARRAY_BUFFER, quadBuffer);
    const roomAttribute = gl.getAttribLocation(room, "a");
    gl.enableVertexAttribArray(roomAttribute);
    gl.vertexAttribPointer(roomAttribute, 4, gl.FLOAT, false, 16, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    // Enabled arrays belong to the context, not to the program, so each pass switches its own off
    // before the next one begins.
    gl.disableVertexAttribArray(roomAttribute);

    if (!reduced) {
      dust(t, opacity, scale, dustData);
      // biome-ignore lint/correctness/useHookAtTopLevel: WebGL\'s useProgram is no React hook
      gl.useProgram(dustProgram);
      gl.bindBuffer(gl.ARRAY_BUFFER, dustBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, dustData, gl.DYNAMIC_DRAW);
      const dustAttribute = gl.getAttribLocation(dustProgram, "a");
      gl.enableVertexAttribArray(dustAttribute);
      gl.vertexAttribPointer(dustAttribute, 4, gl.FLOAT, false, 16, 0);
      // Economy mode draws the first 16 motes; the buffer is filled with all of them either way.
      gl.drawArrays(gl.POINTS, 0, pacer.economy ? 16 : DUST_POINTS);
      gl.disableVertexAttribArray(dustAttribute);
    }

    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram is no React hook
    gl.useProgram(portrait);
    gl.bindBuffer(gl.ARRAY_BUFFER, meshBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, vertexData, gl.DYNAMIC_DRAW);
    const position = gl.getAttribLocation(portrait, "pos");
    const uv = gl.getAttribLocation(portrait, "uv");
    gl.enableVertexAttribArray(position);
    gl.enableVertexAttribArray(uv);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 16, 0);
    // u and v follow the two position floats, hence the offset of 8 bytes.
    gl.vertexAttribPointer(uv, 2, gl.FLOAT, false, 16, 8);
    const uniform = (name: string) => gl?.getUniformLocation(portrait!, name) ?? null;
    gl.uniform1i(uniform("base"), 0);
    gl.uniform1i(uniform("blinkTex"), 1);
    gl.uniform1i(uniform("mouthTex"), 2);
    gl.uniform4fv(uniform("leftEye"), face.leftEye);
    gl.uniform4fv(uniform("rightEye"), face.rightEye);
    gl.uniform4fv(uniform("mouth"), face.mouth);
    gl.uniform1f(uniform("blinkAmount"), blink);
    gl.uniform1f(uniform("mouthAmount"), mouth);
    gl.uniform1f(uniform("opacity"), opacity);
    gl.uniform2f(uniform("fade"), fadeBand.start, fadeBand.end);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indexBuffer);
    gl.drawElements(gl.TRIANGLES, mesh.indices.length, gl.UNSIGNED_SHORT, 0);
    gl.disableVertexAttribArray(position);
    gl.disableVertexAttribArray(uv);
  };

  // Time stops at the duration. With reduced motion it is always the duration, so each draw gives
  // the same still pose.
  const timeNow = () => (reduced ? duration : clamp(performance.now() - startTime, 0, duration));
  // All conditions for another frame are gathered here, so callers may ask freely. A null
  // portrait, after a failed start or a lost context, ends the loop for good.
  const request = () => {
    if (!started || disposed || !gl || !portrait || hidden() || pending) return;
    pending = requestAnimationFrame(frame);
  };
  function frame(now: number) {
    // Cleared first, because request refuses while an id is pending.
    pending = 0;
    if (disposed || hidden() || !started) return;
    const t = timeNow();
    // A frame that is not yet due draws nothing but still asks for the next one. At the end time
    // the pacer always agrees, so the final pose is drawn before the loop stops.
    if (pacer.due(now, lastFrame, t, duration)) {
      lastFrame = now;
      const begun = performance.now();
      draw(t);
      // Measures the time spent in draw on the calling thread, not the GPU's work, which may
      // finish later.
      pacer.record(performance.now() - begun);
    }
    if (!reduced && t < duration) request();
  }

  const backgroundFallback = () => {
    // A failed start and a lost context can both lead here; a second run would overwrite the
    // restore function that disposal needs.
    if (restoreBackground) return;
    const shown = showImageAsBackground(
      canvas,
      base,
      { color: "#25211f", position: "center top", size: "auto 80%" },
      { ms: 600, reduced },
    );
    fade = shown.fade;
    restoreBackground = shown.restore;
  };

  const start = () => {
    if (disposed || started) return;
    // No decoded picture means no size to place. started stays false, so a later call may still
    // begin the puppet.
    if (!base.naturalWidth) {
      ready();
      return;
    }
    window.clearTimeout(readyTimer);
    // Sizes the canvas and viewport before the first draw, which needs the real W, H and scale.
    resolve();
    try {
      // A missing context takes the same way out as a failed shader or upload.
      if (!gl) throw new StartFailure("no WebGL");
      const context = gl;
      portrait = link(context, PORTRAIT_VERTEX, portraitFragment(profile === "reunion"));
      room = link(context, QUAD_VERTEX, ROOM_FRAGMENT);
      dustProgram = link(context, DUST_VERTEX, DUST_FRAGMENT);
      mesh = buildMesh();
      meshBuffer = buffer(context);
      indexBuffer = buffer(context);
      context.bindBuffer(context.ELEMENT_ARRAY_BUFFER, indexBuffer);
      context.bufferData(context.ELEMENT_ARRAY_BUFFER, mesh.indices, context.STATIC_DRAW);
      quadBuffer = buffer(context);
      context.bindBuffer(context.ARRAY_BUFFER, quadBuffer);
      // Corners in triangle strip order: top left, bottom left, top right, bottom right, each as
      // clip x, y and room x, y.
      context.bufferData(
        context.ARRAY_BUFFER,
        new Float32Array([-1, 1, 0, 0, -1, -1, 0, 1, 1, 1, 1, 0, 1, -1, 1, 1]),
        context.STATIC_DRAW,
      );
      dustBuffer = buffer(context);
      // All three samplers need a texture. With base in the gap, the shader mixes the picture with
      // itself.
      const blink = images.blink?.naturalWidth ? images.blink : base;
      const open = images.openMouth?.naturalWidth ? images.openMouth : base;
      texture(context, 0, base);
      texture(context, 1, blink);
      texture(context, 2, open);
      // Must precede request, which does nothing until started is true. The clock starts after the
      // uploads, so their cost does not eat into the animation.
      started = true;
      startTime = performance.now();
      draw(reduced ? duration : 0);
      lastFrame = performance.now();
      if (!reduced) request();
    } catch {
      portrait = null;
      // Set here too, so a further call to start does not repeat the failed set-up.
      started = true;
      backgroundFallback();
    }
    ready();
  };

  const onLost = (event: Event) => {
    event.preventDefault();
    // Drawing ends with the context: the waiting frame is cancelled, and the null portrait turns
    // draw and request into no-ops while the background picture takes over.
    if (pending) cancelAnimationFrame(pending);
    pending = 0;
    portrait = null;
    backgroundFallback();
    ready();
  };
  // The clock runs on while the page is hidden: a puppet hidden at 3 s for 4 s continues at 7 s.
  // If the end passed meanwhile, the final pose is drawn right away.
  const onVisibility = () => {
    if (hidden()) {
      if (pending) cancelAnimationFrame(pending);
      pending = 0;
      return;
    }
    if (started && (reduced || timeNow() >= duration)) draw(reduced ? duration : timeNow());
    request();
  };
  const onResize = () => {
    if (!started || disposed) return;
    resolve();
    // A new size may have cleared the canvas, so the next frame must not wait for its turn. A
    // finished or still puppet has no loop and is redrawn directly.
    lastFrame = Number.NEGATIVE_INFINITY;
    if (reduced || timeNow() >= duration) draw(timeNow());
    request();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    const rect = canvas.getBoundingClientRect();
    // Maps the canvas to -1 to 1 on both axes with 0 in the centre; positions outside are held at
    // the edge. Touch is ignored, so the head does not jump after a tap.
    px = clamp(((event.clientX - rect.left) / W) * 2 - 1, -1, 1);
    py = clamp(((event.clientY - rect.top) / H) * 2 - 1, -1, 1);
  };
  canvas.addEventListener("webglcontextlost", onLost);
  const tracksPointer = profile === "welcome" && !reduced;
  const unfollow = followCanvasPage(canvas, base, {
    start,
    failed: ready,
    visibility: onVisibility,
    resize: onResize,
    ...(tracksPointer ? { pointerMove: onPointerMove } : {}),
  });

  return () => {
    if (disposed) return;
    // Set before anything is released, so a callback still on its way finds the puppet ended. A
    // second call returns at once.
    disposed = true;
    window.clearTimeout(readyTimer);
    if (pending) cancelAnimationFrame(pending);
    pending = 0;
    unfollow();
    canvas.removeEventListener("webglcontextlost", onLost);
    fade?.cancel();
    // Gives the canvas back the background it had, if the fallback was ever shown.
    restoreBackground?.();
    // A canvas keeps its context for as long as it lives, so the GPU objects are deleted one by
    // one instead of waiting for it to be collected.
    if (gl) {
      for (const made of textures) gl.deleteTexture(made);
      for (const made of buffers) gl.deleteBuffer(made);
      for (const made of programs) gl.deleteProgram(made);
      for (const made of shaders) gl.deleteShader(made);
    }
    textures.length = buffers.length = programs.length = shaders.length = 0;
    portrait = room = dustProgram = null;
    mesh = null;
    canvas.width = created.width;
    canvas.height = created.height;
  };
}
