import { type ZipOptions, zipSync } from "fflate";

/**
 * A ZIP archive of the entries in their order: Deflate, UTF-8 names, Unix mode 0644 and the
 * given moment as every entry's time. Without `os: 3` common unzip tools ignore the UTF-8 flag.
 */
export function zipEntries(
  entries: Iterable<readonly [string, Uint8Array]>,
  moment: Date,
): Uint8Array {
  const options: ZipOptions = { level: 6, mtime: moment, os: 3, attrs: 0o100644 << 16 };
  const zippable: Record<string, [Uint8Array, ZipOptions]> = {};
  for (const [name, bytes] of entries) zippable[name] = [bytes, options];
  return zipSync(zippable);
}
