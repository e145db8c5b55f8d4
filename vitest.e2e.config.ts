import { defineConfig } from "vitest/config";

// Browser tests: each starts the real device host and drives the built page in Chromium.
export default defineConfig({
  test: {
    name: "browser",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["host/test_tmp.ts"],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
