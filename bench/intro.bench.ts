// The launch intro's per-frame arithmetic in Node, and its chunks' sizes.
//   npx tsx bench/intro.bench.ts
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  buildMesh,
  deformMesh,
  MESH_VERTICES,
  placement,
  welcomeGesture,
} from "../src/characters/intro/puppetMath";
import {
  createLcg,
  makeParticles,
  particlePhase,
  placeParticle,
  revealBox,
  revealZoom,
} from "../src/characters/intro/revealMath";
import { median, p95 } from "./stats";

/**
 * Times each call on its own and passes the run's index, so callers can move through time. No
 * warm-up runs are dropped: slow first calls remain in the list and show in the p95 more than in
 * the median.
 */
function timeIt(runs: number, fn: (index: number) => void): { median: number; p95: number } {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const begun = performance.now();
    fn(index);
    times.push(performance.now() - begun);
  }
  return { median: median(times), p95: p95(times) };
}

// A 128 × 192 sample of a cut-out portrait: the surface the reveal reads back.
const width = 128;
const height = 192;
const pixels = new Uint8ClampedArray(width * height * 4);
for (let y = 0; y < height; y += 1)
  for (let x = 0; x < width; x += 1) {
    // Two overlapping ellipses, one centred at (64, 120) with radii 46 and 70, one at (64, 32)
    // with radii 16 and 20. Pixel (64, 32) gives 0 in the second sum and is opaque; (0, 0) exceeds
    // 1 in both and is transparent.
    const inside =
      ((x - 64) / 46) ** 2 + ((y - 120) / 70) ** 2 < 1 || ((x - 64) / 16) ** 2 + ((y - 32) / 20) ** 2 < 1;
    // Four bytes per pixel, row by row: (64, 32) starts at (32 × 128 + 64) × 4 = 16,640.
    pixels.set([120, 140, 200, inside ? 255 : 0], (y * width + x) * 4);
  }

/**
 * A new generator for each run keeps one run from continuing the number sequence of the last.
 */
const layout = timeIt(50, () => makeParticles(pixels, width, height, 3000, createLcg()));
console.log(
  `reveal: particle layout from the sample, median ${layout.median.toFixed(2)} ms (budget of the whole preparation: 110 ms)`,
);

/**
 * The timed runs discard their particles, so one more set is made for the placement below.
 */
const { particles } = makeParticles(pixels, width, height, 3000, createLcg());
for (const [W, H] of [
  [390, 844],
  [1280, 800],
]) {
  const frame = timeIt(300, (index) => {
    // Runs from 600 to 600 + 299 × 9 = 3291, so the times cover many moments of the reveal instead
    // of one.
    const t = 600 + index * 9;
    const box = revealBox(W!, H!, 1024, 1536, revealZoom("full", t));
    const phase = particlePhase(t);
    for (const particle of particles) placeParticle(particle, t, box, W!, H!, phase, 0);
  });
  console.log(
    `reveal: placing ${particles.length} particles at ${W} × ${H}, median ${frame.median.toFixed(3)} ms, p95 ${frame.p95.toFixed(3)} ms`,
  );
}

const mesh = buildMesh();
/**
 * Four floats per vertex, allocated once and overwritten by each run, which keeps allocation out
 * of the times.
 */
const out = new Float32Array(MESH_VERTICES * 4);
const deform = timeIt(2000, (index) => {
  const t = index * 16;
  deformMesh(
    mesh,
    {
      iw: 1024,
      ih: 1536,
      arm: welcomeGesture(t, null).arm,
      welcome: { breath: Math.sin(t / 748), nod: 0.5, px: 0.2, py: -0.1 },
      place: placement("welcome", 390, 844, 1024, 1536),
      W: 390,
      H: 844,
    },
    out,
  );
});
console.log(
  `puppet: deforming the 26 × 38 mesh, median ${deform.median.toFixed(3)} ms, p95 ${deform.p95.toFixed(3)} ms`,
);

// A missing build folder makes `readdirSync` throw and ends in the hint below, so the earlier
// figures still stand without a build.
try {
  const assets = join(import.meta.dirname, "..", "dist", "assets");
  for (const name of readdirSync(assets).filter((file) =>
    /^(LaunchIntro|PortraitReveal|puppetEngine|revealMath)/.test(file),
  )) {
    console.log(
      `chunk ${name}: ${(gzipSync(readFileSync(join(assets, name))).length / 1024).toFixed(1)} KB gzip`,
    );
  }
} catch {
  console.log("chunks: build the client first (npx vite build)");
}
