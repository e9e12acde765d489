// Builds the app when the build is missing or older than its sources, then serves it on loopback.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * A folder's own time counts as well as its contents', so deleting or renaming a file inside also
 * makes the build stale.
 */
function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * Missing entries are dropped because reading the time of a path that does not exist throws.
 */
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/securityHeaders.mjs",
  "package-lock.json",
].filter(existsSync);
const built = "dist/index.html";
/**
 * The existence check comes first so that a missing build never reaches statSync.
 */
const stale = !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;

function run(args) {
  const result = spawnSync("npx", args, { stdio: "inherit" });
  // The status is null when the command was ended by a signal or could not start; that exits with
  // 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (stale) run(["vite", "build"]);
const port = process.env.PORT ?? "4173";
console.log(`Penwick is served at http://127.0.0.1:${port}/`);
run(["vite", "preview", "--host", "127.0.0.1", "--port", port, "--strictPort", "--bypass-lock"]);
