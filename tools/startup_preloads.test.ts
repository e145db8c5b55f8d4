/*
 * Feeds preloadTags a small hand-made bundle and checks which links come out and in what order,
 * with no real build run.
 */
import { describe, expect, it } from "vitest";
import { preloadTags } from "./startup_preloads";

/**
 * Builds a chunk with just the fields a case needs; `more` is spread last, so it can add to or
 * override them.
 */
const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
  type: "chunk" as const,
  fileName,
  ...more,
});

describe("start-up preloads", () => {
  it("asks at once for the entry's own parts and what they import, the WebAssembly and the rules script", () => {
    const bundle = {
      entry: chunk("assets/index.js", {
        isEntry: true,
        dynamicImports: ["assets/mount.js", "assets/open_app.js", "assets/ffi.js"],
        viteMetadata: { importedAssets: new Set(["assets/socket_worker.js"]) },
      }),
      mount: chunk("assets/mount.js", {
        imports: ["assets/app_state.js", "assets/index.js"],
        dynamicImports: ["assets/pdf_kit.js"],
      }),
      open: chunk("assets/open_app.js", { imports: ["assets/app_state.js"] }),
      state: chunk("assets/app_state.js"),
      ffi: chunk("assets/ffi.js", { viteMetadata: { importedAssets: new Set(["assets/qjs.wasm"]) } }),
      pdf: chunk("assets/pdf_kit.js", { imports: ["assets/mount.js"] }),
      wasm: { type: "asset" as const, fileName: "assets/qjs.wasm" },
    };
    // The order is depth first: mount brings in app_state, which open_app then doesn't repeat. The
    // entry is skipped although mount imports it, and pdf_kit is absent because only mount's
    // dynamic imports name it.
    const tags = preloadTags(bundle, "/app/").map((t) => `${t.attrs.rel} ${t.attrs.href}`);
    expect(tags).toEqual([
      "modulepreload /app/assets/mount.js",
      "modulepreload /app/assets/app_state.js",
      "modulepreload /app/assets/open_app.js",
      "modulepreload /app/assets/ffi.js",
      "preload /app/assets/qjs.wasm",
      "preload /app/engine/billing.js",
    ]);
  });
});
