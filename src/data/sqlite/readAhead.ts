import type { SqlRead, SqlRunResult, SqlValue } from "./sqlDriver";

/**
 * The results of reads done ahead (see `StartedWorker.readAhead`), for the requests that ask for
 * exactly the same statements and values, until anything is written.
 */
export class ReadsAhead {
  private readonly kept = new Map<string, SqlRunResult | SqlRunResult[]>();
  private writes = 0;

  /**
   * Does the read and keeps its result, unless it is held already; a read that fails is left for
   * its request to run.
   */
  read(read: SqlRead, run: (read: SqlRead) => SqlRunResult | SqlRunResult[]): void {
    const key = readKey(read);
    // One still held is what the file holds: nothing was written since it was read.
    if (key === "" || this.kept.has(key)) return;
    const writesBefore = this.writes;
    try {
      const result = run(read);
      if (this.writes === writesBefore) this.kept.set(key, result);
    } catch {
      // Its request runs it again and answers the error.
    }
  }

  /** The result read ahead for the request, while it holds. */
  take(request: SqlRead): SqlRunResult | SqlRunResult[] | undefined {
    return this.kept.get(readKey(request));
  }

  /** Before anything that may change the file: what was read ahead no longer holds. */
  forget(): void {
    this.writes++;
    this.kept.clear();
  }
}

const plainValue = (value: SqlValue) =>
  value === null || typeof value === "string" || typeof value === "number";

/** The same text for the same statements and values; empty for values it does not compare. */
function readKey(read: SqlRead): string {
  const statements = read.type === "run" ? [read] : read.statements;
  if (!statements.every((statement) => (statement.params ?? []).every(plainValue))) return "";
  return JSON.stringify([
    read.type,
    statements.map((statement) => [statement.sql, statement.params ?? []]),
  ]);
}
