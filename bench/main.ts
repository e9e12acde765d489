// Every benchmark section, Node first, then Chromium. Add a section by adding its runner here.
import { runChromiumBenchmarks } from "./chromium";
import { type BenchSection, formatSection } from "./measure";
import { runNodeBenchmarks } from "./nodeBench";

function print(sections: readonly BenchSection[]): void {
  for (const section of sections) console.log(`\n${formatSection(section)}`);
}

export async function main(): Promise<void> {
  console.log("Medians in milliseconds; ratio = app / raw. Goals are reported, not enforced.");
  print(await runNodeBenchmarks());
  const browser = await runChromiumBenchmarks();
  if (browser === null)
    console.log("\nNo Chromium found (set CHROMIUM_PATH): browser figures skipped.");
  else print(browser);
}
