// Draws the stand-in's launch-intro portraits: one bust of our own, 1024 × 1536,
// with the eyes, the mouth and the right arm where the talking portrait expects
// them, as a cut-out and as an opaque picture, with its eyes-closed and
// mouth-open frames and one frame a pixel too narrow. Run by hand; the pictures
// are committed and CI never runs this.
//   node scripts/render-intro-portraits.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodePng } from "./png.mjs";

const OUT = join(import.meta.dirname, "..", "standin", "assets", "intro");
const W = 1024;
const H = 1536;

const smooth = (a, b, x) => {
  const q = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return q * q * (3 - 2 * q);
};
/** Coverage of an ellipse with a soft one-pixel rim. */
const ellipse = (x, y, cx, cy, rx, ry) => {
  const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return 1 - smooth(1 - 1.5 / Math.min(rx, ry), 1, d);
};
/** Coverage of a capsule between two points. */
const capsule = (x, y, ax, ay, bx, by, r) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
  return 1 - smooth(r - 1.5, r, d);
};

const SKIN = [246, 218, 198];
const HAIR = [58, 44, 70];
const COAT = [92, 110, 178];
const COAT_DARK = [70, 84, 146];
const EYE = [40, 32, 60];
const LIP = [206, 112, 120];
const MOUTH = [120, 44, 56];

function draw({ eyesClosed = false, mouthOpen = false, opaque = false, width = W }) {
  const pixels = new Uint8ClampedArray(width * H * 4);
  const put = (index, colour, cover) => {
    if (cover <= 0) return;
    const at = index * 4;
    const a = pixels[at + 3] / 255;
    const outA = cover + a * (1 - cover);
    for (let c = 0; c < 3; c += 1) {
      pixels[at + c] = (colour[c] * cover + pixels[at + c] * a * (1 - cover)) / Math.max(outA, 1e-6);
    }
    pixels[at + 3] = outA * 255;
  };
  for (let y = 0; y < H; y += 1) {
    for (let px = 0; px < width; px += 1) {
      // Frames a pixel narrower keep the same drawing, cut at the right.
      const x = px;
      const index = y * width + px;
      const v = y / H;
      if (opaque) {
        const glow = 1 - v * 0.6;
        put(index, [38 * glow + 20, 44 * glow + 22, 78 * glow + 30], 1);
      }
      // Body: shoulders and coat from the neck down.
      const body = ellipse(x, y, 0.5 * W, 0.62 * H, 0.36 * W, 0.36 * H) * (v > 0.27 ? 1 : 0);
      put(index, v > 0.5 ? COAT_DARK : COAT, body);
      // Neck.
      put(index, SKIN, capsule(x, y, 0.5 * W, 0.2 * H, 0.5 * W, 0.3 * H, 0.055 * W));
      // Hair behind the head.
      put(index, HAIR, ellipse(x, y, 0.49 * W, 0.16 * H, 0.155 * W, 0.125 * H));
      // Head.
      put(index, SKIN, ellipse(x, y, 0.49 * W, 0.168 * H, 0.12 * W, 0.1 * H));
      // Fringe.
      put(index, HAIR, ellipse(x, y, 0.49 * W, 0.085 * H, 0.13 * W, 0.045 * H));
      // Eyes at their regions; closed eyes are a lid line.
      for (const [cu, cv] of [
        [0.433, 0.151],
        [0.542, 0.144],
      ]) {
        if (eyesClosed) {
          put(index, SKIN, ellipse(x, y, cu * W, cv * H, 0.045 * W, 0.016 * H));
          put(index, EYE, capsule(x, y, (cu - 0.03) * W, cv * H, (cu + 0.03) * W, cv * H, 3));
        } else {
          put(index, [255, 255, 255], ellipse(x, y, cu * W, cv * H, 0.034 * W, 0.013 * H));
          put(index, EYE, ellipse(x, y, cu * W, cv * H, 0.016 * W, 0.012 * H));
          put(index, [255, 255, 255], ellipse(x, y, (cu + 0.006) * W, (cv - 0.004) * H, 4, 4));
        }
      }
      // Mouth at its region.
      if (mouthOpen) {
        put(index, LIP, ellipse(x, y, 0.498 * W, 0.213 * H, 0.03 * W, 0.013 * H));
        put(index, MOUTH, ellipse(x, y, 0.498 * W, 0.214 * H, 0.022 * W, 0.009 * H));
      } else {
        put(index, LIP, ellipse(x, y, 0.498 * W, 0.213 * H, 0.026 * W, 0.0045 * H));
      }
      // The right arm: shoulder, elbow, wrist and hand at the puppet's joints.
      put(index, COAT, capsule(x, y, 0.842 * W, 0.345 * H, 0.892 * W, 0.538 * H, 0.05 * W));
      put(index, COAT, capsule(x, y, 0.892 * W, 0.538 * H, 0.853 * W, 0.681 * H, 0.042 * W));
      put(index, SKIN, ellipse(x, y, 0.839 * W, 0.66 * H, 0.04 * W, 0.028 * H));
    }
  }
  return encodePng(width, H, pixels);
}

mkdirSync(OUT, { recursive: true });
const frames = {
  "bust.png": {},
  "bust-blink.png": { eyesClosed: true },
  "bust-mouth.png": { mouthOpen: true },
  "bust-blink-narrow.png": { eyesClosed: true, width: W - 1 },
  "bust-opaque.png": { opaque: true },
};
for (const [name, options] of Object.entries(frames)) {
  writeFileSync(join(OUT, name), draw(options));
  console.log(`wrote ${name}`);
}
