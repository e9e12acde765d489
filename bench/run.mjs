// `npm run bench`: runs the TypeScript benchmarks through Vite's module runner, so they use the
// app's own sources as they are.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const entry = fileURLToPath(new URL("./main.ts", import.meta.url));
const { module } = await runnerImport(entry, { configFile: false, logLevel: "error" });
try {
  await module.main();
} catch (error) {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
}
