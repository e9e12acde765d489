import { FlateErrorCode, inflateSync } from "fflate";

export interface ZipReadLimits {
  /** Entries listed in the archive's directory. */
  readonly maxEntries: number;
  /** Bytes of the selected entries once inflated, and bytes of the archive itself. */
  readonly maxTotalBytes: number;
  /** Bytes of any one selected entry once inflated; by default only the total counts. */
  readonly maxEntryBytes?: number;
}

const megabyte = 1024 * 1024;

/** Generous for any real store, yet a small hostile archive cannot exhaust memory. */
export const ZIP_READ_LIMITS: ZipReadLimits = {
  maxEntries: 200_000,
  maxTotalBytes: 256 * megabyte,
};

/** For archives this app has just built itself. */
export const ZIP_UNLIMITED: ZipReadLimits = {
  maxEntries: Number.POSITIVE_INFINITY,
  maxTotalBytes: Number.POSITIVE_INFINITY,
};

export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipLimitError";
  }
}

export function checkArchiveSize(size: number, limits: ZipReadLimits = ZIP_READ_LIMITS): void {
  if (size > limits.maxTotalBytes) {
    throw new ZipLimitError(
      `Archive too large to read (more than ${Math.floor(limits.maxTotalBytes / megabyte)} MB)`,
    );
  }
}

/** The decoder's own texts ("invalid zip data") say little to the person who picked the file. */
function describeZipFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === FlateErrorCode.InvalidZipData) {
    return new Error("Not a ZIP archive, or an incomplete one (invalid zip data)");
  }
  if (
    code === FlateErrorCode.UnexpectedEOF ||
    code === FlateErrorCode.InvalidBlockType ||
    code === FlateErrorCode.InvalidLengthLiteral ||
    code === FlateErrorCode.InvalidDistance
  ) {
    return new Error(`Damaged ZIP archive (${(error as Error).message})`);
  }
  return error;
}

export interface ZipContents {
  /** Every entry name, in the archive's order. */
  readonly names: readonly string[];
  /** The inflated bytes of the selected entries. */
  readonly entries: ReadonlyMap<string, Uint8Array>;
}

/** An entry that is not what the archive's directory says of it; the archive is refused. */
export class ZipEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipEntryError";
  }
}

