// Draws the logo: a rounded tile in a violet-to-coral wash with a sprouting
// leaf pair, the brand's "growing with the characters" motif.
import { mkdirSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { encodePng } from "./png.mjs";

// Drawn in a 192-unit design square; the file is the size the logo is shown at
// (64 CSS pixels, at twice the pixel density of most phones).
const DESIGN = 192;
const SIZE = 128;
const SCALE = SIZE / DESIGN;
const pixels = new Uint8ClampedArray(SIZE * SIZE * 4);
const mix = (a, b, t) => a + (b - a) * t;
const clamp = (v) => Math.max(0, Math.min(1, v));

function roundedBox(x, y, half, radius) {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

// A leaf: intersection of two discs offset from its axis.
function leaf(x, y, ax, ay, bx, by, bulge) {
  const dx = bx - ax;
  const dy = by - ay;
  const length = Math.hypot(dx, dy);
  const nx = -dy / length;
  const ny = dx / length;
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  const r = (length * length) / (8 * bulge) + bulge / 2;
  const offset = r - bulge;
  const d1 = Math.hypot(x - (mx + nx * offset), y - (my + ny * offset)) - r;
  const d2 = Math.hypot(x - (mx - nx * offset), y - (my - ny * offset)) - r;
  return Math.max(d1, d2);
}

function segment(x, y, ax, ay, bx, by, width) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * t, py - dy * t) - width;
}

for (let j = 0; j < SIZE; j += 1) {
  for (let i = 0; i < SIZE; i += 1) {
    const x = (i + 0.5) / SCALE - DESIGN / 2;
    const y = (j + 0.5) / SCALE - DESIGN / 2;
    // Edges are smoothed over one pixel of the file, not of the design.
    const tile = clamp(0.5 - roundedBox(x, y, DESIGN / 2 - 4, 44) * SCALE);
    const t = clamp((i + j) / (2 * SIZE));
    let r = mix(122, 255, t);
    let g = mix(79, 138, t);
    let b = mix(214, 128, t);
    const glow = clamp(1 - Math.hypot(x + 30, y + 40) / 120) * 0.25;
    r = mix(r, 255, glow);
    g = mix(g, 255, glow);
    b = mix(b, 255, glow);
    const stem = segment(x, y, 0, 52, 0, -4, 5.5);
    const left = leaf(x, y, -2, 2, -52, -34, 16);
    const right = leaf(x, y, 2, -8, 46, -52, 14);
    const shape = Math.min(stem, left, right);
    const ink = clamp(0.5 - shape * SCALE);
    r = mix(r, 255, ink);
    g = mix(g, 252, ink);
    b = mix(b, 246, ink);
    const o = (j * SIZE + i) * 4;
    pixels[o] = r;
    pixels[o + 1] = g;
    pixels[o + 2] = b;
    pixels[o + 3] = tile * 255;
  }
}

mkdirSync(new URL("../public/brand/", import.meta.url), { recursive: true });
// A palette of 256 colours keeps the wash smooth at a quarter of the bytes.
const png = await sharp(encodePng(SIZE, SIZE, pixels))
  .png({ palette: true, quality: 95, compressionLevel: 9, effort: 10 })
  .toBuffer();
writeFileSync(new URL("../public/brand/korimo-logo.png", import.meta.url), png);
