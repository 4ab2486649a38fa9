import { defineConfig } from "vite";

// The interface page. Built into dist/renderer and served by the back end.
export default defineConfig({
  root: "renderer",
  base: "./",
  publicDir: false,
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
  oxc: { jsx: { runtime: "automatic" } },
});
