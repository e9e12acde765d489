// The command line of `npm run bench`: `--notes N` seeds N notes (10,000 unless told), `--cpu N`
// slows Chromium's processor N times (1 unless told), and any section names run only those
// sections (all of them unless told).

export const SECTIONS = [
  "store",
  "backup",
  "export",
  "import",
  "home",
  "search",
  "editor",
] as const;
export type Section = (typeof SECTIONS)[number];

export interface BenchOptions {
  readonly notes: number;
  /** How many times slower Chromium's processor runs: 4 stands for a phone. Node runs as it is. */
  readonly cpuSlowdown: number;
  readonly sections: ReadonlySet<Section>;
}

export const DEFAULT_NOTES = 10_000;

export function parseBenchOptions(args: readonly string[]): BenchOptions {
  let notes = DEFAULT_NOTES;
  let cpuSlowdown = 1;
  const sections = new Set<Section>();
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]!;
    if (arg === "--notes") {
      const value = Number(args[++index]);
      if (!Number.isInteger(value) || value < 1) throw new Error("--notes needs a whole number");
      notes = value;
    } else if (arg === "--cpu") {
      const value = Number(args[++index]);
      if (!Number.isFinite(value) || value < 1) throw new Error("--cpu needs a rate of 1 or more");
      cpuSlowdown = value;
    } else if ((SECTIONS as readonly string[]).includes(arg)) {
      sections.add(arg as Section);
    } else {
      throw new Error(`Unknown argument ${arg}; sections: ${SECTIONS.join(", ")}`);
    }
  }
  return { notes, cpuSlowdown, sections: sections.size === 0 ? new Set(SECTIONS) : sections };
}
