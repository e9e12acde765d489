import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { DRIVER_FIXTURE_PORT } from "./address.mjs";

// A page for browser tests and the benchmark only: it loads the real worker driver and store
// from the sources, and is never part of the app's build.
const repository = fileURLToPath(new URL("../..", import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  cacheDir: fileURLToPath(new URL("../../node_modules/.vite-driver-fixture", import.meta.url)),
  server: {
    host: "127.0.0.1",
    port: DRIVER_FIXTURE_PORT,
    strictPort: true,
    // Edits made while tests run must not reload a page in the middle of a test.
    hmr: false,
    fs: { allow: [repository] },
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
});
