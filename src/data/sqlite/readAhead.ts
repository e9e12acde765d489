import type { SqlRead, SqlRunResult, SqlValue } from "./sqlDriver";

/**
 * The results of reads done ahead (see `StartedWorker.readAhead`), for the requests that ask for
 * exactly the same statements and values, until anything is written.
 */
export class ReadsAhead {
  private readonly kept = new Map<string, SqlRunResult | SqlRunResult[]>();
  private writes = 0;

  /**
   * Does the read and keeps its result, unless it is held already, and answers the result held;
   * a read that fails is left for its request to run.
   */
  read(
    read: SqlRead,
    run: (read: SqlRead) => SqlRunResult | SqlRunResult[],
  ): SqlRunResult | SqlRunResult[] | undefined {
    const key = readKey(read);
    if (key === "") return undefined;
    // One still held is what the file holds: nothing was written since it was read.
    const held = this.kept.get(key);
    if (held !== undefined) return held;
    const writesBefore = this.writes;
    try {
      const result = run(read);
      if (this.writes !== writesBefore) return undefined;
      this.kept.set(key, result);
      return result;
    } catch {
      // Its request runs it again and answers the error.
      return undefined;
    }
  }

  /** The result read ahead for the request, while it holds. */
  take(request: SqlRead): SqlRunResult | SqlRunResult[] | undefined {
    // Most requests come when nothing is held: their key is not worth making.
    return this.kept.size === 0 ? undefined : this.kept.get(readKey(request));
  }

  /** Before anything that may change the file: what was read ahead no longer holds. */
  forget(): void {
    this.writes++;
    this.kept.clear();
  }
}

/**
 * Whether the request only reads, by its statements' text: each one a SELECT (the app's own SQL
 * functions write nothing). Anything else may write.
 */
export function onlyReads(request: SqlRead): boolean {
  const statements = request.type === "run" ? [request] : request.statements;
  return statements.every((statement) => SELECT_ALONE.test(statement.sql));
}

/** One SELECT statement, with nothing after its end. */
const SELECT_ALONE = /^\s*SELECT\s[^;]*;?\s*$/i;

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
