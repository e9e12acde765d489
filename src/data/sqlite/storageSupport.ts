/// <reference lib="webworker" />
import { UNSUPPORTED_STORAGE } from "./workerProtocol";

// Whether this browser can keep the pool's files for the site, checked before the pool is
// installed: the library's own trial leaves a file behind each time it fails.

function unsupported(reason: string): Error {
  const error = new Error(reason);
  error.name = UNSUPPORTED_STORAGE;
  return error;
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Our own trial file, and the prefix of the library's, which a failed trial leaves behind. */
const TRIAL_FILE = ".penwick-storage-check";
const LIBRARY_TRIAL_PREFIX = ".opfs-sahpool-sync-check-";

/**
 * Answers the storage root once a file in it can be opened for synchronous writes, as the pool
 * needs; throws an error named `UNSUPPORTED_STORAGE` where the browser has no such files or
 * refuses them to this site. A full disk is not that: its error goes through unchanged.
 */
export async function checkStorageSupport(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw unsupported("navigator.storage.getDirectory is missing");
  }
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (error) {
    throw unsupported(`The browser refused the site's storage: ${describe(error)}`);
  }
  await removeTrialFiles(root);
  if (typeof globalThis.FileSystemFileHandle?.prototype.createSyncAccessHandle !== "function") {
    throw unsupported("FileSystemFileHandle.createSyncAccessHandle is missing in workers");
  }
  try {
    const handle = await (
      await root.getFileHandle(TRIAL_FILE, { create: true })
    ).createSyncAccessHandle();
    // Before Safari 16.4, handles closed asynchronously, which the pool cannot work with.
    const closed: unknown = handle.close();
    if (closed instanceof Promise) {
      await closed;
      throw unsupported("FileSystemSyncAccessHandle.close is asynchronous in this browser");
    }
  } catch (error) {
    if (error instanceof Error && error.name === UNSUPPORTED_STORAGE) throw error;
    if (error instanceof DOMException && error.name === "QuotaExceededError") throw error;
    throw unsupported(
      `A file of the site's storage cannot be opened for writing: ${describe(error)}`,
    );
  } finally {
    await root.removeEntry(TRIAL_FILE).catch(() => undefined);
  }
  return root;
}

async function removeTrialFiles(root: FileSystemDirectoryHandle): Promise<void> {
  const leftovers: string[] = [];
  for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (name === TRIAL_FILE || name.startsWith(LIBRARY_TRIAL_PREFIX)) leftovers.push(name);
  }
  for (const name of leftovers) await root.removeEntry(name).catch(() => undefined);
}
