import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/** The rules script's place among the assets (src/engine's ENGINE_ASSET). */
const ENGINE_ASSET = "engine/billing.js";

/**
 * The page asks for every part it needs at start-up from its first line, not each once the part
 * before it has run: the parts the entry loads on its own (AppState, the screens, the rules
 * script's interpreter) with what they import, the interpreter's WebAssembly and the rules script.
 */
function startupPreloads(): Plugin {
  return {
    name: "startup-preloads",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return [];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const parts = new Set<string>();
        const take = (name: string) => {
          if (parts.has(name) || name === entry.fileName) return;
          parts.add(name);
          for (const dep of byName.get(name)?.imports ?? []) take(dep);
        };
        for (const name of entry.dynamicImports) take(name);
        const wasm = new Set(
          [entry.fileName, ...parts].flatMap((name) =>
            [...(byName.get(name)?.viteMetadata?.importedAssets ?? [])].filter((a) => a.endsWith(".wasm")),
          ),
        );
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs,
          injectTo: "head" as const,
        });
        return [
          ...[...parts].map((name) => link({ rel: "modulepreload", crossorigin: true, href: "/" + name })),
          ...[...wasm].map((name) =>
            link({ rel: "preload", as: "fetch", crossorigin: true, href: "/" + name }),
          ),
          link({ rel: "preload", as: "fetch", crossorigin: true, href: "/" + ENGINE_ASSET }),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), startupPreloads()],
  // The page is served by the device host from dist/; assets/ holds the rules script,
  // fonts and home content, served as they stand.
  publicDir: "assets",
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
});
