import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { OPFS_FIXTURE_PORT } from "./address.mjs";

// A page for browser tests only: it loads the file ports and the backup engine from the
// sources, and is never part of the app's build.
const repository = fileURLToPath(new URL("../..", import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  cacheDir: fileURLToPath(new URL("../../node_modules/.vite-opfs-fixture", import.meta.url)),
  server: {
    host: "127.0.0.1",
    port: OPFS_FIXTURE_PORT,
    strictPort: true,
    fs: { allow: [repository] },
    // Others edit the sources while tests run: a reload in the middle of a test would break it.
    hmr: false,
    watch: null,
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
});
