// Draws the drawer's theater card picture: a small stage at night, curtains
// drawn back, two figures under a spotlight before a painted moonlit town.
// The scene is an SVG; Debian's chromium rasterises it to WebP.
//
//   node scripts/generate-drawer-hero.mjs
//
// Writes src/app/drawer/theater-hero.webp (committed; rerun after changes).

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { requireChromium } from "./ensure.mjs";

/**
 * The scene's coordinate space. Many shapes below use fixed coordinates chosen for 1200 by 675, so
 * changing these two numbers alone does not rescale the drawing.
 */
const WIDTH = 1200;
const HEIGHT = 675;
/**
 * Width of the written picture; the height follows the scene's ratio, so 960 gives 960 × 675 /
 * 1200 = 540.
 */
const OUTPUT_WIDTH = 960;
const OUT = join(import.meta.dirname, "..", "src", "app", "drawer", "theater-hero.webp");

// A deterministic scatter, so reruns give the same picture.
function scatter(count, seed) {
  // A linear congruential generator. The state stays below 2^32, so its product with the
  // multiplier stays below 2^53 and is computed exactly; a multiplier above 2^21 could lose low
  // digits. From seed 7 the first state is 1025555898, which gives about 0.2388.
  let state = seed;
  const next = () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
  // Each entry takes three successive draws from [0, 1), so raising the count adds points at the
  // end and leaves the earlier ones where they were.
  return Array.from({ length: count }, () => [next(), next(), next()]);
}

/**
 * Stars spread over x 150 to 1050 and y 20 to 320, above the horizon at 430. The third draw sets
 * both radius and opacity, so bigger stars are also brighter. With seed 7 the first star's x is
 * 150 + 0.2388 × 900, about 364.9.
 */
const stars = scatter(70, 7)
  .map(([x, y, r]) => {
    const cx = 150 + x * 900;
    const cy = 20 + y * 300;
    const radius = 0.6 + r * 1.6;
    return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${radius.toFixed(2)}" fill="#fff" opacity="${(0.35 + r * 0.6).toFixed(2)}"/>`;
  })
  .join("");

/**
 * Sparkles gather around the spotlight, x 560 to 1040 and y 120 to 420. Each is a four-pointed
 * star with arms 4 to 11 units long: its four curves share the centre as control point, which
 * pulls the sides inwards between the tips.
 */
const sparkles = scatter(16, 41)
  .map(([x, y, r]) => {
    const cx = 560 + x * 480;
    const cy = 120 + y * 300;
    const s = 4 + r * 7;
    return `<path d="M${cx} ${cy - s} Q${cx} ${cy} ${cx + s} ${cy} Q${cx} ${cy} ${cx} ${cy + s} Q${cx} ${cy} ${cx - s} ${cy} Q${cx} ${cy} ${cx} ${cy - s}Z" fill="#fff6d8" opacity="${(0.5 + r * 0.5).toFixed(2)}" filter="url(#soft)"/>`;
  })
  .join("");

// Town silhouette along the painted backdrop.
const houses = [
  [190, 70, 60],
  [250, 110, 46],
  [296, 80, 58],
  [354, 150, 34],
  [388, 96, 52],
  [440, 66, 64],
  [700, 84, 56],
  [756, 128, 40],
  [796, 92, 60],
  [856, 160, 36],
  [892, 76, 58],
  [950, 104, 50],
]
  .map(
    ([x, h, w]) =>
      `<path d="M${x} 430 V${430 - h} l${w / 2} -${w * 0.45} l${w / 2} ${w * 0.45} V430Z"/>` +
      `<rect x="${x + w * 0.35}" y="${430 - h + 18}" width="${w * 0.3}" height="${Math.min(16, h * 0.25)}" rx="2" fill="#ffd98a" opacity="0.85"/>`,
  )
  .join("");

