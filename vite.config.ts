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

/** The demonstration pages of the browser tests: built apart (`--mode labs`), never into dist/. */
const LAB_PAGES = {
  selectLab: resolve("select-lab.html"),
  drawerLab: resolve("drawer-lab.html"),
  entryLab: resolve("entry-lab.html"),
  iconLab: resolve("icon-lab.html"),
};

export default defineConfig(({ mode }) => {
  const labs = mode === "labs";
  return {
    plugins: [
      react(),
      regionChunkAddress(),
      ...(labs ? [] : [fluentEmojiPlugin(EMOJI_ENTRIES.map((entry) => entry.emoji))]),
    ],
    build: {
      // The lab build is served beside dist/, whose copy of public/ it shares.
      copyPublicDir: !labs,
      target: "es2022",
      sourcemap: false,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 2000,
      outDir: labs ? "dist-labs" : "dist",
      rollupOptions: {
        // Keep the key "index": tests find its entry chunk by name.
        input: labs ? LAB_PAGES : { index: resolve("index.html") },
      },
    },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
