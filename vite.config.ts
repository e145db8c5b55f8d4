import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { startupPreloads } from "./tools/startup_preloads";

export default defineConfig({
  plugins: [react(), startupPreloads()],
  // The page is served by the device host from dist/; assets/ holds the rules script,
  // fonts and home content, served as they stand.
  publicDir: "assets",
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
});
