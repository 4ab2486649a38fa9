import { defineConfig } from "vite";

// The bridge: the page's start-up script, one classic script that runs before the interface.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist/bridge",
    emptyOutDir: true,
    lib: {
      entry: "bridge/preload.ts",
      formats: ["iife"],
      name: "folvaneBridge",
      fileName: () => "bridge.js",
    },
  },
});
