/*
 * Sends rows through real message channels, with `readToPort` or plain posted messages at one end
 * and `rowsFromPort` at the other. `drain` collects what arrives together with the final count or
 * the failure, so that a test can compare both at once.
 */
import { expect, test } from "vitest";
import { openNodeDriver } from "./nodeDriver";
import { type PortedRows, readToPort, rowsFromPort } from "./portedRows";
import type { SqlRow } from "./sqlDriver";

/** Every message the receiving end takes, and how it ends. */
async function drain(port: MessagePort, stop = new AbortController().signal) {
  const messages: (readonly SqlRow[])[] = [];
  const pages = rowsFromPort(port, stop);
  try {
    // `next` is called by hand because `for await` would discard the generator's return value,
    // which is the count.
    for (;;) {
      const next = await pages.next();
      if (next.done) return { messages, count: next.value };
      messages.push(next.value);
    }
  } catch (error) {
    return { messages, failure: (error as Error).message };
  }
}

async function driverWithNumbers(count: number) {
  const driver = openNodeDriver(":memory:");
  await driver.run("CREATE TABLE numbers (n INTEGER)");
  for (let n = 1; n <= count; n++) await driver.run("INSERT INTO numbers VALUES (?)", [n]);
  return driver;
}

// With 2 a message, the first read's five rows go as 2, 2 and 1. The second read then starts a
// message of its own instead of filling up the one holding 5, and the count is 7.
test.each([
  [1, [[1], [2], [3], [4], [5], [2], [4]]],
  [2, [[1, 2], [3, 4], [5], [2, 4]]],
  [
    5,
    [
      [1, 2, 3, 4, 5],
      [2, 4],
    ],
  ],
])(
  "rows go over in order, %i a message at most, each read's rows apart",
  async (size, expected) => {
    const driver = await driverWithNumbers(5);
    const { port1, port2 } = new MessageChannel();
    const arriving = drain(port1);
    const reads = [
      { sql: "SELECT n FROM numbers ORDER BY n" },
      { sql: "SELECT n FROM numbers WHERE n % ? = 0 ORDER BY n", params: [2] },
    ];
    const sent = await readToPort(driver, reads, size, port2);
    const { messages, count } = await arriving;
    expect(messages.map((rows) => rows.map((row) => row.n))).toEqual(expected);
    expect([sent, count]).toEqual([expected.flat().length, expected.flat().length]);
  },
);

test("a read that fails fails both ends with its reason", async () => {
  const driver = await driverWithNumbers(3);
  const { port1, port2 } = new MessageChannel();
  const arriving = drain(port1);
  await expect(
    readToPort(
      driver,
      [{ sql: "SELECT n FROM numbers" }, { sql: "SELECT * FROM missing" }],
      2,
      port2,
    ),
  ).rejects.toThrow("no such table: missing");
  // No rows arrive although the first read is valid: the batch fails as a whole before anything is
  // posted.
  expect(await arriving).toEqual({ messages: [], failure: "no such table: missing" });
});

test.each([
  [
    "more rows were sent than came",
    [{ rows: [{ n: 1 }] }, { end: 2 }] satisfies PortedRows[],
    "Received 1 of 2 rows",
  ],
  ["the sender failed", [{ rows: [{ n: 1 }] }, { failed: "disk I/O error" }], "disk I/O error"],
])("the receiving end fails when %s", async (_, posted, failure) => {
  const { port1, port2 } = new MessageChannel();
  // The port queues these messages until `drain` sets its handler.
  for (const message of posted) port2.postMessage(message);
  port2.close();
  expect(await drain(port1)).toEqual({ messages: [[{ n: 1 }]], failure });
});

test("a receiver that is stopped fails at once, whatever has still to come", async () => {
  const { port1, port2 } = new MessageChannel();
  const stop = new AbortController();
  port2.postMessage({ rows: [{ n: 1 }] } satisfies PortedRows);
  const pages = rowsFromPort(port1, stop.signal);
  expect(await pages.next()).toEqual({ done: false, value: [{ n: 1 }] });
  // This call finds nothing queued and waits. The abort wakes it, and the loop checks the signal
  // before it looks for a message, so it rejects while the other port is still open.
  const waiting = pages.next();
  stop.abort(new Error("The sender was lost"));
  await expect(waiting).rejects.toThrow("The sender was lost");
  port2.close();
});
