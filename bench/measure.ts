// Timing helpers shared by every benchmark, in Node and in the browser page.

/** One measured operation: the app's way beside the raw work it stands on. */
export interface BenchRow {
  readonly operation: string;
  /** Median milliseconds through the app's code. */
  readonly appMs: number;
  /** Median milliseconds of the raw driver (or library) doing the same work. */
  readonly rawMs: number;
  /** The ratio app/raw that this figure should stay under; reported, never asserted. */
  readonly goalRatio?: number;
  readonly note?: string;
}

export interface BenchSection {
  readonly title: string;
  readonly rows: readonly BenchRow[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds that the work took. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The median of `runs` measurements, after `warmUp` unrecorded ones. `measure` gets the run's
 * number (warm-up runs included, so each run can use fresh ids) and answers milliseconds.
 */
export async function medianOf(
  runs: number,
  measure: (run: number) => Promise<number>,
  warmUp = 2,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < warmUp + runs; run++) {
    const ms = await measure(run);
    if (run >= warmUp) times.push(ms);
  }
  return median(times);
}

/**
 * Medians of the app's way and the raw way, measured turn about so that drift (a growing file,
 * a warming cache) weighs on both alike.
 */
export async function compare(
  runs: number,
  app: (run: number) => Promise<number>,
  raw: (run: number) => Promise<number>,
  warmUp = 2,
): Promise<{ appMs: number; rawMs: number }> {
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < warmUp + runs; run++) {
    // Which goes first alternates too, so that neither always follows the other's work.
    let appMs: number;
    let rawMs: number;
    if (run % 2 === 0) {
      appMs = await app(run);
      rawMs = await raw(run);
    } else {
      rawMs = await raw(run);
      appMs = await app(run);
    }
    if (run < warmUp) continue;
    appTimes.push(appMs);
    rawTimes.push(rawMs);
  }
  return { appMs: median(appTimes), rawMs: median(rawTimes) };
}

function milliseconds(ms: number): string {
  return ms < 10 ? ms.toFixed(3) : ms.toFixed(1);
}

/** A section as a text table, with each ratio and whether its goal was met. */
export function formatSection(section: BenchSection): string {
  const header = ["operation", "app ms", "raw ms", "ratio", "goal", ""];
  const lines = section.rows.map((row) => {
    const ratio = row.appMs / row.rawMs;
    const goal =
      row.goalRatio === undefined
        ? ""
        : `< ${row.goalRatio.toFixed(2)} ${ratio < row.goalRatio ? "met" : "MISSED"}`;
    return [
      row.operation,
      milliseconds(row.appMs),
      milliseconds(row.rawMs),
      ratio.toFixed(2),
      goal,
      row.note ?? "",
    ];
  });
  const widths = header.map((_, column) =>
    Math.max(...[header, ...lines].map((cells) => cells[column]!.length)),
  );
  const format = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 || column >= 4 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join("  ")
      .trimEnd();
  return [section.title, format(header), ...lines.map(format)].join("\n");
}
