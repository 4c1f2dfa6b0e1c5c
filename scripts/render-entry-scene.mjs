// Renders the entry screen's picture (scripts/entry-scene.svg, our own drawing)
// to src/app/entry/assets/entry-scene.webp at 1200 × 800 in Debian's chromium.
// The result is committed, so a build never needs a browser:
//   node scripts/render-entry-scene.mjs [--preview preview.png]

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { requireChromium } from "./ensure.mjs";

const root = join(import.meta.dirname, "..");
const source = join(import.meta.dirname, "entry-scene.svg");
const target = join(root, "src", "app", "entry", "assets", "entry-scene.webp");
const WIDTH = 1200;
const HEIGHT = 800;
const QUALITY = 0.86;

const svg = readFileSync(source, "utf8");
const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  // The function runs inside the page and cannot see this script's constants, so the markup and
  // the sizes are handed over as one argument.
  const encoded = await page.evaluate(
    async ({ markup, width, height, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      // Drawing has to wait for the decoded image; without this the canvas could be read while
      // still blank.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d").drawImage(image, 0, 0, width, height);
      return {
        webp: canvas.toDataURL("image/webp", quality),
        png: canvas.toDataURL("image/png"),
      };
    },
    { markup: svg, width: WIDTH, height: HEIGHT, quality: QUALITY },
  );
  // A data URL is a header, a comma and then base64, so the bytes start after the first comma.
  const bytes = (url) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
  // A browser that cannot encode WebP returns a PNG from toDataURL without an error. Checking the
  // prefix before writing keeps PNG bytes out of the .webp file.
  if (!encoded.webp.startsWith("data:image/webp")) throw new Error("此浏览器无法编码 WebP");
  writeFileSync(target, bytes(encoded.webp));
  console.log(`已写入 ${target}（${(bytes(encoded.webp).length / 1024).toFixed(1)} KB）`);
  const previewAt = process.argv.indexOf("--preview");
  // A `--preview` with no path after it is ignored, and only the WebP is written.
  if (previewAt > 0 && process.argv[previewAt + 1])
    writeFileSync(process.argv[previewAt + 1], bytes(encoded.png));
} finally {
  await browser.close();
}
