// Draws the 2D figure's built-in art (our own drawing) and renders it in
// Debian's chromium to public/characters/{style}-cutout.png, -lift.png and
// -phone-v2.png for the art styles nocturne and daybreak. The three pictures
// of one style share one 600 × 900 (2:3) frame: only the arms, the phone and
// the gaze change, so they blend over one another. The results are committed:
//   node scripts/render-figure-art.mjs [--preview folder]

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { requireChromium } from "./ensure.mjs";

const root = join(import.meta.dirname, "..");
const target = join(root, "public", "characters");
/**
 * These two numbers are both the SVG's viewBox and the canvas size, so one drawing unit is one
 * output pixel and the joint coordinates below can be read as pixels.
 */
const WIDTH = 600;
const HEIGHT = 900;

/**
 * One palette per art style. The keys are also the first part of the output file names, and the
 * render loop walks them, so adding a style here adds three pictures. Every style needs the same
 * colour names, because a missing one would be written into the SVG as "undefined".
 */
const STYLES = {
  nocturne: {
    hair: "#2b2540",
    hairShine: "#4a4170",
    skin: "#f4d6c4",
    skinShade: "#e4b9a3",
    coat: "#323a62",
    coatShade: "#262c4c",
    skirt: "#222742",
    trim: "#b9a2e6",
    legs: "#3a3550",
    shoes: "#1c1b2a",
    eyes: "#5b4a9a",
    blush: "#f1a7b5",
    phone: "#242b36",
    screen: "#cfe4f2",
    charm: "#f5e3a1",
  },
  daybreak: {
    hair: "#7a4e37",
    hairShine: "#a4704f",
    skin: "#f8dcc8",
    skinShade: "#ebbfa6",
    coat: "#f3c79e",
    coatShade: "#e3ad80",
    skirt: "#e88c6d",
    trim: "#fff4dc",
    legs: "#f2e6da",
    shoes: "#9a5a44",
    eyes: "#6d4a2c",
    blush: "#f39a8c",
    phone: "#f4f1ec",
    screen: "#ffe7b8",
    charm: "#7cc4b4",
  },
};

// Shoulder, elbow and hand of the figure's right arm (viewer's left) and left arm.
const ARMS = {
  cutout: {
    right: [
      [226, 330],
      [204, 452],
      [210, 566],
    ],
    left: [
      [374, 330],
      [396, 452],
      [390, 566],
    ],
  },
  lift: {
    right: [
      [226, 330],
      [206, 446],
      [276, 506],
    ],
    left: [
      [374, 330],
      [394, 446],
      [322, 510],
    ],
  },
  phone: {
    right: [
      [226, 330],
      [212, 452],
      [282, 402],
    ],
    left: [
      [374, 330],
      [390, 450],
      [322, 408],
    ],
  },
};

/**
 * Where the phone's centre sits in each pose, with its turn in degrees (negative is
 * anticlockwise). The cutout pose has no entry, and figure() takes that absence to mean that no
 * phone is drawn.
 */
const PHONE_AT = {
  lift: { x: 298, y: 498, turn: -74, scale: 0.9 },
  phone: { x: 302, y: 384, turn: -8, scale: 1 },
};

/**
 * Strokes the same shoulder-elbow-hand line twice: 44 wide in the shade colour, then 36 wide in
 * the coat colour, which leaves a 4-unit outline on each side. The hand's circle comes last so
 * that it lies over the sleeve's round end. The cutout's right arm, for example, follows "M226 330
 * L204 452 L210 566".
 */
function arm([shoulder, elbow, hand], c) {
  const path = `M${shoulder.join(" ")} L${elbow.join(" ")} L${hand.join(" ")}`;
  return [
    `<path d="${path}" fill="none" stroke="${c.coatShade}" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="${path}" fill="none" stroke="${c.coat}" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<circle cx="${hand[0]}" cy="${hand[1]}" r="17" fill="${c.skin}" stroke="${c.skinShade}" stroke-width="3"/>`,
  ].join("");
}