// Vertical folds of a curtain: alternating light and shadow stripes.
function curtain(side) {
  const folds = [];
  const count = 7;
  for (let index = 0; index < count; index += 1) {
    const t = index / count;
    // The strips cover 230 units from the side's outer edge. On the right, x is the strip's left
    // edge, hence the extra 1 / count: the first strip starts at 1200 - 230 / 7, about 1167.1, and
    // the last at 970.
    const x = side === "left" ? t * 230 : WIDTH - (t + 1 / count) * 230;
    // Each strip is one unit wider than its step, so neighbours overlap and no seam shows. The
    // gradient is scaled to each strip's own box, so every strip runs from shadow to light and
    // back.
    folds.push(
      `<rect x="${x.toFixed(1)}" y="0" width="${(230 / count + 1).toFixed(1)}" height="${HEIGHT}" fill="url(#fold)"/>`,
    );
  }
  // The curtain is 250 units wide at the top and narrows to 70 at the bottom, as if tied back. The
  // right path mirrors the left by subtracting each x from WIDTH, so change both together.
  const clip =
    side === "left"
      ? `M0 0 H250 C230 180 150 360 70 ${HEIGHT} H0Z`
      : `M${WIDTH} 0 H${WIDTH - 250} C${WIDTH - 230} 180 ${WIDTH - 150} 360 ${WIDTH - 70} ${HEIGHT} H${WIDTH}Z`;
  // Both curtains land in one SVG, so the side is part of the clip's id; with a shared id both
  // would take the same clip. The plain rectangle under the folds colours the 20 units at the top
  // that the strips do not reach.
  return `<clipPath id="curtain-${side}"><path d="${clip}"/></clipPath>
    <g clip-path="url(#curtain-${side})"><rect width="${WIDTH}" height="${HEIGHT}" fill="#7d1f4e"/>${folds.join("")}
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#curtainShade)"/></g>`;
}

// Two figures facing each other, one offering a small lantern.
const figures = `
  <g transform="translate(250 -70)">
  <g fill="#120a22" stroke="#ffd9a0" stroke-opacity="0.28" stroke-width="2">
    <ellipse cx="520" cy="548" rx="58" ry="9" fill="#000" stroke="none" opacity="0.35"/>
    <ellipse cx="680" cy="548" rx="58" ry="9" fill="#000" stroke="none" opacity="0.35"/>
    <circle cx="528" cy="396" r="24"/>
    <path d="M496 548 C498 480 500 446 528 430 C556 446 560 480 562 548Z"/>
    <path d="M546 452 C566 462 584 470 598 468" stroke="#120a22" stroke-width="11" stroke-linecap="round" fill="none"/>
    <path d="M506 414 C492 430 488 456 494 470" stroke="#120a22" stroke-width="12" stroke-linecap="round" fill="none"/>
    <circle cx="672" cy="392" r="23"/>
    <path d="M650 380 C652 352 694 350 696 384 C704 402 700 430 690 440 L652 440 C646 426 644 400 650 380Z"/>
    <path d="M636 548 C640 484 646 446 672 428 C700 446 706 484 712 548Z"/>
    <path d="M652 456 C636 466 618 472 606 470" stroke="#120a22" stroke-width="11" stroke-linecap="round" fill="none"/>
  </g>
  <circle cx="602" cy="470" r="26" fill="url(#lantern)"/>
  <circle cx="602" cy="470" r="6" fill="#fff3c4"/>
  </g>`;

