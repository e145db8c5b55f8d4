// A build step of the page: its first lines ask for every part it needs at start-up, not each part
// once the part before it has run.
import type { Plugin } from "vite";
import { ENGINE_ASSET } from "../src/engine/engine_asset";

interface PartLike {
  type: "chunk" | "asset";
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedAssets: Set<string> };
}

type Tag = { tag: "link"; attrs: Record<string, string | boolean>; injectTo: "head" };

/**
 * The preloads for a built page: the parts the entry loads by itself (AppState, the screens, the
 * rules script's interpreter) with every part they import, the interpreter's WebAssembly and the
 * rules script. Parts that only a later screen loads (the PDF kit, the camera's reader) are left out.
 */
export function preloadTags(bundle: Record<string, PartLike>, base = "/"): Tag[] {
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
  for (const name of entry.dynamicImports ?? []) take(name);
  const wasm = new Set(
    [entry.fileName, ...parts].flatMap((name) =>
      [...(byName.get(name)?.viteMetadata?.importedAssets ?? [])].filter((a) => a.endsWith(".wasm")),
    ),
  );
  const link = (attrs: Tag["attrs"]): Tag => ({ tag: "link", attrs, injectTo: "head" });
  return [
    ...[...parts].map((name) => link({ rel: "modulepreload", crossorigin: true, href: base + name })),
    ...[...wasm].map((name) => link({ rel: "preload", as: "fetch", crossorigin: true, href: base + name })),
    link({ rel: "preload", as: "fetch", crossorigin: true, href: base + ENGINE_ASSET }),
  ];
}

export function startupPreloads(): Plugin {
  let base = "/";
  return {
    name: "startup-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) => (ctx.bundle ? preloadTags(ctx.bundle as Record<string, PartLike>, base) : []),
    },
  };
}
