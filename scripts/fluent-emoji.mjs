// The chat's emoji pictures, made at build time from the MIT-licensed
// @iconify-json/fluent-emoji-flat set: each emoji of the table becomes
// /emoji/fluent/<code points>.webp. The build emits them with the bundle and the
// dev server answers them from memory, so nothing is fetched at run time and
// nothing generated is committed.

import { createRequire } from "node:module";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const SIZE = 96;
const QUALITY = 82;
const ROUTE = "/emoji/fluent/";

function loadSet() {
  const set = require("@iconify-json/fluent-emoji-flat/icons.json");
  const chars = require("@iconify-json/fluent-emoji-flat/chars.json");
  return { set, chars };
}

function iconBody(set, name) {
  for (let depth = 0; depth < 8 && name; depth += 1) {
    const icon = set.icons[name];
    if (icon)
      return { ...icon, width: icon.width ?? set.width ?? 16, height: icon.height ?? set.height ?? 16 };
    name = set.aliases?.[name]?.parent;
  }
  return undefined;
}

function codePoints(emoji) {
  return Array.from(emoji, (char) => char.codePointAt(0).toString(16));
}

/** The set's SVG markup for an emoji, looked up with and without U+FE0F. */
export function fluentEmojiSvg(emoji, source = loadSet()) {
  const points = codePoints(emoji);
  const keys = [points.join("-"), points.filter((point) => point !== "fe0f").join("-")];
  const name = keys.map((key) => source.chars[key]).find(Boolean);
  const icon = name && iconBody(source.set, name);
  if (!icon) throw new Error(`fluent-emoji-flat has no picture for ${emoji} (${keys[0]})`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${icon.width} ${icon.height}">${icon.body}</svg>`;
}

/** file name → WebP bytes for every emoji given. */
export async function renderFluentEmoji(emojis) {
  const source = loadSet();
  const files = new Map();
  await Promise.all(
    emojis.map(async (emoji) => {
      const svg = Buffer.from(fluentEmojiSvg(emoji, source));
      const webp = await sharp(svg, { density: 300 })
        .resize(SIZE, SIZE)
        .webp({ quality: QUALITY, alphaQuality: 90 })
        .toBuffer();
      files.set(`${codePoints(emoji).join("-")}.webp`, webp);
    }),
  );
  return files;
}

/** Vite plugin: emits the pictures into the build and serves them in development. */
export function fluentEmojiPlugin(emojis) {
  let rendered;
  const files = () => {
    rendered ??= renderFluentEmoji(emojis);
    return rendered;
  };
  return {
    name: "korimo-fluent-emoji",
    async generateBundle() {
      for (const [name, bytes] of await files())
        this.emitFile({ type: "asset", fileName: `emoji/fluent/${name}`, source: bytes });
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const path = request.url?.split("?")[0] ?? "";
        if (!path.startsWith(ROUTE)) return next();
        const bytes = (await files()).get(path.slice(ROUTE.length));
        if (!bytes) return next();
        response.setHeader("Content-Type", "image/webp");
        response.setHeader("Cache-Control", "max-age=3600");
        response.end(bytes);
      });
    },
  };
}
