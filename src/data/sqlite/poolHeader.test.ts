/*
 * Builds pool file headers byte by byte and checks what becomes of each file, by its size, path
 * and flags. A second table checks how a database is told from other data by its first bytes.
 */
import { describe, expect, test } from "vitest";
import { looksLikeSqliteDatabase, POOL_DATA_OFFSET, poolFileFate } from "./poolHeader";

const MAIN_DB = 0x100;
const DIGEST_V2 = 0x80;

/** A pool file header as the library writes it: the path, zero-padded, then the flags. */
function header(path: string | Uint8Array, flags: number): Uint8Array {
  // 512 bytes of path, 4 of flags and 8 more, which stay zero because `poolFileFate` reads only
  // the first 516.
  const bytes = new Uint8Array(524);
  bytes.set(typeof path === "string" ? new TextEncoder().encode(path) : path);
  // `setUint32` writes big-endian unless told otherwise, the order in which `poolFileFate` reads
  // the flags.
  new DataView(bytes.buffer).setUint32(512, flags);
  return bytes;
}

/**
 * A file of 4096 bytes or less counts as empty whatever its header says, so the cases about paths
 * and flags need data behind the header.
 */
const withData = POOL_DATA_OFFSET + 8192;
const healthy = header("/penwick.db", MAIN_DB | DIGEST_V2);

describe("poolFileFate", () => {
  // The reason shows the flags in hex: 0x100 | 0x80 | 0x8 is 188. A zeroed first byte puts the end
  // of the path at index 0, which reads as no path.
  test.each([
    ["a healthy database file", healthy, withData, { kind: "named", path: "/penwick.db" }],
    ["a free file of the pool", header("", 0), POOL_DATA_OFFSET, { kind: "empty" }],
    [
      "a damaged header with no data after it",
      header("", MAIN_DB),
      POOL_DATA_OFFSET,
      { kind: "empty" },
    ],
    [
      "the delete-on-close bit set",
      header("/penwick.db", MAIN_DB | DIGEST_V2 | 0x8),
      withData,
      { kind: "dropped", reason: "unexpected flags 188" },
    ],
    [
      "the first path byte zeroed",
      header(new Uint8Array([0, ...new TextEncoder().encode("penwick.db")]), MAIN_DB | DIGEST_V2),
      withData,
      { kind: "dropped", reason: "no stored path" },
    ],
    [
      "one path byte changed",
      header("/penwick.dc", MAIN_DB | DIGEST_V2),
      withData,
      { kind: "named", path: "/penwick.dc" },
    ],
    // The library keeps such a file by its path without looking at its flags' kind.
    [
      "the main-database bit cleared",
      header("/penwick.db", DIGEST_V2),
      withData,
      { kind: "named", path: "/penwick.db" },
    ],
    [
      "a header cut short",
      healthy.subarray(0, 100),
      withData,
      { kind: "dropped", reason: "a header of only 100 bytes" },
    ],
  ])("%s", (_, bytes, size, fate) => {
    expect(poolFileFate(bytes, size)).toEqual(fate);
  });
});

test.each([
  ["an SQLite file", new TextEncoder().encode("SQLite format 3\0rest"), true],
  ["a rollback journal", new Uint8Array([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]), false],
  ["too short", new TextEncoder().encode("SQLite"), false],
])("looksLikeSqliteDatabase: %s", (_, bytes, expected) => {
  expect(looksLikeSqliteDatabase(bytes)).toBe(expected);
});
