import { runEncodedBatch } from "./encodedStatements";
import type { SqlDriver } from "./sqlDriver";

/** A driver that opens its connection when the first statement needs it, and only once. */
export function lazyDriver(open: () => Promise<SqlDriver>): SqlDriver {
  let opened: Promise<SqlDriver> | null = null;
  const driver = () => {
    opened ??= open();
    return opened;
  };
  return {
    run: async (sql, params) => (await driver()).run(sql, params),
    runBatch: async (statements) => (await driver()).runBatch(statements),
    runEncodedBatch: async (encoded) => runEncodedBatch(await driver(), encoded),
    close: async () => {
      if (opened) await (await opened).close();
    },
  };
}