/**
 * The shapes are laid out around (0, 0), the middle of the phone, so scaling and turning happen
 * about its centre before translate moves it into place. At the lift pose's scale of 0.9 the 54 ×
 * 92 body becomes 48.6 × 82.8.
 */
function phone(at, c) {
  const { x, y, turn, scale } = at;
  return [
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${scale})">`,
    `<rect x="-27" y="-46" width="54" height="92" rx="9" fill="${c.phone}" stroke="#12151c" stroke-width="3"/>`,
    `<rect x="-21" y="-38" width="42" height="74" rx="4" fill="${c.screen}"/>`,
    `<rect x="-12" y="-30" width="24" height="5" rx="2.5" fill="${c.trim}" opacity="0.9"/>`,
    `<circle cx="20" cy="40" r="7" fill="${c.charm}" stroke="#12151c" stroke-width="2"/>`,
    "</g>",
  ].join("");
}

/**
 * Builds one complete SVG as a string. The style must be a key of STYLES and the pose a key of
 * ARMS. No background is painted, so everything outside the figure and its soft ground shadow
 * stays transparent.
 */
function figure(style, pose) {
  const c = STYLES[style];
  const arms = ARMS[pose];
  // How many units the eyes move down to look at the phone. In the phone pose the eyes go from y
  // 200 to 206 and their highlights from 195 to 201, while the blush moves half as far, from 226
  // to 229. The eyes also flatten there, from a 12-unit to a 9-unit half height.
  const gaze = pose === "phone" ? 6 : pose === "lift" ? 3 : 0;
  // The cutout's smile is 32 units wide with its control point 12 below the ends; the other poses
  // use a smaller one, 24 wide and 8 deep.
  const smile = pose === "cutout" ? "M284 236 Q300 248 316 236" : "M288 238 Q300 246 312 238";
  // The emblem on the chest: a star for nocturne, and a round button for any other style.
  const star =
    style === "nocturne"
      ? `<path d="M300 372 l6 13 14 2 -10 10 2 14 -12 -7 -12 7 2 -14 -10 -10 14 -2z" fill="${c.trim}"/>`
      : `<circle cx="300" cy="388" r="13" fill="${c.trim}"/><circle cx="300" cy="388" r="6" fill="${c.skirt}"/>`;
  // The phone is held in front of the body, and the hands in front of the phone.
  const held = PHONE_AT[pose] ? phone(PHONE_AT[pose], c) : "";
  // SVG paints later elements over earlier ones, so the order of this array is the depth order.
  // Moving the fringe before the head would hide it behind the face, and moving the coat after the
  // neck would cover the collar area.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">`,
    `<ellipse cx="300" cy="862" rx="150" ry="20" fill="#1b1a2a" opacity="0.16"/>`,
    // Hair behind the head.
    `<path d="M196 200 C190 110 240 78 300 78 C360 78 410 110 404 200 L414 338 C392 352 360 350 346 330 L254 330 C240 350 208 352 186 338 Z" fill="${c.hair}"/>`,
    // Legs and shoes.
    `<rect x="252" y="620" width="38" height="214" rx="18" fill="${c.legs}"/>`,
    `<rect x="310" y="620" width="38" height="214" rx="18" fill="${c.legs}"/>`,
    `<path d="M240 826 h56 a10 10 0 0 1 10 10 v8 h-74 v-6 a12 12 0 0 1 8 -12z" fill="${c.shoes}"/>`,
    `<path d="M304 826 h56 a12 12 0 0 1 8 12 v6 h-74 v-8 a10 10 0 0 1 10 -10z" fill="${c.shoes}"/>`,
    // Skirt and coat.
    `<path d="M232 520 L368 520 L404 660 Q300 684 196 660 Z" fill="${c.skirt}"/>`,
    `<path d="M226 318 Q300 298 374 318 L386 540 Q300 556 214 540 Z" fill="${c.coat}"/>`,
    `<path d="M300 312 L300 548" stroke="${c.coatShade}" stroke-width="4"/>`,
    `<path d="M262 316 L300 366 L338 316" fill="none" stroke="${c.trim}" stroke-width="7" stroke-linejoin="round"/>`,
    `<path d="M214 540 Q300 556 386 540" fill="none" stroke="${c.trim}" stroke-width="6"/>`,
    star,
    // Neck and head.
    `<rect x="284" y="262" width="32" height="50" rx="12" fill="${c.skinShade}"/>`,
    `<ellipse cx="300" cy="200" rx="80" ry="86" fill="${c.skin}"/>`,
    `<ellipse cx="262" cy="${226 + gaze / 2}" rx="13" ry="8" fill="${c.blush}" opacity="0.55"/>`,
    `<ellipse cx="338" cy="${226 + gaze / 2}" rx="13" ry="8" fill="${c.blush}" opacity="0.55"/>`,
    `<ellipse cx="270" cy="${200 + gaze}" rx="9" ry="${pose === "phone" ? 9 : 12}" fill="${c.eyes}"/>`,
    `<ellipse cx="330" cy="${200 + gaze}" rx="9" ry="${pose === "phone" ? 9 : 12}" fill="${c.eyes}"/>`,
    `<circle cx="273" cy="${195 + gaze}" r="3" fill="#ffffff"/><circle cx="333" cy="${195 + gaze}" r="3" fill="#ffffff"/>`,
    `<path d="${smile}" fill="none" stroke="#8a4b4b" stroke-width="4" stroke-linecap="round"/>`,
    // Fringe over the forehead.
    `<path d="M218 178 C214 118 254 100 300 100 C346 100 386 118 382 178 C366 150 340 138 318 140 C312 154 300 162 284 166 C290 152 290 146 286 140 C256 142 232 156 218 178 Z" fill="${c.hair}"/>`,
    `<path d="M250 122 C270 110 300 108 322 114" fill="none" stroke="${c.hairShine}" stroke-width="6" stroke-linecap="round"/>`,
    held,
    arm(arms.right, c),
    arm(arms.left, c),
    "</svg>",
  ].join("");
}

