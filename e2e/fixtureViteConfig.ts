import { fileURLToPath } from "node:url";
import { defineConfig, type UserConfig } from "vite";

const repository = fileURLToPath(new URL("..", import.meta.url));

/**
 * A test page served from the sources, never part of the app's build. Others edit the sources
 * while tests run, so the page neither watches nor reloads: a reload mid-test would break it.
 */
export function fixtureViteConfig(fixtureFolder: URL, port: number): UserConfig {
  const root = fileURLToPath(fixtureFolder);
  const name = root.replace(/\/$/, "").split("/").at(-1);
  return defineConfig({
    root,
    cacheDir: fileURLToPath(new URL(`../node_modules/.vite-${name}`, import.meta.url)),
    server: {
      host: "127.0.0.1",
      port,
      strictPort: true,
      fs: { allow: [repository] },
      hmr: false,
      watch: null,
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
  });
}
