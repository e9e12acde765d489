// Every benchmark section, Node first, then Chromium; `npm run bench -- --notes 100000 home
// search` seeds 100,000 notes and runs those two sections only (see `parseBenchOptions`).
import { fileURLToPath } from "node:url";
import { benchBackupInNode } from "./backupNodeBench";
import { runInFixturePage } from "./chromium";
import { cpuRateText } from "./cpuThrottling";
import { runEditorBenchmarks } from "./editorBench";
import { benchExportInNode } from "./exportNodeBench";
import { runListBenchmarks } from "./homeBench";
import { benchImportInNode } from "./importNodeBench";
import { type BenchSection, formatSection } from "./measure";
import { runNodeBenchmarks } from "./nodeBench";
import { parseBenchOptions } from "./options";

/**
 * Null stands for a browser run that found no Chromium, and `what` is used only in that message.
 * The Node calls pass arrays, never null, so they can leave it empty.
 */
function print(sections: readonly BenchSection[] | null, what: string): void {
  if (sections === null) {
    console.log(`\nNo Chromium found (set CHROMIUM_PATH): ${what} skipped.`);
    return;
  }
  for (const section of sections) console.log(`\n${formatSection(section)}`);
}

/**
 * Resolved against this module's own URL, so the working directory of the command does not matter.
 */
const browserModule = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/**
 * Sections run one after another and print as soon as they finish, so an error in a later one
 * leaves the earlier figures on the screen. Unknown arguments throw in the parser before anything
 * is measured.
 */
export async function main(args: readonly string[] = process.argv.slice(2)): Promise<void> {
  const { notes, cpuSlowdown, sections } = parseBenchOptions(args);
  console.log(
    `Medians in milliseconds; ratio = app / raw. Goals are reported, not enforced. ${notes} notes; sections: ${[...sections].join(", ")}; Chromium sections: ${cpuRateText(cpuSlowdown)} (--cpu ${cpuSlowdown}), Node sections at full speed.`,
  );
  if (sections.has("store")) print(await runNodeBenchmarks(notes), "");
  if (sections.has("backup")) print([await benchBackupInNode(notes)], "");
  if (sections.has("export")) print([await benchExportInNode(notes)], "");
  // Import measures its own fixed sizes.
  if (sections.has("import")) print([await benchImportInNode()], "");
  // Fixture modules are gathered for a single call: `store import` gives browserBench.ts and
  // importBrowserBench.ts, in that order.
  const inFixture = [
    ...(sections.has("store") ? [browserModule("./browserBench.ts")] : []),
    ...(sections.has("backup") ? [browserModule("./backupBrowserBench.ts")] : []),
    ...(sections.has("export") ? [browserModule("./exportBrowserBench.ts")] : []),
    ...(sections.has("import") ? [browserModule("./importBrowserBench.ts")] : []),
  ];
  // With `home` alone the list is empty, and the fixture run is skipped along with its message.
  if (inFixture.length > 0)
    print(await runInFixturePage(inFixture, notes, cpuSlowdown), "browser figures");
  // Both list sections share one call, and the flags pick the parts: `search` alone passes home
  // false and search true.
  if (sections.has("home") || sections.has("search")) {
    const lists = { home: sections.has("home"), search: sections.has("search") };
    print(await runListBenchmarks(notes, lists, cpuSlowdown), "list figures");
  }
  // The note count is not passed on, so `--notes` has no effect on this section.
  if (sections.has("editor")) print(await runEditorBenchmarks(cpuSlowdown), "editor figures");
}
