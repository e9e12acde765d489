// Every benchmark section, Node first, then Chromium. Add a section by adding its runner here,
// or, for the browser, its module (exporting `runBrowserBenchmarks`) to the list below.
import { fileURLToPath } from "node:url";
import { benchBackupInNode } from "./backupNodeBench";
import { runInFixturePage } from "./chromium";
import { runEditorBenchmarks } from "./editorBench";
import { benchExportInNode } from "./exportNodeBench";
import { runHomeBenchmarks } from "./homeBench";
import { benchImportInNode } from "./importNodeBench";
import { type BenchSection, formatSection } from "./measure";
import { runNodeBenchmarks } from "./nodeBench";

function print(sections: readonly BenchSection[]): void {
  for (const section of sections) console.log(`\n${formatSection(section)}`);
}

export async function main(): Promise<void> {
  console.log("Medians in milliseconds; ratio = app / raw. Goals are reported, not enforced.");
  print(await runNodeBenchmarks());
  print([await benchBackupInNode()]);
  print([await benchExportInNode()]);
  print([await benchImportInNode()]);
  const browser = await runInFixturePage([
    fileURLToPath(new URL("./browserBench.ts", import.meta.url)),
    fileURLToPath(new URL("./backupBrowserBench.ts", import.meta.url)),
    fileURLToPath(new URL("./exportBrowserBench.ts", import.meta.url)),
    fileURLToPath(new URL("./importBrowserBench.ts", import.meta.url)),
  ]);
  if (browser === null)
    console.log("\nNo Chromium found (set CHROMIUM_PATH): browser figures skipped.");
  else print(browser);
  const home = await runHomeBenchmarks();
  if (home !== null) print(home);
  const editor = await runEditorBenchmarks();
  if (editor !== null) print(editor);
}
