import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Unit tests run in Node (store, host, engine, state) and screen tests in jsdom:
// a file named *.test.tsx is a screen test.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "host/**/*.test.ts", "tools/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "screen",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/screen_setup_kit.ts"],
        },
      },
    ],
    globalSetup: ["host/test_tmp.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
