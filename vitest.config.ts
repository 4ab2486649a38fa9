/*
 * Runs the listed folders' tests in plain Node, with no DOM by default.
 */
import { defineConfig } from "vitest/config";

/**
 * Tests in a folder missing from include are silently skipped.
 */
export default defineConfig({
  test: {
    include: ["main/**/*.test.ts", "common/**/*.test.ts", "bridge/**/*.test.ts", "renderer/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "test-peers/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
  oxc: { jsx: { runtime: "automatic" } },
});
