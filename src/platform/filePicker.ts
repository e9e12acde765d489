import { baseName, type FileSystem } from "./fileSystem";

/** A file the user picked: its name, its size from metadata, and its bytes when asked. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The picked file itself, where it is one: a worker can read it without the page. */
  readonly blob?: Blob;
  readBytes(): Promise<Uint8Array>;
  /** The first bytes only, where the file can be read in part. */
  readStart?(length: number): Promise<Uint8Array>;
}

/** The first `length` bytes of a picked file (fewer when it is shorter). */
export async function readFileStart(file: PickedFile, length: number): Promise<Uint8Array> {
  if (file.readStart !== undefined) return file.readStart(length);
  return (await file.readBytes()).subarray(0, length);
}

export interface PickFilesOptions {
  /** Several files at once (the default), or only one. */
  readonly multiple?: boolean;
  /** File types offered first, as for an input's `accept`, such as ".zip". */
  readonly accept?: string;
}

/** The picked file is no longer where it was picked (deleted or moved meanwhile). */
export class PickedFileGoneError extends Error {
  constructor(name: string) {
    super(`File not found: ${name}`);
    this.name = "PickedFileGoneError";
  }
}

/** Lets the user pick files of any type, several at once; an empty list when cancelled. */
export interface FilePicker {
  pickFiles(options?: PickFilesOptions): Promise<PickedFile[]>;
}

export function pickedFileFromBlob(file: File): PickedFile {
  const read = async (blob: Blob) => {
    try {
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") {
        throw new PickedFileGoneError(file.name);
      }
      throw error;
    }
  };
  return {
    name: file.name,
    size: file.size,
    blob: file,
    readBytes: () => read(file),
    readStart: (length) => read(file.slice(0, length)),
  };
}

/** `<input type="file" multiple>`; nothing is read until a file's bytes are asked for. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly target: Document = document) {}

  pickFiles({ multiple = true, accept }: PickFilesOptions = {}): Promise<PickedFile[]> {
    const input = this.target.createElement("input");
    input.type = "file";
    input.multiple = multiple;
    if (accept !== undefined) input.accept = accept;
    return new Promise((resolve) => {
      input.addEventListener("change", () =>
        resolve([...(input.files ?? [])].map(pickedFileFromBlob)),
      );
      input.addEventListener("cancel", () => resolve([]));
      input.click();
    });
  }
}

/** A file held in memory, for tests. */
export function memoryFile(name: string, bytes: Uint8Array | string): PickedFile {
  const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
  return { name, size: data.length, readBytes: async () => data };
}

/** A file of the file port, its size taken from the file system's metadata. */
export async function pickedFileAt(fileSystem: FileSystem, path: string): Promise<PickedFile> {
  const stat = await fileSystem.stat(path);
  if (stat === null || stat.kind !== "file") throw new Error(`File not found: ${path}`);
  return {
    name: baseName(path),
    size: stat.size,
    readBytes: async () => {
      if (!(await fileSystem.exists(path))) throw new PickedFileGoneError(baseName(path));
      return fileSystem.readFile(path);
    },
  };
}
