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
    rollupOptions: {
      // The icon set marks its modules "use client", which means nothing in a plain page bundle.
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
  oxc: { jsx: { runtime: "automatic" } },
});
