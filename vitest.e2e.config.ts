import { defineConfig } from "vitest/config";

// End-to-end tests start the app headless and drive Chromium; they need `npm run build` first.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 90000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
