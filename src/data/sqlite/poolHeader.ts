// The header the opfs-sahpool VFS writes at the start of each of its files: the database's path
// (UTF-8, zero-padded to 512 bytes), then the SQLite open flags (a big-endian 32-bit number),
// then a digest of both. The file's data starts at 4096.

const PATH_BYTES = 512;
const FLAGS_OFFSET = PATH_BYTES;
/** Path and flags: what the library reads to decide what the file is. */
export const POOL_HEADER_BYTES = PATH_BYTES + 4;
export const POOL_DATA_OFFSET = 4096;

const SQLITE_OPEN_DELETEONCLOSE = 0x8;

/** What the library will do with a pool file when it installs the pool. */
export type PoolFileFate =
  /** Nothing after the header: there is nothing to lose. */
  | { readonly kind: "empty" }
  /** Kept as the file of this path. */
  | { readonly kind: "named"; readonly path: string }
  /** Emptied and handed out again as a free file. */
  | { readonly kind: "dropped"; readonly reason: string };

const utf8 = new TextDecoder("utf-8", { fatal: false });

/**
 * The library keeps a file under its stored path when the path is not empty and the file is not
 * marked delete-on-close; every other file with data is emptied, whether for its flags, a digest
 * that no longer matches, or a missing path. So a flipped flag bit or a zeroed first path byte
 * loses the data, and a changed path byte files it under another name.
 */
export function poolFileFate(header: Uint8Array, fileSize: number): PoolFileFate {
  if (fileSize <= POOL_DATA_OFFSET) return { kind: "empty" };
  if (header.byteLength < POOL_HEADER_BYTES) {
    return { kind: "dropped", reason: `a header of only ${header.byteLength} bytes` };
  }
  const flags = new DataView(header.buffer, header.byteOffset).getUint32(FLAGS_OFFSET);
  const pathLength = header.subarray(0, POOL_HEADER_BYTES).indexOf(0);
  if (pathLength <= 0 || pathLength >= PATH_BYTES) {
    return { kind: "dropped", reason: "no stored path" };
  }
  if ((flags & SQLITE_OPEN_DELETEONCLOSE) !== 0) {
    return { kind: "dropped", reason: `unexpected flags ${flags.toString(16)}` };
  }
  return { kind: "named", path: utf8.decode(header.subarray(0, pathLength)) };
}

const SQLITE_MAGIC = "SQLite format 3\0";

/** True when the bytes begin as an SQLite database file does. */
export function looksLikeSqliteDatabase(start: Uint8Array): boolean {
  return (
    start.byteLength >= SQLITE_MAGIC.length &&
    [...SQLITE_MAGIC].every((character, index) => start[index] === character.charCodeAt(0))
  );
}
