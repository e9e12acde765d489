/*
 * Puts off opening a connection until a statement needs it, then passes every call to that one
 * driver.
 */
import { runEncodedBatch } from "./encodedStatements";
import { readToPort } from "./portedRows";
import type { SqlDriver } from "./sqlDriver";

/** A driver that opens its connection when the first statement needs it, and only once. */
export function lazyDriver(open: () => Promise<SqlDriver>): SqlDriver {
  let opened: Promise<SqlDriver> | null = null;
  const driver = () => {
    // The promise is stored before it settles, so calls made while the connection is still opening
    // share it.
    opened ??= open();
    return opened;
  };
  return {
    run: async (sql, params) => (await driver()).run(sql, params),
    runBatch: async (statements) => (await driver()).runBatch(statements),
    runEncodedBatch: async (encoded) => runEncodedBatch(await driver(), encoded),
    readToPort: async (reads, rowsPerMessage, port) =>
      readToPort(await driver(), reads, rowsPerMessage, port),
    close: async () => {
      // Closing a driver that was never used opens nothing.
      if (opened) await (await opened).close();
    },
  };
}
