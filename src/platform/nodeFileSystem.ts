/*
 * Implements the file port on a real disk folder. Each operation first turns its port path into a
 * real one through absolute, then calls node:fs. Listing and stat share the same conversion from
 * node's stats, and both treat a missing entry as an answer, while other errors reach the caller.
 */
import { promises as fs, type Stats } from "node:fs";
import { join } from "node:path";
import {
  type FileEntry,
  type FileKind,
  type FileStat,
  type FileSystem,
  joinPath,
  pathSegments,
} from "./fileSystem";

/**
 * The stats come from lstat, so a symbolic link is "other", whatever it points to.
 */
function kindOf(stats: Stats): FileKind {
  if (stats.isFile()) return "file";
  if (stats.isDirectory()) return "directory";
  return "other";
}

function statOf(stats: Stats): FileStat {
  // Disks report their own sizes for folders; the port gives 0 for whatever is not a file.
  return {
    kind: kindOf(stats),
    size: stats.isFile() ? stats.size : 0,
    modified: stats.mtime,
  };
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** node:fs under one root folder, for tests and the benchmark: port paths are inside the root. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** The real path of a port path. */
  absolute(path: string): string {
    // With root "/tmp/r", "/a/b" becomes "/tmp/r/a/b". pathSegments throws on ".." segments, which
    // join would otherwise resolve to a place above the root.
    return join(this.root, ...pathSegments(path));
  }

  async list(folder: string): Promise<FileEntry[]> {
    const names = await fs.readdir(this.absolute(folder));
    const entries: FileEntry[] = [];
    for (const name of names) {
      const path = joinPath(folder, name);
      try {
        entries.push({ name, path, ...statOf(await fs.lstat(this.absolute(path))) });
      } catch (error) {
        // An entry removed while the folder was being read is simply not there.
        if (!isNotFound(error)) throw error;
      }
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      return statOf(await fs.lstat(this.absolute(path)));
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Node returns a Buffer, whose slice shares memory; the copy is a plain Uint8Array.
    return new Uint8Array(await fs.readFile(this.absolute(path)));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.absolute(path), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.absolute(from), this.absolute(to));
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(this.absolute(from), this.absolute(to));
  }

  async delete(path: string): Promise<void> {
    const absolute = this.absolute(path);
    // lstat does not follow links, so a link to a folder is unlinked and its target stays. rmdir
    // refuses a folder that still has entries.
    const stats = await fs.lstat(absolute);
    if (stats.isDirectory()) await fs.rmdir(absolute);
    else await fs.unlink(absolute);
  }

  async mkdir(path: string): Promise<void> {
    // The recursive option creates missing parents and accepts an existing folder.
    await fs.mkdir(this.absolute(path), { recursive: true });
  }
}