/**
 * Reads a ZIP archive within limits: the directory is listed first, without inflating anything,
 * and an archive with too many entries, or whose selected entries would inflate beyond the
 * limits, is refused before a byte is inflated. Each selected entry is then checked against
 * what the directory declares: its inflated size (inflating stops one byte past it, so a lie
 * costs no memory) and its CRC-32. Two selected entries of one name are refused too, so that
 * neither is dropped unseen. Every refusal names the entry.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  limits: ZipReadLimits = ZIP_READ_LIMITS,
): ZipContents {
  checkArchiveSize(bytes.length, limits);
  const directory = readDirectory(bytes, limits);
  const selected = directory.filter((entry) => wanted(entry.name));
  const seen = new Set<string>();
  const maxEntryBytes = limits.maxEntryBytes ?? Number.POSITIVE_INFINITY;
  let total = 0;
  for (const entry of selected) {
    if (seen.has(entry.name)) {
      throw new ZipEntryError(`The archive holds two entries named "${entry.name}"`);
    }
    seen.add(entry.name);
    if (entry.size > maxEntryBytes) {
      throw new ZipLimitError(
        `The entry "${entry.name}" is too large (more than ${Math.floor(maxEntryBytes / megabyte)} MB uncompressed)`,
      );
    }
    total += entry.size;
    if (total > limits.maxTotalBytes) {
      throw new ZipLimitError(
        `Archive too large to read (more than ${Math.floor(limits.maxTotalBytes / megabyte)} MB uncompressed)`,
      );
    }
  }
  const entries = new Map<string, Uint8Array>();
  for (const entry of selected) entries.set(entry.name, readEntry(bytes, entry));
  return { names: directory.map((entry) => entry.name), entries };
}

/** One entry as the archive's central directory declares it. */
interface DirectoryEntry {
  readonly name: string;
  readonly compression: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const UTF8_NAME_FLAG = 0x800;
const ZIP64_EXTRA = 0x0001;
const MAX_32 = 0xffffffff;

const notAZip = () => new Error("Not a ZIP archive, or an incomplete one (invalid zip data)");
const damaged = (what: string) => new Error(`Damaged ZIP archive (${what})`);

const utf8Names = new TextDecoder("utf-8");
const latin1Names = new TextDecoder("latin1");

function readDirectory(bytes: Uint8Array, limits: ZipReadLimits): DirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));
  // The end record sits within the last 22 bytes plus a comment of at most 65,535.
  let end = bytes.length - 22;
  while (end >= 0 && u32(end) !== END_SIGNATURE) {
    if (bytes.length - end > 22 + 0xffff) throw notAZip();
    end--;
  }
  if (end < 0) throw notAZip();
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (end >= 20 && u32(end - 20) === ZIP64_LOCATOR_SIGNATURE) {
    const zip64End = u64(end - 12);
    if (zip64End + 56 <= bytes.length && u32(zip64End) === ZIP64_END_SIGNATURE) {
      count = u64(zip64End + 32);
      offset = u64(zip64End + 48);
    }
  }
  if (count > limits.maxEntries) {
    throw new ZipLimitError(`Archive has too many entries (more than ${limits.maxEntries})`);
  }
  const entries: DirectoryEntry[] = [];
  let at = offset;
  for (let index = 0; index < count; index++) {
    if (at + 46 > bytes.length || u32(at) !== CENTRAL_SIGNATURE) throw notAZip();
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const nameEnd = at + 46 + nameLength;
    const next = nameEnd + extraLength + u16(at + 32);
    if (next > bytes.length) throw notAZip();
    const decoder = u16(at + 8) & UTF8_NAME_FLAG ? utf8Names : latin1Names;
    let compressedSize = u32(at + 20);
    let size = u32(at + 24);
    let localOffset = u32(at + 42);
    // ZIP64: the fields that did not fit are in an extra field, in this order.
    if (size === MAX_32 || compressedSize === MAX_32 || localOffset === MAX_32) {
      for (let extra = nameEnd; extra + 4 <= nameEnd + extraLength; ) {
        const length = u16(extra + 2);
        if (u16(extra) === ZIP64_EXTRA) {
          let field = extra + 4;
          const take = () => {
            const value = u64(field);
            field += 8;
            return value;
          };
          if (size === MAX_32) size = take();
          if (compressedSize === MAX_32) compressedSize = take();
          if (localOffset === MAX_32) localOffset = take();
          break;
        }
        extra += 4 + length;
      }
    }
    entries.push({
      name: decoder.decode(bytes.subarray(at + 46, nameEnd)),
      compression: u16(at + 10),
      crc: u32(at + 16),
      compressedSize,
      size,
      localOffset,
    });
    at = next;
  }
  return entries;
}

function readEntry(bytes: Uint8Array, entry: DirectoryEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const local = entry.localOffset;
  if (local + 30 > bytes.length || view.getUint32(local, true) !== LOCAL_SIGNATURE) {
    throw damaged(`the entry "${entry.name}" is missing`);
  }
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const stored = bytes.subarray(start, start + entry.compressedSize);
  if (start + entry.compressedSize > bytes.length) {
    throw damaged(`the entry "${entry.name}" is cut off`);
  }
  let data: Uint8Array;
  if (entry.compression === 0) {
    data = stored.slice();
  } else if (entry.compression === 8) {
    try {
      data = inflateSync(stored, { out: new Uint8Array(entry.size + 1) });
    } catch (error) {
      throw describeZipFailure(error);
    }
  } else {
    throw new ZipEntryError(
      `The entry "${entry.name}" uses a compression this app cannot read (${entry.compression})`,
    );
  }
  if (data.length !== entry.size) {
    throw new ZipEntryError(
      `Damaged ZIP archive: the entry "${entry.name}" is not the size the archive declares`,
    );
  }
  if (crc32(data) !== entry.crc) {
    throw new ZipEntryError(
      `Damaged ZIP archive: the entry "${entry.name}" does not match its checksum (CRC-32)`,
    );
  }
  return data;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let index = 0; index < data.length; index++) {
    crc = crcTable[(crc ^ data[index]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}
