import { FlateErrorCode, unzipSync as unzipOrThrow } from "fflate";

export interface ZipReadLimits {
  /** Entries listed in the archive's directory. */
  readonly maxEntries: number;
  /** Bytes of the selected entries once inflated, and bytes of the archive itself. */
  readonly maxTotalBytes: number;
}

/** Generous for any real store, yet a small hostile archive cannot exhaust memory. */
export const ZIP_READ_LIMITS: ZipReadLimits = {
  maxEntries: 200_000,
  maxTotalBytes: 256 * 1024 * 1024,
};

/** For archives this app has just built itself. */
export const ZIP_UNLIMITED: ZipReadLimits = {
  maxEntries: Number.POSITIVE_INFINITY,
  maxTotalBytes: Number.POSITIVE_INFINITY,
};

const megabyte = 1024 * 1024;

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

const unzipSync: typeof unzipOrThrow = (data, options) => {
  try {
    return unzipOrThrow(data, options);
  } catch (error) {
    throw describeZipFailure(error);
  }
};

export interface ZipContents {
  /** Every entry name, in the archive's order. */
  readonly names: readonly string[];
  /** The inflated bytes of the selected entries; of two entries with one name, the later. */
  readonly entries: ReadonlyMap<string, Uint8Array>;
}

/**
 * Reads a ZIP archive within limits: the directory is listed first, without inflating anything,
 * and an archive with too many entries, or whose selected entries would inflate beyond the
 * limit, is refused before a byte is inflated. Inflated output never exceeds the sizes the
 * directory declares, so the check holds even for an archive that lies about them.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  limits: ZipReadLimits = ZIP_READ_LIMITS,
): ZipContents {
  checkArchiveSize(bytes.length, limits);
  const names: string[] = [];
  let total = 0;
  unzipSync(bytes, {
    filter: (file) => {
      names.push(file.name);
      if (names.length > limits.maxEntries) {
        throw new ZipLimitError(`Archive has too many entries (more than ${limits.maxEntries})`);
      }
      if (wanted(file.name)) {
        total += file.compression === 0 ? file.size : file.originalSize;
        if (total > limits.maxTotalBytes) {
          throw new ZipLimitError(
            `Archive too large to read (more than ${Math.floor(limits.maxTotalBytes / megabyte)} MB uncompressed)`,
          );
        }
      }
      return false;
    },
  });
  const inflated = unzipSync(bytes, { filter: (file) => wanted(file.name) });
  return { names, entries: new Map(Object.entries(inflated)) };
}
