// `npm run bench`: runs the TypeScript benchmarks through Vite's module runner, so they use the
// app's own sources as they are. `run.mjs --child MODULE FUNCTION ARGS` runs one function a bench
// module exports, in this fresh process, with the JSON array ARGS, and prints its JSON answer as
// the last line: for figures that must not count what earlier rows left in memory.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const [flag, childModule, childFunction, childArgs] = process.argv.slice(2);
const child = flag === "--child";
const entry = fileURLToPath(new URL(child ? childModule : "./main.ts", import.meta.url));
const { module } = await runnerImport(entry, { configFile: false, logLevel: "error" });
try {
  if (child) {
    const answer = await module[childFunction](...JSON.parse(childArgs));
    console.log(JSON.stringify(answer));
  } else {
    await module.main();
  }
} catch (error) {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
}
