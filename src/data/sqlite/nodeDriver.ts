import Database from "better-sqlite3";
import { noteTextFunctions } from "../database/noteText";
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";

/** better-sqlite3 under the driver port, for Node: ":memory:" or a file path. */
export function openNodeDriver(filename: string): SqlDriver {
  const db = new Database(filename);
  for (const [name, derive] of Object.entries(noteTextFunctions)) {
    db.function(name, { deterministic: true }, derive);
  }

  const runOne = (sql: string, params: readonly SqlValue[] = []): SqlRunResult => {
    const statement = db.prepare(sql);
    if (statement.reader) return { rows: statement.all(...params) as SqlRow[], changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  };

  return {
    async run(sql, params) {
      return runOne(sql, params);
    },
    async runBatch(statements: readonly SqlStatement[]) {
      return db.transaction(() => statements.map((s) => runOne(s.sql, s.params)))();
    },
    async close() {
      db.close();
    },
  };
}
