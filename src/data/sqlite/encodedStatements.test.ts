/*
 * Checks that statements survive the trip through JSON bytes, that values which cannot are
 * refused, and that an encoded batch is written whole or not at all. Each test starts with a fresh
 * in-memory database holding the empty table `t`, which the batch test writes to; the encoding
 * tests only compare values.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { decodeStatements, encodeStatements, runEncodedBatch } from "./encodedStatements";
import { openNodeDriver } from "./nodeDriver";
import type { SqlDriver, SqlValue } from "./sqlDriver";

let driver: SqlDriver;
beforeEach(async () => {
  driver = openNodeDriver(":memory:");
  await driver.run("CREATE TABLE t (v)");
});
afterEach(() => driver.close());

test.each<[string, SqlValue]>([
  ["text beyond ASCII, emoji and line ends", 'Café ☕ 🧾\r\n\t"quoted" \\ back'],
  ["a lone surrogate", "broken \ud83d pair"],
  ["a byte-order mark at the start", "\uFEFFfirst"],
  ["a large whole number", 253_402_300_799],
  ["a fraction", -0.5],
  ["null", null],
])("%s comes through encoding exactly", (_, value) => {
  // A lone surrogate survives because JSON writes it as an ASCII escape, and a leading byte-order
  // mark because the bytes begin with "[", so the decoder finds none to strip.
  const statements = [
    { sql: "INSERT INTO t (v) VALUES (?)", params: [value] },
    { sql: "SELECT 1" },
  ];
  expect(decodeStatements(encodeStatements(statements))).toEqual(statements);
});

test.each<[string, SqlValue]>([
  ["a bigint", 12n],
  ["bytes", new Uint8Array([1])],
  ["a number that is not finite", Number.NaN],
])("%s is refused instead of being stored changed", (_, value) => {
  expect(() =>
    encodeStatements([{ sql: "INSERT INTO t (v) VALUES (?)", params: [value] }]),
  ).toThrow(/Only text, numbers and null/);
});

test("encoded statements run as one unit, also on a driver that only takes them decoded", async () => {
  // The copy shares the same connection, so the count below covers both targets.
  const { runEncodedBatch: _, ...decodingOnly } = driver;
  for (const target of [driver, decodingOnly]) {
    const failing = encodeStatements([
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["kept?"] },
      { sql: "INSERT INTO missing (v) VALUES (1)" },
    ]);
    await expect(runEncodedBatch(target, failing)).rejects.toThrow(/no such table/);
  }
  expect((await driver.run("SELECT count(*) AS n FROM t")).rows[0]!.n).toBe(0);
  const results = await runEncodedBatch(
    driver,
    encodeStatements([{ sql: "INSERT INTO t (v) VALUES (?)", params: ["in"] }]),
  );
  expect(results).toEqual([{ rows: [], changes: 1 }]);
});
