// Pictures drawn by the client itself for characters (and people) that have none yet.

import type { Appearance, Character } from "./types";

/** A round face on a soft ground: the avatar of anyone without a picture of their own. */
const DEFAULT_AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#e6def7"/><stop offset="1" stop-color="#cfe3dc"/></linearGradient>' +
  '<clipPath id="c"><circle cx="64" cy="64" r="64"/></clipPath></defs>' +
  '<g clip-path="url(#c)"><rect width="128" height="128" fill="url(#g)"/>' +
  '<path d="M18 132c4-28 22-42 46-42s42 14 46 42z" fill="#9c8cc9"/>' +
  '<circle cx="64" cy="54" r="25" fill="#f6efe8"/>' +
  '<path d="M39 52c0-17 11-27 25-27s25 10 25 27c-6-9-15-13-25-13s-19 4-25 13z" fill="#5a4e7c"/>' +
  '<circle cx="55" cy="58" r="2.6" fill="#3b3452"/><circle cx="73" cy="58" r="2.6" fill="#3b3452"/>' +
  '<path d="M58 67q6 4 12 0" fill="none" stroke="#3b3452" stroke-width="2.4" stroke-linecap="round"/>' +
  "</g></svg>";

export const DEFAULT_AVATAR = `data:image/svg+xml,${encodeURIComponent(DEFAULT_AVATAR_SVG)}`;

/** What shows while a character's avatar is missing or still loading. */
export function resolveFallbackAvatar(
  _appearance?: Appearance | null,
  _character?: Character | null,
): string {
  return DEFAULT_AVATAR;
}