/**
 * Pairs of pose and file suffix. They differ for the phone pose, whose nocturne picture is written
 * as nocturne-phone-v2.png, so renaming a file does not touch the keys of ARMS and PHONE_AT.
 */
const OUTPUTS = [
  ["cutout", "cutout"],
  ["lift", "lift"],
  ["phone", "phone-v2"],
];

const previewAt = process.argv.indexOf("--preview");
/**
 * The folder for extra copies must already exist, since only the target folder is created here. A
 * `--preview` without a value gives undefined, which the later check treats like null.
 */
const preview = previewAt > 0 ? process.argv[previewAt + 1] : null;
mkdirSync(target, { recursive: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  for (const style of Object.keys(STYLES)) {
    for (const [pose, suffix] of OUTPUTS) {
      // Each call makes its own image and canvas, so one page can serve all six pictures with
      // nothing carried over between them.
      const png = await page.evaluate(
        async ({ markup, width, height }) => {
          const image = new Image();
          // The markup is full of "#" colours, and an unescaped "#" in a URL starts the fragment
          // and would cut the drawing off there.
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          // A new canvas is fully transparent and PNG keeps the alpha channel, so the cut-out
          // edges survive into the file.
          canvas.getContext("2d").drawImage(image, 0, 0, width, height);
          return canvas.toDataURL("image/png");
        },
        { markup: figure(style, pose), width: WIDTH, height: HEIGHT },
      );
      const bytes = Buffer.from(png.slice(png.indexOf(",") + 1), "base64");
      const file = join(target, `${style}-${suffix}.png`);
      writeFileSync(file, bytes);
      if (preview) writeFileSync(join(preview, `${style}-${suffix}.png`), bytes);
      console.log(`已写入 ${file}（${(bytes.length / 1024).toFixed(1)} KB）`);
    }
  }
} finally {
  // Runs after a failed render too, so no browser process is left behind; pictures written before
  // the failure stay on disk.
  await browser.close();
}
