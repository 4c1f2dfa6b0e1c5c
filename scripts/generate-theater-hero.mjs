// Draws the theater library's hero picture: an open book whose pages unfold
// into story worlds: a city skyline, a courtyard with a lantern, and a train
// crossing a moonlit viaduct. The scene is an SVG; Debian's chromium
// rasterises it to WebP.
//
//   node scripts/generate-theater-hero.mjs
//
// Writes public/theater/hero.webp (committed; rerun after changes).

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { requireChromium } from "./ensure.mjs";

/**
 * Drawing units of the SVG. The output height is derived from these two, so 1280 pixels wide gives
 * 1280 × 560 / 1600 = 448 high, and changing one of them changes the picture's proportions.
 */
const WIDTH = 1600;
const HEIGHT = 560;
const OUTPUT_WIDTH = 1280;
const OUT = join(import.meta.dirname, "..", "public", "theater", "hero.webp");

/**
 * Returns count triples of numbers from 0 up to, but not including, 1, made by a linear
 * congruential generator. The same seed gives the same triples, so a rerun draws the same scene.
 * The product stays below 2^53, so plain numbers hold it exactly. Seed 11 first yields 1032213998
 * / 4294967296, about 0.2403.
 */
function scatter(count, seed) {
  let state = seed;
  const next = () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
  return Array.from({ length: count }, () => [next(), next(), next()]);
}

/**
 * The third number sets both radius (0.6 to 2.3) and opacity (0.3 to 0.9), so bigger stars are
 * also brighter. Heights stop at 300, which keeps them in the upper part of the sky. A first
 * number of 0.2403 lands at x = 384.5.
 */
const stars = scatter(110, 11)
  .map(
    ([x, y, r]) =>
      `<circle cx="${(x * WIDTH).toFixed(1)}" cy="${(y * 300).toFixed(1)}" r="${(0.6 + r * 1.7).toFixed(2)}" fill="#fff" opacity="${(0.3 + r * 0.6).toFixed(2)}"/>`,
  )
  .join("");

// The city on the book's left page: towers with lit windows.
const towers = [
  [760, 150, 56],
  [820, 210, 44],
  [868, 120, 60],
  [932, 180, 40],
  [976, 240, 52],
  [1034, 160, 46],
];
/**
 * Each entry is x, height and width. The index goes into the seed, so each tower gets its own
 * window pattern, and reordering the list reshuffles the windows.
 */
const city = towers
  .map(([x, h, w], index) => {
    // Towers stand on the line y = 400, and SVG y grows downwards, so a height of 150 starts at
    // 250.
    const top = 400 - h;
    // Taller towers get more windows: 150 / 14 rounds to 11. The offsets keep each 5 by 7 window
    // inside the walls, and a third number above 0.35 lights it.
    const windows = scatter(Math.round(h / 14), 100 + index)
      .map(
        ([wx, wy, lit]) =>
          `<rect x="${(x + 6 + wx * (w - 16)).toFixed(1)}" y="${(top + 10 + wy * (h - 24)).toFixed(1)}" width="5" height="7" fill="#ffd98a" opacity="${lit > 0.35 ? 0.9 : 0.2}"/>`,
      )
      .join("");
    return `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="#2b2c58"/>${windows}`;
  })
  .join("");

