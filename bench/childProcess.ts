// Runs one exported function of a bench module in a process of its own (see run.mjs).
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";

const runScript = fileURLToPath(new URL("./run.mjs", import.meta.url));

/**
 * The answer of `name(...args)` from `modulePath` (relative to this folder), run in a fresh
 * Node process with --expose-gc; its other output is passed on.
 */
export function runInChildProcess<T>(
  modulePath: string,
  name: string,
  args: readonly unknown[],
): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--expose-gc", runScript, "--child", modulePath, name, JSON.stringify(args)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        process.stderr.write(stderr);
        if (error !== null) {
          reject(new Error(`The bench process for ${name} failed: ${error.message}`));
          return;
        }
        const lines = stdout.trimEnd().split("\n");
        const last = lines.pop() ?? "";
        if (lines.length > 0) process.stdout.write(`${lines.join("\n")}\n`);
        resolve(JSON.parse(last) as T);
      },
    );
  });
}
