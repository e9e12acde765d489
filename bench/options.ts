// The command line of `npm run bench`: `--notes N` seeds N notes (10,000 unless told), and any
// section names run only those sections (all of them unless told).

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
  readonly sections: ReadonlySet<Section>;
}

export const DEFAULT_NOTES = 10_000;

export function parseBenchOptions(args: readonly string[]): BenchOptions {
  let notes = DEFAULT_NOTES;
  const sections = new Set<Section>();
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]!;
    if (arg === "--notes") {
      const value = Number(args[++index]);
      if (!Number.isInteger(value) || value < 1) throw new Error("--notes needs a whole number");
      notes = value;
    } else if ((SECTIONS as readonly string[]).includes(arg)) {
      sections.add(arg as Section);
    } else {
      throw new Error(`Unknown argument ${arg}; sections: ${SECTIONS.join(", ")}`);
    }
  }
  return { notes, sections: sections.size === 0 ? new Set(SECTIONS) : sections };
}
