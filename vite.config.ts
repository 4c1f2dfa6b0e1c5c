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
      input: {
        main: resolve("index.html"),
        "entry-lab": resolve("entry-lab.html"),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
