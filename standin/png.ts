// The stand-in's drawn pictures, encoded by the asset scripts' PNG writer.

import { createHash } from "node:crypto";
import { encodePng } from "../scripts/png.mjs";

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1. The offsets 0, 8 and 4 give red, green
 * and blue: hue 0 at 1 and 0.5 gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * t runs from 0 (all a) to 1 (all b). Results may be fractions, which the byte array cuts off when
 * they are stored.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export type PictureShape = "avatar" | "figure" | "backdrop";

/**
 * A small drawn picture whose colours follow the seed: a bust in a circle
 * (avatar), a standing figure (figure) or a soft backdrop.
 */
export function drawnPicture(seed: string, shape: PictureShape): Buffer {
  const hash = createHash("sha256").update(seed).digest();
  // Only the hash's first byte sets the hue, and the other seeded colours are fixed turns from it,
  // so equal seeds draw equal pictures.
  const hue = (hash[0]! / 255) * 360;
  const [width, height] = shape === "avatar" ? [128, 128] : shape === "figure" ? [180, 270] : [180, 320];
  const top = hsl(hue, 0.55, 0.82);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.62);
  const outfit = hsl((hue + 180) % 360, 0.45, 0.48);
  const hair = hsl((hue + 300) % 360, 0.35, 0.28);
  const skin: Rgb = [243, 214, 192];
  const pixels = new Uint8Array(width * height * 4);
  const headX = width / 2;
  const headY = shape === "avatar" ? height * 0.42 : height * 0.3;
  const headR = shape === "avatar" ? width * 0.22 : width * 0.16;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let colour = mix(top, bottom, y / height);
      let alpha = 255;
      if (shape !== "backdrop") {
        const dx = x - headX;
        const dy = y - headY;
        // An ellipse below the head, cut off above 0.9 head radii under the head's centre.
        const body =
          ((x - headX) / (headR * 1.9)) ** 2 + ((y - (headY + headR * 2.6)) / (headR * 1.7)) ** 2 <= 1 &&
          y > headY + headR * 0.9;
        if (body) colour = outfit;
        // Painted after the body so the head covers it. y grows downwards, so a negative dy is the
        // upper part, which becomes hair.
        if (dx * dx + dy * dy <= headR * headR) colour = dy < -headR * 0.25 ? hair : skin;
        if (shape === "avatar") {
          const cx = x - width / 2;
          const cy = y - height / 2;
          if (cx * cx + cy * cy > (width / 2) ** 2) alpha = 0;
        }
      } else {
        // Strongest at 70% across and 25% down, fading to nothing at 0.8 widths: on 180 × 320 that
        // is around (126, 80) with a radius of 144.
        const glow = Math.max(0, 1 - Math.hypot(x - width * 0.7, y - height * 0.25) / (width * 0.8));
        colour = mix(colour, [255, 255, 255], glow * 0.5);
      }
      // Four bytes a pixel, row by row.
      const offset = (y * width + x) * 4;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
      pixels[offset + 3] = alpha;
    }
  }
  return encodePng(width, height, pixels);
}
