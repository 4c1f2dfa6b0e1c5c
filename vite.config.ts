import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { fluentEmojiPlugin } from "./scripts/fluent-emoji.mjs";
import { checkPhoneBuild } from "./scripts/phoneBuild.ts";
import { servedVoiceModules } from "./scripts/servedModules.ts";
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

const CALL_MEDIA_LINK = /[ \t]*<link rel="stylesheet" href="\/call-media\.css"\s*\/?>\n?/;

// The call's media rules must win over the app's own sheets, which Vite links at
// the end of the head: move the call sheet's link behind them.
function callMediaLast(): Plugin {
  return {
    name: "korimo-call-media-last",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const link = CALL_MEDIA_LINK.exec(html);
        if (!link) return html;
        return html.replace(link[0], "").replace("</head>", `  ${link[0].trim()}\n  </head>`);
      },
    },
  };
}

// The Draco mesh decoder is served from the app's own /draco/, copied from the
// installed three package at build time (and served from it by the dev server).
const DRACO_SOURCE = resolve("node_modules/three/examples/jsm/libs/draco");
const DRACO_FILES = ["draco_decoder.js", "draco_decoder.wasm", "draco_wasm_wrapper.js"];

function dracoDecoderFiles(emit: boolean): Plugin {
  return {
    name: "korimo-draco-decoder",
    enforce: "pre",
    // The loader's own defaults would copy a second set of decoders among the
    // assets; point them at /draco/ as well.
    transform(code, id) {
      if (!id.includes("three/examples/jsm/loaders/DRACOLoader.js")) return null;
      return code.replace(
        /new URL\(\s*'\.\.\/libs\/draco\/(?:gltf\/)?([\w.]+)'\s*,\s*import\.meta\.url\s*\)\.toString\(\)/g,
        (_match, name: string) => JSON.stringify(`/draco/${name}`),
      );
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith("/draco/") ? req.url.slice("/draco/".length).split("?")[0] : "";
        if (!name || !DRACO_FILES.includes(name)) return next();
        res.setHeader("Content-Type", name.endsWith(".wasm") ? "application/wasm" : "text/javascript");
        res.end(readFileSync(join(DRACO_SOURCE, name)));
      });
    },
    generateBundle() {
      // The lab build is served beside dist/, which has them already.
      if (!emit) return;
      for (const name of DRACO_FILES)
        this.emitFile({
          type: "asset",
          fileName: `draco/${name}`,
          source: readFileSync(join(DRACO_SOURCE, name)),
        });
    },
  };
}

const EARLY_SCRIPT = "src/earlyAccount.ts";
/** The chunks each screen shows with at once: the shell draws the chat's list and composer. */
const SCREEN_MODULES = {
  entry: ["/src/app/root/AccountScreens.tsx"],
  shell: [
    "/src/app/views/AppShell.tsx",
    "/src/chat/messages/MessageList.tsx",
    "/src/chat/composer/ChatComposerPanel.tsx",
  ],
};
const ENTRY_PICTURE = /^assets\/entry-scene-[\w-]+\.webp$/;
const LOGO = "/brand/korimo-logo.png";

type BuiltBundle = Record<
  string,
  {
    type: string;
    fileName: string;
    facadeModuleId?: string | null;
    imports?: string[];
    viteMetadata?: { importedCss: Set<string> };
  }
>;

/** A chunk's file and those it imports statically, with their style sheets. */
function filesOf(
  bundle: BuiltBundle,
  fileName: string,
  skip: Set<string>,
  found = new Set<string>(),
): Set<string> {
  if (skip.has(fileName) || found.has(fileName)) return found;
  const chunk = bundle[fileName];
  if (chunk?.type !== "chunk") return found;
  found.add(fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css);
  for (const imported of chunk.imports ?? []) filesOf(bundle, imported, skip, found);
  return found;
}

// The page's first script asks for the account while the main module loads; it
// runs as soon as it arrives (async) and finds each screen's files in a meta
// element of the page, which is never cached stale as the hashed scripts are.
function earlyAccountScript(): Plugin {
  return {
    name: "korimo-early-account",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle as BuiltBundle | undefined;
        if (!bundle) {
          return html.replace(
            "</title>",
            `</title>\n    <script type="module" async src="/${EARLY_SCRIPT}"></script>`,
          );
        }
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const early = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${EARLY_SCRIPT}`));
        const main = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/index.html"));
        if (!early || !main) throw new Error("the early account script or the main entry was not built");
        const loaded = filesOf(bundle, main.fileName, new Set());
        const named = Object.entries(SCREEN_MODULES).map(([screen, modules]) => {
          const found = new Set<string>();
          for (const module of modules) {
            const chunk = chunks.find((file) => file.facadeModuleId?.endsWith(module));
            if (!chunk) throw new Error(`${module} was not built as a chunk of its own`);
            filesOf(bundle, chunk.fileName, loaded, found);
          }
          const files = [...found].map((file) => `/${file}`);
          if (screen === "entry") {
            const picture = Object.values(bundle).find((file) => ENTRY_PICTURE.test(file.fileName));
            if (picture) files.push(`/${picture.fileName}`);
            files.push(LOGO);
          }
          return `${screen}=${files.join(",")}`;
        });
        return html.replace(
          "</title>",
          `</title>\n    <meta name="korimo-screen-files" content="${named.join(";")}" />\n    <script type="module" async crossorigin src="/${early.fileName}"></script>`,
        );
      },
    },
  };
}

/** The demonstration pages of the browser tests: built apart (`--mode labs`), never into dist/. */
const LAB_PAGES = {
  selectLab: resolve("select-lab.html"),
  drawerLab: resolve("drawer-lab.html"),
  entryLab: resolve("entry-lab.html"),
  iconLab: resolve("icon-lab.html"),
  updateLab: resolve("update-lab.html"),
  figureLab: resolve("figure-lab.html"),
  callMediaLab: resolve("call-media-lab.html"),
  callLab: resolve("call-lab.html"),
  gatewayLab: resolve("gateway-lab.html"),
  introLab: resolve("intro-lab.html"),
};

// A phone build stops here when it lacks the API address (see scripts/phoneBuild.ts).
export default defineConfig(({ mode }) => {
  checkPhoneBuild(mode, { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env });
  const labs = mode === "labs";
  return {
    plugins: [
      react(),
      regionChunkAddress(),
      callMediaLast(),
      ...(labs ? [] : [earlyAccountScript()]),
      dracoDecoderFiles(!labs),
      servedVoiceModules(!labs),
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
        input: labs ? LAB_PAGES : { index: resolve("index.html"), early: resolve(EARLY_SCRIPT) },
      },
    },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
