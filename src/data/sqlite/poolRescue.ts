/// <reference lib="webworker" />
import {
  looksLikeSqliteDatabase,
  POOL_DATA_OFFSET,
  POOL_HEADER_BYTES,
  poolFileFate,
} from "./poolHeader";
import type { RescuedCopy } from "./workerProtocol";

// The opfs-sahpool VFS empties, when it is installed, every file whose header it no longer
// trusts, and files data under whatever path its header names. So before it is installed the
// worker copies aside, byte for byte, the data of every file that would be lost or misfiled that
// way. Copies live outside the pool and are removed only at the user's request.

/** Where the library keeps its files: its default directory and the opaque folder inside. */
const POOL_FOLDERS = [".opfs-sahpool", ".opaque"] as const;
const RESCUE_FOLDER = ".penwick-rescued";
const DATABASE_EXTENSION = ".sqlite3";
const OTHER_EXTENSION = ".bin";
const JOURNAL_SUFFIX = "-journal";
/** A copy's name: the time its file last changed, the pool's name for the file, the kind. */
const COPY_NAME = /^(\d+)-([\w]+)(\.sqlite3|\.bin)$/;

async function folder(
  parent: FileSystemDirectoryHandle,
  names: readonly string[],
): Promise<FileSystemDirectoryHandle | null> {
  let current = parent;
  for (const name of names) {
    try {
      current = await current.getDirectoryHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  }
  return current;
}

async function* filesIn(
  directory: FileSystemDirectoryHandle,
): AsyncGenerator<[string, FileSystemFileHandle]> {
  // The handle is iterable in every browser with this API; the DOM types here lack it.
  for await (const [name, handle] of directory as unknown as AsyncIterable<
    [string, FileSystemHandle]
  >) {
    if (handle.kind === "file") yield [name, handle as FileSystemFileHandle];
  }
}

/**
 * Copies aside the data of each pool file that the library would empty, keep under a path
 * other than `keptPaths`, or keep under one of them while holding something else. A file copied before and unchanged since is not copied again. Answers
 * the names of the copies made now. Throws when a copy cannot be made: the pool must then not
 * be installed.
 */
export async function rescuePoolFiles(
  root: FileSystemDirectoryHandle,
  keptPaths: ReadonlySet<string>,
): Promise<string[]> {
  const pool = await folder(root, POOL_FOLDERS);
  if (pool === null) return [];
  const handles: [string, FileSystemFileHandle][] = [];
  for await (const entry of filesIn(pool)) handles.push(entry);
  const files = await Promise.all(
    handles.map(async ([poolName, handle]) => [poolName, await handle.getFile()] as const),
  );
  const made: string[] = [];
  // The free files of the pool hold nothing after their header.
  const withData = [];
  for (const [poolName, file] of files.filter(([, each]) => each.size > POOL_DATA_OFFSET)) {
    const fate = poolFileFate(
      new Uint8Array(await file.slice(0, POOL_HEADER_BYTES).arrayBuffer()),
      file.size,
    );
    if (fate.kind === "empty") continue;
    const data = file.slice(POOL_DATA_OFFSET);
    const start = new Uint8Array(await data.slice(0, 16).arrayBuffer());
    withData.push({ poolName, file, fate, data, isDatabase: looksLikeSqliteDatabase(start) });
  }
  const claims = new Map<string, number>();
  for (const { fate } of withData) {
    if (fate.kind === "named") claims.set(fate.path, (claims.get(fate.path) ?? 0) + 1);
  }
  for (const { poolName, file, fate, data, isDatabase } of withData) {
    // A kept name is trusted only for what it should hold: a database under the database's
    // name, anything else under the journal's (SQLite would take a database filed as the
    // journal for one, and empty the database with it), and one file per name.
    const holdsWhatItsNameSays =
      fate.kind === "named" &&
      keptPaths.has(fate.path) &&
      claims.get(fate.path) === 1 &&
      isDatabase === !fate.path.endsWith(JOURNAL_SUFFIX);
    if (holdsWhatItsNameSays) continue;
    const extension = isDatabase ? DATABASE_EXTENSION : OTHER_EXTENSION;
    const copyName = `${file.lastModified}-${poolName}${extension}`;
    const rescue = await root.getDirectoryHandle(RESCUE_FOLDER, { create: true });
    if ((await existingSize(rescue, copyName)) === data.size) continue;
    await copyInto(rescue, copyName, data);
    made.push(copyName);
    const what = fate.kind === "named" ? `filed as "${fate.path}"` : `dropped (${fate.reason})`;
    console.warn(`A storage file that would be ${what} was copied aside as ${copyName}`);
  }
  return made;
}

async function existingSize(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<number | null> {
  try {
    return (await (await directory.getFileHandle(name)).getFile()).size;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
}

async function copyInto(
  directory: FileSystemDirectoryHandle,
  name: string,
  data: Blob,
): Promise<void> {
  const target = await (
    await directory.getFileHandle(name, { create: true })
  ).createSyncAccessHandle();
  try {
    target.truncate(0);
    let at = 0;
    const reader = data.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const written = target.write(value, { at });
      if (written !== value.byteLength) {
        throw new Error(`Only ${at + written} of ${data.size} bytes could be copied`);
      }
      at += written;
    }
    target.flush();
  } finally {
    target.close();
  }
}

/** The copies kept so far, newest first; `madeNow` marks those this start made. */
export async function listRescuedCopies(
  root: FileSystemDirectoryHandle,
  madeNow: ReadonlySet<string>,
  countNotes: (bytes: Uint8Array) => number | null,
): Promise<RescuedCopy[]> {
  const rescue = await folder(root, [RESCUE_FOLDER]);
  if (rescue === null) return [];
  const copies: RescuedCopy[] = [];
  for await (const [name, handle] of filesIn(rescue)) {
    const parts = COPY_NAME.exec(name);
    if (parts === null) continue;
    const file = await handle.getFile();
    const isDatabase = parts[3] === DATABASE_EXTENSION;
    copies.push({
      name,
      size: file.size,
      lastChangedAt: Number(parts[1]),
      isDatabase,
      noteCount: isDatabase ? countNotes(new Uint8Array(await file.arrayBuffer())) : null,
      madeNow: madeNow.has(name),
    });
  }
  return copies.sort((a, b) => b.lastChangedAt - a.lastChangedAt);
}

/** The bytes of one kept copy; only names this module gave out are read. */
export async function readRescuedCopy(
  root: FileSystemDirectoryHandle,
  name: string,
): Promise<Uint8Array> {
  const rescue = await folder(root, [RESCUE_FOLDER]);
  if (!COPY_NAME.test(name) || rescue === null) throw new Error(`No rescued copy "${name}"`);
  const file = await (await rescue.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}
