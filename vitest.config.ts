import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "happy-dom",
    environmentOptions: { happyDOM: { url: "http://127.0.0.1:5173/" } },
    // Inlined so that each test can load the native bridge afresh against a fake native part.
    server: { deps: { inline: [/@capacitor\//, /@aparajita\//] } },
    include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/shell/testing/vitestSetup.ts"],
    restoreMocks: true,
    unstubGlobals: true,
  },
});
