import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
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
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
