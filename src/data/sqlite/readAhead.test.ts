/*
 * Checks which requests count as reads, judged by their text alone: a batch passes only when each
 * of its statements is a single SELECT.
 */
import { describe, expect, test } from "vitest";
import { onlyReads } from "./readAhead";
import type { SqlRead } from "./sqlDriver";

const run = (sql: string): SqlRead => ({ type: "run", sql, params: [] });

describe("onlyReads", () => {
  // The pattern lets only whitespace follow a semicolon, so "SELECT 1; DELETE ..." is refused
  // although it starts as a read. A WITH is refused whatever follows it.
  test.each([
    ["a SELECT", run(`SELECT count(*) FROM "notes"`), true],
    ["a SELECT across lines, in lower case", run(`\n  select *\n  from "notes";\n`), true],
    ["an INSERT", run(`INSERT INTO "notes" ("id") VALUES (?)`), false],
    ["a WITH, which may write", run(`WITH x AS (SELECT 1) DELETE FROM "notes"`), false],
    ["a PRAGMA that sets", run("PRAGMA user_version = 5"), false],
    ["a SELECT followed by a write", run(`SELECT 1; DELETE FROM "notes"`), false],
    ["a transaction's start", run("BEGIN"), false],
    [
      "a batch of reads",
      { type: "batch", statements: [{ sql: "SELECT 1" }, { sql: "SELECT 2" }] },
      true,
    ],
    [
      "a batch with one write",
      {
        type: "batch",
        statements: [{ sql: "SELECT 1" }, { sql: `UPDATE "notes" SET "title" = ''` }],
      },
      false,
    ],
  ] as const)("%s: %s", (_name, request, expected) => {
    expect(onlyReads(request)).toBe(expected);
  });
});
