import { deflateSync } from "fflate";

// The archives are laid out as fflate's zipSync lays them out for these options (Deflate level 6,
// made on Unix, mode 0644, no data descriptors), so that archives written before and after read
// the same in every tool. Without the Unix origin common unzip tools ignore the UTF-8 flag.
const DEFLATE_LEVEL = 6;
const DEFLATE_METHOD = 8;
const ZIP_VERSION = 20;
const ZIP64_VERSION = 45;
const MADE_ON_UNIX = 3;
const FILE_MODE_0644 = 0o100644 << 16;
const UTF8_NAME_FLAG = 0x800;

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const ZIP64_END_RECORD = 56;
const ZIP64_END_LOCATOR = 20;
const MAX_16 = 0xffff;
const MAX_32 = 0xffff_ffff;

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[i] = c;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = -1;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** The local time as ZIP stores it: the date in the high half, the time to two seconds in the low. */
function dosDateTime(moment: Date): number {
  const year = moment.getFullYear() - 1980;
  if (year < 0 || year > 119) throw new Error("A ZIP archive cannot hold dates outside 1980-2099");
  return (
    ((year << 25) |
      ((moment.getMonth() + 1) << 21) |
      (moment.getDate() << 16) |
      (moment.getHours() << 11) |
      (moment.getMinutes() << 5) |
      (moment.getSeconds() >> 1)) >>>
    0
  );
}

interface CompressedEntry {
  readonly name: Uint8Array;
  readonly flags: number;
  readonly crc: number;
  readonly size: number;
  readonly compressed: Uint8Array;
}

const encoder = new TextEncoder();

/**
 * A ZIP archive put together entry by entry: each entry is compressed as it is put and only its
 * compressed bytes are kept, so an archive never holds all its inputs at once.
 */
export class ZipAssembler {
  private readonly entries = new Map<string, CompressedEntry | null>();

  constructor(private readonly moment: Date) {}

  /** Holds the next place for an entry that is put later. */
  reserve(name: string): void {
    if (!this.entries.has(name)) this.entries.set(name, null);
  }

  /** A name put again keeps its first place and takes the new content. */
  put(name: string, bytes: Uint8Array): void {
    const encodedName = encoder.encode(name);
    if (encodedName.length > MAX_16) throw new Error(`A ZIP entry name is too long: ${name}`);
    if (bytes.length > MAX_32) throw new Error(`A ZIP entry over 4 GB cannot be written: ${name}`);
    this.entries.set(name, {
      name: encodedName,
      flags: encodedName.length === name.length ? 0 : UTF8_NAME_FLAG,
      crc: crc32(bytes),
      size: bytes.length,
      compressed: deflateSync(bytes, { level: DEFLATE_LEVEL }),
    });
  }

  /** The entry names in archive order. */
  get names(): string[] {
    return [...this.entries.keys()];
  }

  /** The whole archive: local entries, the central directory and its end record. */
  finish(): Uint8Array {
    const entries: CompressedEntry[] = [];
    let directoryOffset = 0;
    let directorySize = 0;
    for (const [name, entry] of this.entries) {
      if (entry === null) throw new Error(`The ZIP entry ${name} was never written`);
      entries.push(entry);
      directoryOffset += LOCAL_HEADER + entry.name.length + entry.compressed.length;
      directorySize += CENTRAL_HEADER + entry.name.length;
    }
    if (directoryOffset > MAX_32) throw new Error("A ZIP archive over 4 GB cannot be written");
    // Beyond 65,535 entries the count only fits the ZIP64 end record.
    const zip64 = entries.length > MAX_16;
    const endSize = END_RECORD + (zip64 ? ZIP64_END_RECORD + ZIP64_END_LOCATOR : 0);
    const bytes = new Uint8Array(directoryOffset + directorySize + endSize);
    const view = new DataView(bytes.buffer);
    const time = entries.length === 0 ? 0 : dosDateTime(this.moment);

    const writeCommon = (at: number, entry: CompressedEntry) => {
      view.setUint16(at, ZIP_VERSION, true);
      view.setUint16(at + 2, entry.flags, true);
      view.setUint16(at + 4, DEFLATE_METHOD, true);
      view.setUint32(at + 6, time, true);
      view.setUint32(at + 10, entry.crc, true);
      view.setUint32(at + 14, entry.compressed.length, true);
      view.setUint32(at + 18, entry.size, true);
      view.setUint16(at + 22, entry.name.length, true);
    };

    let local = 0;
    let central = directoryOffset;
    for (const entry of entries) {
      view.setUint32(local, 0x04034b50, true);
      writeCommon(local + 4, entry);
      bytes.set(entry.name, local + LOCAL_HEADER);
      bytes.set(entry.compressed, local + LOCAL_HEADER + entry.name.length);

      view.setUint32(central, 0x02014b50, true);
      view.setUint8(central + 4, ZIP_VERSION);
      view.setUint8(central + 5, MADE_ON_UNIX);
      writeCommon(central + 6, entry);
      view.setUint32(central + 38, FILE_MODE_0644, true);
      view.setUint32(central + 42, local, true);
      bytes.set(entry.name, central + CENTRAL_HEADER);

      local += LOCAL_HEADER + entry.name.length + entry.compressed.length;
      central += CENTRAL_HEADER + entry.name.length;
    }

    let end = central;
    if (zip64) {
      view.setUint32(end, 0x06064b50, true);
      setUint64(view, end + 4, ZIP64_END_RECORD - 12);
      view.setUint16(end + 12, ZIP64_VERSION, true);
      view.setUint16(end + 14, ZIP64_VERSION, true);
      setUint64(view, end + 24, entries.length);
      setUint64(view, end + 32, entries.length);
      setUint64(view, end + 40, directorySize);
      setUint64(view, end + 48, directoryOffset);
      const locator = end + ZIP64_END_RECORD;
      view.setUint32(locator, 0x07064b50, true);
      setUint64(view, locator + 8, end);
      view.setUint32(locator + 16, 1, true);
      end = locator + ZIP64_END_LOCATOR;
    }
    view.setUint32(end, 0x06054b50, true);
    const count = zip64 ? MAX_16 : entries.length;
    view.setUint16(end + 8, count, true);
    view.setUint16(end + 10, count, true);
    view.setUint32(end + 12, zip64 ? MAX_32 : directorySize, true);
    view.setUint32(end + 16, zip64 ? MAX_32 : directoryOffset, true);
    return bytes;
  }
}

function setUint64(view: DataView, at: number, value: number): void {
  view.setUint32(at, value % 2 ** 32, true);
  view.setUint32(at + 4, Math.floor(value / 2 ** 32), true);
}

/** A ZIP archive of the entries in their order, every entry dated at the given moment. */
export function zipEntries(
  entries: Iterable<readonly [string, Uint8Array]>,
  moment: Date,
): Uint8Array {
  const zip = new ZipAssembler(moment);
  for (const [name, bytes] of entries) zip.put(name, bytes);
  return zip.finish();
}
