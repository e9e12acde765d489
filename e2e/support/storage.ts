// The site's origin-private file system as a browser test sees it from a page of the app's
// origin. Pool files are read and changed only while no page runs the app (whose database
// worker holds them open): `runAppSql` leaves the page on the app's icon, which does not.
import type { Page } from "@playwright/test";
import { DATABASE_LOCK_NAME } from "../../src/data/sqlite/workerProtocol";

/** Every path in the site's storage, folders with a trailing "/", sorted. */
export function storagePaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === "directory") {
          paths.push(`${prefix}${name}/`);
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          paths.push(prefix + name);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return paths.sort();
  });
}

/** SHA-256 (hex) of the data of the pool file stored for `path`, after its 4096-byte header. */
export function poolFileDataDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(
      ".opaque",
    );
    for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const stored = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
      if (stored !== path) continue;
      const digest = await crypto.subtle.digest("SHA-256", await file.slice(4096).arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
    throw new Error(`No pool file for ${path}`);
  }, path);
}

/** SHA-256 (hex) of a file in the site's storage, by its path. */
export function storageFileDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    const names = path.split("/");
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names.at(-1)!)).getFile();
    const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }, path);
}

/** One changed byte of a pool file's header: bits flipped, or a new value. */
export type HeaderEdit =
  { readonly at: number; readonly flip: number } | { readonly at: number; readonly set: number };

/** Changes bytes of the header of the pool file stored for `path`. */
export function damagePoolHeader(
  page: Page,
  path: string,
  edits: readonly HeaderEdit[],
): Promise<void> {
  return page.evaluate(
    async ({ path, edits }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(
        ".opaque",
      );
      for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const fileHandle = handle as FileSystemFileHandle;
        const header = new Uint8Array(
          await (await fileHandle.getFile()).slice(0, 516).arrayBuffer(),
        );
        const stored = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
        if (stored !== path) continue;
        const writable = await fileHandle.createWritable({ keepExistingData: true });
        for (const edit of edits) {
          const next = "set" in edit ? edit.set : header[edit.at]! ^ edit.flip;
          await writable.write({ type: "write", position: edit.at, data: new Uint8Array([next]) });
        }
        await writable.close();
        return;
      }
      throw new Error(`No pool file for ${path}`);
    },
    { path, edits },
  );
}

/**
 * Leaves the app for a plain page of its origin, and waits until the app's database worker has
 * let go of the notes: until then the storage's files are still held open.
 */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto("/icon.svg");
  await page.evaluate((lock) => navigator.locks.request(lock, () => undefined), DATABASE_LOCK_NAME);
}
