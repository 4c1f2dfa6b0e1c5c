import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { fluentEmojiPlugin } from "./scripts/fluent-emoji.mjs";
import { EMOJI_ENTRIES } from "./src/chat/emoji/emojiTable.ts";

const REGION_MODULE = "/src/icons/region/regionModule.ts";
const REGION_CHUNK_PLACEHOLDER = "__QUILLFOLD_REGION_CHUNK__";

// The icon engine loads the region module by dynamic import; when that fails it
// tries once more by module script element, for which it needs the chunk's
// address. The build knows it: write it where the engine asks for it.
function regionChunkAddress(): Plugin {
  return {
    name: "korimo-region-chunk-address",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      const users = chunks.filter((chunk) => chunk.code.includes(REGION_CHUNK_PLACEHOLDER));
      if (users.length === 0) return;
      const region = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(REGION_MODULE));
      if (!region) this.error("the region module was not built as a chunk of its own");
      for (const chunk of users)
        chunk.code = chunk.code.replaceAll(REGION_CHUNK_PLACEHOLDER, region.fileName);
    },
  };
}

export default defineConfig({
  plugins: [react(), regionChunkAddress(), fluentEmojiPlugin(EMOJI_ENTRIES.map((entry) => entry.emoji))],
  build: {
    target: "es2022",
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // The lab pages are demonstration pages for the browser tests only; the
      // product is index.html. Keep the key "index": tests find its entry chunk by name.
      input: {
        index: resolve("index.html"),
        selectLab: resolve("select-lab.html"),
        drawerLab: resolve("drawer-lab.html"),
        entryLab: resolve("entry-lab.html"),
        iconLab: resolve("icon-lab.html"),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
