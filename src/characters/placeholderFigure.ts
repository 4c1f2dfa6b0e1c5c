// The drawn stand-in for a character without a picture: a standing figure
// with the name's initials. Only the figure draws it, so it loads with the figure.

import { DEFAULT_AVATAR } from "./placeholder";
import type { Character } from "./types";

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[char] ?? char,
  );
}

function initials(name: string | undefined): string {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return "TA";
  return Array.from(trimmed).slice(0, 2).join("");
}

function fullFigure(name: string | undefined): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 900">',
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#d8dcd2"/><stop offset="1" stop-color="#eceee7"/>',
    "</linearGradient></defs>",
    '<rect width="600" height="900" fill="url(#bg)"/>',
    '<ellipse cx="300" cy="765" rx="205" ry="35" fill="#495044" opacity="0.13"/>',
    // Shoulders, hanging arms and two legs, one outline.
    '<path d="M214 318 C170 326 146 352 138 396 L128 650 C127 662 150 664 154 652 L178 470 L186 560 ',
    "L206 786 C208 796 280 796 282 786 L296 600 L304 600 L318 786 C320 796 392 796 394 786 L414 560 ",
    'L422 470 L446 652 C450 664 473 662 472 650 L462 396 C454 352 430 326 386 318 Q300 340 214 318 Z" ',
    'fill="url(#bg)" stroke="#b8bfb0" stroke-width="9" stroke-linejoin="round"/>',
    '<circle cx="300" cy="226" r="104" fill="#c9cec2"/>',
    '<path d="M196 208 C194 150 238 110 300 110 C362 110 406 150 404 208 C380 178 344 164 300 166 ',
    'C256 164 220 178 196 208 Z" fill="#7c8575"/>',
    '<circle cx="300" cy="228" r="86" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.65"/>',
    '<text x="300" y="248" text-anchor="middle" font-family="sans-serif" font-size="58" ',
    `font-weight="700" fill="#495044">${escapeXml(initials(name))}</text>`,
    "</svg>",
  ].join("");
}

/** The drawn stand-in for a character's picture: a standing figure with its initials, or the avatar. */
export function characterPlaceholderImage(
  character: Pick<Character, "name"> | null | undefined,
  variant: "full" | "avatar" = "full",
): string {
  if (variant === "avatar") return DEFAULT_AVATAR;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(fullFigure(character?.name))}`;
}
