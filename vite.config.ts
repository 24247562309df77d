import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The browser half: index.html at the root, built into dist/ui for the local server.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: {
    outDir: "dist/ui",
    emptyOutDir: true,
    // the server's policy allows no inline scripts
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
  logLevel: "warn",
});
