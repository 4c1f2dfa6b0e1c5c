// The launch intro's pictures: a character's intro image and the eyes-closed
// and mouth-open frames of its "welcome-v1" animation, drawn by our own script
// (scripts/render-intro-portraits.mjs) and served as they are.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fail, type Router } from "../router.ts";
import { addSeeder, DEMO_USERNAME } from "../state.ts";
import { accountCharacters, findCharacter } from "./characters.ts";

const ASSETS = join(import.meta.dirname, "..", "assets", "intro");
/**
 * Filled by pictureFor on first use and never emptied, so a PNG changed on disk shows up only
 * after a restart.
 */
const pictures = new Map<string, Buffer>();

/** The file behind a picture key: "intro/<file>/<anything>". */
function pictureFor(key: string): Buffer | null {
  // "intro/bust-blink/1" gives "bust-blink"; the segments around it are not checked.
  const file = key.split("/")[1];
  // A key without a second segment, or with a dot, digit or capital in it, counts as no picture. A
  // name like ".." therefore never reaches the path below.
  if (!file || !/^[a-z-]+$/.test(file)) return null;
  let bytes = pictures.get(file);
  if (!bytes) {
    try {
      bytes = readFileSync(join(ASSETS, `${file}.png`));
    } catch {
      // A failed read is not remembered, so the next request tries the disk again.
      return null;
    }
    pictures.set(file, bytes);
  }
  return bytes;
}

export const INTRO_KEYS = {
  intro: "intro/bust/1",
  blink: "intro/bust-blink/1",
  mouth: "intro/bust-mouth/1",
  narrowBlink: "intro/bust-blink-narrow/1",
  opaque: "intro/bust-opaque/1",
} as const;

export function registerIntroRoutes(router: Router): void {
  router.get("/characters/:id/visual/intro", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const bytes = character.intro_key ? pictureFor(character.intro_key) : null;
    if (!bytes) return fail(404, "还没有这张图片", "VISUAL_NOT_FOUND");
    return { bytes, contentType: "image/png" };
  });
  router.get("/characters/:id/intro-animation/:frame", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const animation = character.intro_animation;
    // Any frame name other than "blink" or "mouth" leaves the field null and ends in the 404
    // below, as does a character without an animation.
    const field =
      ctx.params.frame === "blink" ? "blink_key" : ctx.params.frame === "mouth" ? "mouth_key" : null;
    const key = field && animation ? animation[field] : null;
    const bytes = typeof key === "string" ? pictureFor(key) : null;
    if (!bytes) return fail(404, "还没有这一帧", "INTRO_FRAME_NOT_FOUND");
    return { bytes, contentType: "image/png" };
  });
}

// The first demo character greets with the full animation.
addSeeder((state) => {
  // Works only on what exists when the seeder runs: without the demo account, or with no character
  // on it yet, nothing is set.
  const demo = state.findAccountByName(DEMO_USERNAME);
  const first = demo ? accountCharacters(state, demo.id)[0] : undefined;
  if (!first) return;
  first.intro_key = INTRO_KEYS.intro;
  first.intro_animation = {
    profile: "welcome-v1",
    source_key: INTRO_KEYS.intro,
    blink_key: INTRO_KEYS.blink,
    mouth_key: INTRO_KEYS.mouth,
  };
});
