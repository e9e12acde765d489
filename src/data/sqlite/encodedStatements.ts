import type { SqlDriver, SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const encodable = (value: SqlValue) =>
  value === null ||
  typeof value === "string" ||
  (typeof value === "number" && Number.isFinite(value));

/**
 * Statements as the UTF-8 bytes of their JSON: made where the values are (the archive worker),
 * handed on by the page as one buffer it never reads, and run by the store's worker. A page that
 * passes objects on copies each of them twice and leaves them all for its garbage collector.
 * Only text, finite numbers and null encode; anything else is refused here, not stored changed.
 */
export function encodeStatements(statements: readonly SqlStatement[]): Uint8Array {
  for (const statement of statements) {
    if (!(statement.params ?? []).every(encodable)) {
      throw new Error("Only text, numbers and null can be sent as encoded statements");
    }
  }
  return encoder.encode(JSON.stringify(statements));
}

export function decodeStatements(encoded: Uint8Array): SqlStatement[] {
  return JSON.parse(decoder.decode(encoded)) as SqlStatement[];
}

/** Runs encoded statements as `runBatch` does; a driver that cannot take them gets them decoded. */
export function runEncodedBatch(driver: SqlDriver, encoded: Uint8Array): Promise<SqlRunResult[]> {
  return driver.runEncodedBatch !== undefined
    ? driver.runEncodedBatch(encoded)
    : driver.runBatch(decodeStatements(encoded));
}