/**
 * Later elements cover earlier ones, so the order runs from sky to valance. The figures' group is
 * shifted by (250, -70), which puts their ground shadows at y 478 and their midpoint at x 850, the
 * centre of the light pool; move beam, pool and figures together. The gradients and filters that
 * the fragments above name by id are defined here.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d1247"/>
      <stop offset="0.55" stop-color="#4b2a7a"/>
      <stop offset="1" stop-color="#c0608a"/>
    </linearGradient>
    <radialGradient id="moonGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff5d6" stop-opacity="0.9"/>
      <stop offset="0.35" stop-color="#ffe2a8" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffe2a8" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5a3358"/>
      <stop offset="1" stop-color="#22142e"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff4cf" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#fff4cf" stop-opacity="0.05"/>
    </linearGradient>
    <radialGradient id="pool" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe9b0" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#ffe9b0" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="lantern" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe7a0" stop-opacity="1"/>
      <stop offset="0.4" stop-color="#ffc36b" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#ff9f5a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="fold" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#4a0f2f"/>
      <stop offset="0.45" stop-color="#b23a6a"/>
      <stop offset="0.6" stop-color="#c9507c"/>
      <stop offset="1" stop-color="#4a0f2f"/>
    </linearGradient>
    <linearGradient id="curtainShade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#14061f" stop-opacity="0.55"/>
      <stop offset="0.4" stop-color="#14061f" stop-opacity="0"/>
      <stop offset="1" stop-color="#14061f" stop-opacity="0.5"/>
    </linearGradient>
    <linearGradient id="valance" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d0c28"/>
      <stop offset="1" stop-color="#9c2f5e"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="1.2"/></filter>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>

  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  ${stars}
  <circle cx="400" cy="150" r="170" fill="url(#moonGlow)"/>
  <circle cx="400" cy="150" r="58" fill="#fff3d2"/>
  <circle cx="380" cy="130" r="11" fill="#eedcb0" opacity="0.6"/>
  <circle cx="422" cy="170" r="7" fill="#eedcb0" opacity="0.5"/>
  <circle cx="416" cy="120" r="5" fill="#eedcb0" opacity="0.45"/>

  <path d="M0 430 C180 380 330 400 470 372 C620 344 760 392 900 360 C1020 334 1110 370 ${WIDTH} 350 V${HEIGHT} H0Z" fill="#41307a" opacity="0.9"/>
  <g fill="#3a2868">${houses}</g>
  <rect x="0" y="428" width="${WIDTH}" height="8" fill="#1b1030"/>

  <path d="M0 436 H${WIDTH} L${WIDTH} ${HEIGHT} H0Z" fill="url(#floor)"/>
  <g stroke="#ffffff" stroke-opacity="0.07" stroke-width="2">
    <path d="M600 436 L600 ${HEIGHT}"/><path d="M520 436 L380 ${HEIGHT}"/><path d="M680 436 L820 ${HEIGHT}"/>
    <path d="M440 436 L160 ${HEIGHT}"/><path d="M760 436 L1040 ${HEIGHT}"/>
    <path d="M0 500 H${WIDTH}"/><path d="M0 580 H${WIDTH}"/>
  </g>

  <path d="M810 0 H890 L1070 490 H630Z" fill="url(#beam)" opacity="0.65" filter="url(#blur)"/>
  <ellipse cx="850" cy="478" rx="210" ry="40" fill="url(#pool)"/>
  ${sparkles}
  ${figures}

  ${curtain("left")}
  ${curtain("right")}
  <path d="M0 0 H${WIDTH} V58 C1100 84 1000 56 900 80 C800 56 700 84 600 60 C500 84 400 56 300 80 C200 56 100 84 0 58Z" fill="url(#valance)"/>
  <path d="M0 58 C100 84 200 56 300 80 C400 56 500 84 600 60 C700 84 800 56 900 80 C1000 56 1100 84 ${WIDTH} 58" stroke="#f2c46b" stroke-width="4" fill="none" opacity="0.85"/>
</svg>`;

/**
 * playwright-core brings no browser of its own, so the path must be given; requireChromium stops
 * with an install hint when none is found.
 */
const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  // The function runs inside the page and cannot see this module's constants, so the markup and
  // size are passed as its argument.
  const dataUrl = await page.evaluate(
    async ({ source, width, height }) => {
      const image = new Image();
      // Encoding is needed because the markup is full of "#", in colours and url(#id), and a bare
      // "#" would end the data URL's content.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      // Waits until the picture can be drawn, and rejects if the SVG cannot be decoded, so a
      // broken drawing stops the script instead of giving an empty canvas.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      context.imageSmoothingQuality = "high";
      context.drawImage(image, 0, 0, width, height);
      // A browser without a WebP encoder returns PNG data here instead of failing, which is why
      // the prefix is checked below.
      return canvas.toDataURL("image/webp", 0.84);
    },
    { source: svg, width: OUTPUT_WIDTH, height: Math.round((OUTPUT_WIDTH * HEIGHT) / WIDTH) },
  );
  // Checked before the write, so a failed run leaves the existing picture as it was.
  if (!dataUrl.startsWith("data:image/webp")) throw new Error("this chromium cannot encode WebP");
  // The base64 data starts after the first comma of the data URL.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  writeFileSync(OUT, bytes);
  console.log(`wrote ${OUT} (${(bytes.length / 1024).toFixed(1)} KB)`);
} finally {
  // Runs after a failure too, so no browser process is left behind.
  await browser.close();
}