/**
 * SVG paints in document order, so the sky comes first and the book last, over the scenes. The
 * namespace is required because the markup is loaded as a standalone image.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#141233"/><stop offset="0.6" stop-color="#33295e"/><stop offset="1" stop-color="#6a4a7e"/>
    </linearGradient>
    <radialGradient id="moon" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff8e2"/><stop offset="0.7" stop-color="#fbe7b0"/><stop offset="1" stop-color="#fbe7b0" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe7a6" stop-opacity="0.8"/><stop offset="1" stop-color="#ffe7a6" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fbf3e2"/><stop offset="1" stop-color="#e6d5b4"/>
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  ${stars}
  <circle cx="1330" cy="120" r="120" fill="url(#moon)" opacity="0.5" filter="url(#soft)"/>
  <circle cx="1330" cy="120" r="54" fill="#fff4d6"/>
  <circle cx="1312" cy="108" r="8" fill="#eadcb6" opacity="0.6"/>

  <!-- the viaduct and the night train -->
  <path d="M1060 360 H1600" stroke="#231f45" stroke-width="14"/>
  ${[1090, 1170, 1250, 1330, 1410, 1490, 1570].map((x) => `<path d="M${x - 34} 440 V380 A34 30 0 0 1 ${x + 34} 380 V440" fill="none" stroke="#231f45" stroke-width="10"/>`).join("")}
  <g transform="translate(1120 320)">
    <rect width="120" height="38" rx="10" fill="#3d3a78"/>
    <rect x="128" width="120" height="38" rx="8" fill="#3d3a78"/>
    <rect x="256" width="120" height="38" rx="8" fill="#3d3a78"/>
    ${[0, 128, 256].map((x) => [14, 44, 74].map((dx) => `<rect x="${x + dx}" y="10" width="22" height="14" rx="3" fill="#ffd98a"/>`).join("")).join("")}
    <circle cx="6" cy="20" r="30" fill="url(#glow)"/>
  </g>

  <!-- the courtyard on the right page: a wall, a moon gate and a lantern -->
  <g transform="translate(0 0)">
    <path d="M520 400 V300 H740 V400Z" fill="#3b2f5c"/>
    <path d="M500 300 H760 L740 284 H520Z" fill="#5a3f6e"/>
    <circle cx="630" cy="360" r="44" fill="#1e1a3c"/>
    <path d="M560 300 V270" stroke="#d8a45a" stroke-width="2"/>
    <ellipse cx="560" cy="262" rx="10" ry="13" fill="#e9674f"/>
    <circle cx="560" cy="262" r="30" fill="url(#glow)"/>
    <path d="M470 400 C480 340 470 300 440 270 M440 270 C420 300 430 340 430 400" stroke="#2a2146" stroke-width="8" fill="none"/>
    <circle cx="440" cy="260" r="34" fill="#2f2650"/>
  </g>

  ${city}

  <!-- the open book, its pages rising into the scenes -->
  <path d="M300 470 C520 410 700 420 800 470 C900 420 1080 410 1300 470 V520 C1080 470 900 480 800 530 C700 480 520 470 300 520Z" fill="#5b3b2f"/>
  <path d="M320 462 C520 400 700 404 800 452 V512 C700 466 520 458 320 506Z" fill="url(#page)"/>
  <path d="M1280 462 C1080 400 900 404 800 452 V512 C900 466 1080 458 1280 506Z" fill="url(#page)"/>
  ${[0, 1, 2, 3, 4].map((i) => `<path d="M${380 + i * 70} ${470 - i * 8} C${520 + i * 40} ${440 - i * 6} ${700} ${440} 790 ${470}" stroke="#cbb58c" stroke-width="1.4" fill="none" opacity="0.7"/>`).join("")}
  ${[0, 1, 2, 3, 4].map((i) => `<path d="M${1220 - i * 70} ${470 - i * 8} C${1080 - i * 40} ${440 - i * 6} ${900} ${440} 810 ${470}" stroke="#cbb58c" stroke-width="1.4" fill="none" opacity="0.7"/>`).join("")}
  <path d="M800 452 V530" stroke="#9b7f5a" stroke-width="2"/>
  <ellipse cx="800" cy="440" rx="420" ry="60" fill="url(#glow)" opacity="0.35"/>
</svg>`;

const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  // The callback runs inside the page and cannot see this module's variables, so the markup and
  // size go in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    async ({ source, width, height }) => {
      const image = new Image();
      // Encoding is needed because a bare # in the colours would start a URL fragment and cut the
      // markup short.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      // Drawing must wait for the decode, which also rejects if the SVG is malformed.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      // Set after the canvas size, since resizing a canvas resets its context.
      context.imageSmoothingQuality = "high";
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL("image/webp", 0.8);
    },
    { source: svg, width: OUTPUT_WIDTH, height: Math.round((OUTPUT_WIDTH * HEIGHT) / WIDTH) },
  );
  // toDataURL falls back to PNG without an error when it lacks an encoder, so the prefix is
  // checked before anything is written under a .webp name.
  if (!dataUrl.startsWith("data:image/webp")) throw new Error("this chromium cannot encode WebP");
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, bytes);
  console.log(`wrote ${OUT} (${(bytes.length / 1024).toFixed(1)} KB)`);
} finally {
  // Runs after a failure too, so no chromium process is left behind.
  await browser.close();
}
