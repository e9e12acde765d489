/**
 * The file-system port. Paths are texts whose segments are separated by "/"; a segment is never
 * empty, "." or "..", so no path handed to an implementation can climb out of its root.
 */

export type FileKind = "file" | "directory" | "other";

export interface FileStat {
  readonly kind: FileKind;
  /** Bytes; 0 for folders. */
  readonly size: number;
  /** Last modification; folders that keep no time report the epoch. */
  readonly modified: Date;
}

export interface FileEntry extends FileStat {
  readonly name: string;
  readonly path: string;
}

export interface FileSystem {
  /** The entries directly inside a folder (not recursive); fails when the folder is missing. */
  list(folder: string): Promise<FileEntry[]>;
  /** What is at the path, or null when nothing is. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob, where the platform has one: a worker it is handed to reads the bytes
   * itself, so that the page never holds them.
   */
  readBlob?(path: string): Promise<Blob>;
  /** Creates or replaces the file; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file; a file already at the destination is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file; a file already at the destination is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file (or an empty folder); fails when nothing is at the path. */
  delete(path: string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  mkdir(path: string): Promise<void>;
}

export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`Invalid path: ${path}`);
    this.name = "InvalidPathError";
  }
}

/** The segments of a path; refuses "." and ".." so that a path cannot leave its root. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new InvalidPathError(path);
  }
  return segments;
}

/** The folder joined with one file name; a name holding "/" or being "." or ".." is refused. */
export function joinPath(folder: string, name: string): string {
  if (name === "" || name === "." || name === ".." || name.includes("/")) {
    throw new InvalidPathError(`${folder}/${name}`);
  }
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

/** The text after the last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
