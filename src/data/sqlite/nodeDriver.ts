/*
 * Runs statements on a synchronous better-sqlite3 connection and answers through promises. Single
 * statements and batches share `runOne`, and encoded batches are decoded first, so all three give
 * the same kind of result.
 */
import Database from "better-sqlite3";
import { noteTextFunctions } from "../database/noteText";
import { decodeStatements } from "./encodedStatements";
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";

/** better-sqlite3 under the driver port, for Node: ":memory:" or a file path. */
export function openNodeDriver(filename: string): SqlDriver {
  const db = new Database(filename);
  for (const [name, derive] of Object.entries(noteTextFunctions)) {
    db.function(name, { deterministic: true }, derive);
  }

  const runOne = (sql: string, params: readonly SqlValue[] = []): SqlRunResult => {
    const statement = db.prepare(sql);
    // better-sqlite3 throws when `all` is called on a statement that returns no rows.
    if (statement.reader) return { rows: statement.all(...params) as SqlRow[], changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  };

  // A throw inside the transaction rolls back every statement before it.
  const runBatch = (statements: readonly SqlStatement[]) =>
    db.transaction(() => statements.map((s) => runOne(s.sql, s.params)))();

  return {
    // Being async turns a synchronous throw into a rejection.
    async run(sql, params) {
      return runOne(sql, params);
    },
    async runBatch(statements) {
      return runBatch(statements);
    },
    async runEncodedBatch(encoded) {
      return runBatch(decodeStatements(encoded));
    },
    async close() {
      db.close();
    },
  };
}
