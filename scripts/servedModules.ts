// The call modules the page loads on first need, built by a second entry to
// fixed, unhashed names in the served root (the app never imports them):
// /voice-audio.js, /voice-capture-worklet.js (the audio thread's processor, with
// its own copy of the denoiser) and /call-media.js, which loads ./voice-audio.js
// beside itself at run time. The dev server builds them from source on request.

import { resolve } from "node:path";
import { build, type Plugin } from "vite";

interface ServedModule {
  file: string;
  entry: string;
  /** Imports left for the browser to load beside the module. */
  external?: string[];
}

const SOURCE = "src/voice/served";

export const SERVED_MODULES: ServedModule[] = [
  { file: "voice-audio.js", entry: `${SOURCE}/voice-audio.ts` },
  { file: "voice-capture-worklet.js", entry: `${SOURCE}/voice-capture-worklet.ts` },
  { file: "call-media.js", entry: `${SOURCE}/call-media.ts`, external: ["./voice-audio.js"] },
];

async function buildModule(module: ServedModule, outDir: string, write: boolean): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write,
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2022",
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      lib: { entry: resolve(module.entry), formats: ["es"], fileName: () => module.file },
      rollupOptions: { external: module.external ?? [] },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.fileName === module.file);
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  return "";
}

export function servedVoiceModules(emit: boolean): Plugin {
  let outDir = "dist";
  const devCache = new Map<string, Promise<string>>();
  return {
    name: "korimo-served-voice-modules",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.watcher.on("change", (path) => {
        if (path.includes(SOURCE)) devCache.clear();
      });
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? "").split("?")[0]?.slice(1);
        const module = SERVED_MODULES.find((each) => each.file === name);
        if (!module) return next();
        let code = devCache.get(module.file);
        if (!code) {
          code = buildModule(module, outDir, false);
          devCache.set(module.file, code);
        }
        code.then(
          (text) => {
            res.setHeader("Content-Type", "text/javascript");
            res.end(text);
          },
          (error: unknown) => {
            devCache.delete(module.file);
            next(error);
          },
        );
      });
    },
    async closeBundle() {
      // The lab build is served beside dist/, which has them already.
      if (!emit || this.meta.watchMode) return;
      for (const module of SERVED_MODULES) await buildModule(module, outDir, true);
    },
  };
}
