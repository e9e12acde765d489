import {
  type FileEntry,
  type FileStat,
  type FileSystem,
  joinPath,
  pathSegments,
} from "./fileSystem";

/** Handle methods that not every browser has, nor the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** A folder tree that some paths live in, such as a folder the user picked. */
export interface DirectoryMount {
  /** The folder handle and the path's remaining segments, or null for paths of other mounts. */
  resolve(path: string): Promise<{ root: FileSystemDirectoryHandle; segments: string[] } | null>;
}

const epoch = new Date(0);
const directoryStat: FileStat = { kind: "directory", size: 0, modified: epoch };

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * The file port over File System Access handles: the origin-private file system (app storage)
 * for plain paths, and the folders of any mounts (a picked folder) for theirs.
 */
export class OpfsFileSystem implements FileSystem {
  private opfsRoot: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly mounts: readonly DirectoryMount[] = []) {}

  private async locate(
    path: string,
  ): Promise<{ root: FileSystemDirectoryHandle; segments: string[] }> {
    for (const mount of this.mounts) {
      const found = await mount.resolve(path);
      if (found !== null) return found;
    }
    if (typeof navigator.storage?.getDirectory !== "function") {
      throw new Error("This browser cannot keep files in app storage");
    }
    this.opfsRoot ??= navigator.storage.getDirectory();
    return { root: await this.opfsRoot, segments: pathSegments(path) };
  }

  private async folder(
    root: FileSystemDirectoryHandle,
    segments: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let folder = root;
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  /** The folder holding the path's last segment, and that segment. */
  private async parentOf(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const { root, segments } = await this.locate(path);
    const name = segments.at(-1);
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    try {
      return { parent: await this.folder(root, segments.slice(0, -1)), name };
    } catch (error) {
      throw this.describe(error, path);
    }
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      throw this.describe(error, path);
    }
  }

  /** The browser's not-found texts do not say which file; ours do. */
  private describe(error: unknown, path: string): unknown {
    if (isDomError(error, "NotFoundError")) return new Error(`File not found: ${path}`);
    if (isDomError(error, "TypeMismatchError")) return new Error(`Not a file: ${path}`);
    return error;
  }

  private async statOf(handle: FileSystemHandle): Promise<FileStat> {
    if (handle.kind === "directory") return directoryStat;
    const file = await (handle as FileSystemFileHandle).getFile();
    return { kind: "file", size: file.size, modified: new Date(file.lastModified) };
  }

  async list(folder: string): Promise<FileEntry[]> {
    const { root, segments } = await this.locate(folder);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.folder(root, segments);
    } catch (error) {
      throw this.describe(error, folder);
    }
    const entries: FileEntry[] = [];
    const children = (handle as IterableDirectoryHandle).entries();
    for (;;) {
      let next: IteratorResult<[string, FileSystemHandle]>;
      try {
        next = await children.next();
      } catch (error) {
        // The folder itself went away, such as a picked folder removed outside the browser.
        if (isDomError(error, "NotFoundError")) throw new Error(`Folder not found: ${folder}`);
        throw error;
      }
      if (next.done) break;
      const [name, child] = next.value;
      try {
        entries.push({ name, path: joinPath(folder, name), ...(await this.statOf(child)) });
      } catch (error) {
        // An entry removed while the folder was being read is simply not there.
        if (!isDomError(error, "NotFoundError")) throw error;
      }
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    const { root, segments } = await this.locate(path);
    if (segments.length === 0) return (await this.isPresent(root)) ? directoryStat : null;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(root, segments.slice(0, -1));
    } catch (error) {
      if (isDomError(error, "NotFoundError") || isDomError(error, "TypeMismatchError")) return null;
      throw error;
    }
    const name = segments.at(-1) as string;
    try {
      return await this.statOf(await parent.getFileHandle(name));
    } catch (error) {
      if (isDomError(error, "NotFoundError")) return null;
      if (!isDomError(error, "TypeMismatchError")) throw error;
    }
    return this.statOf(await parent.getDirectoryHandle(name));
  }

  /** A root handle outlives its folder: a picked folder can be removed outside the browser. */
  private async isPresent(folder: FileSystemDirectoryHandle): Promise<boolean> {
    try {
      await (folder as IterableDirectoryHandle).entries().next();
      return true;
    } catch (error) {
      if (isDomError(error, "NotFoundError")) return false;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // The browser writes to a side file and swaps it in on close: a failed write changes nothing.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const { parent, name } = await this.parentOf(to);
    if (typeof source.move === "function") {
      try {
        await source.move(parent, name);
        return;
      } catch (error) {
        // Some browsers cannot move within a picked folder, or onto an existing name.
        if (
          !isDomError(error, "NotSupportedError") &&
          !isDomError(error, "InvalidModificationError")
        )
          throw this.describe(error, from);
      }
    }
    await this.copy(from, to);
    await this.delete(from);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      throw this.describe(error, path);
    }
  }

  async mkdir(path: string): Promise<void> {
    const { root, segments } = await this.locate(path);
    await this.folder(root, segments, true);
  }
}
