import { pathSegments } from "./fileSystem";
import type { DirectoryMount } from "./opfsFileSystem";

export type FolderPickResult =
  | { readonly kind: "picked"; readonly path: string }
  | { readonly kind: "cancelled" }
  /** This browser cannot give access to a folder outside app storage. */
  | { readonly kind: "unavailable" };

/** Lets the user choose a folder; the answer is a path for the file port. */
export interface FolderPicker {
  readonly isAvailable: boolean;
  pickFolder(): Promise<FolderPickResult>;
}

/** Paths inside a picked folder begin with this and the folder's name: "picked:Documents/…". */
export const PICKED_FOLDER_PREFIX = "picked:";

interface PermissionDescriptor {
  readonly mode: "read" | "readwrite";
}

/** Permission methods of the File System Access API, missing from the DOM typings. */
interface PermissionedHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: PermissionDescriptor): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionDescriptor): Promise<PermissionState>;
}

type DirectoryPicker = (options: {
  id?: string;
  mode?: "read" | "readwrite";
}) => Promise<FileSystemDirectoryHandle>;

const databaseName = "penwick-folders";
const storeName = "handles";
const readWrite: PermissionDescriptor = { mode: "readwrite" };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Picked folder handles survive reloads in IndexedDB, keyed by their mount name. */
class HandleStore {
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.database;
  }

  async get(key: string): Promise<FileSystemDirectoryHandle | undefined> {
    const db = await this.open();
    return request(db.transaction(storeName).objectStore(storeName).get(key));
  }

  async put(key: string, handle: FileSystemDirectoryHandle): Promise<void> {
    const db = await this.open();
    await request(db.transaction(storeName, "readwrite").objectStore(storeName).put(handle, key));
  }
}

/**
 * `showDirectoryPicker` where the browser has it. A picked folder is kept in IndexedDB and
 * mounted into the file port; its permission is checked again before every use, since the
 * browser may have withdrawn it since the folder was picked.
 */
export class WebFolderPicker implements FolderPicker, DirectoryMount {
  private readonly store = new HandleStore();
  private readonly handles = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly target: Window = window) {}

  private get picker(): DirectoryPicker | undefined {
    return (this.target as unknown as { showDirectoryPicker?: DirectoryPicker })
      .showDirectoryPicker;
  }

  get isAvailable(): boolean {
    return typeof this.picker === "function";
  }

  async pickFolder(): Promise<FolderPickResult> {
    const picker = this.picker;
    if (typeof picker !== "function") return { kind: "unavailable" };
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker.call(this.target, { id: "penwick-backups", mode: "readwrite" });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError")
        return { kind: "cancelled" };
      throw error;
    }
    return { kind: "picked", path: await this.keepFolder(handle) };
  }

  /** Remembers a folder handle and answers the path under which the file port reaches it. */
  async keepFolder(handle: FileSystemDirectoryHandle): Promise<string> {
    const key = PICKED_FOLDER_PREFIX + handle.name;
    this.handles.set(key, handle);
    await this.store.put(key, handle);
    return key;
  }

  async resolve(
    path: string,
  ): Promise<{ root: FileSystemDirectoryHandle; segments: string[] } | null> {
    if (!path.startsWith(PICKED_FOLDER_PREFIX)) return null;
    const slash = path.indexOf("/");
    const key = slash < 0 ? path : path.slice(0, slash);
    const name = key.slice(PICKED_FOLDER_PREFIX.length);
    const handle = this.handles.get(key) ?? (await this.store.get(key));
    if (handle === undefined) {
      throw new Error(`The folder "${name}" is no longer known; choose the backup folder again`);
    }
    this.handles.set(key, handle);
    await this.ensurePermission(handle as PermissionedHandle, name);
    return { root: handle, segments: pathSegments(slash < 0 ? "" : path.slice(slash + 1)) };
  }

  private async ensurePermission(handle: PermissionedHandle, name: string): Promise<void> {
    if (typeof handle.queryPermission !== "function") return;
    if ((await handle.queryPermission(readWrite)) === "granted") return;
    // Asking again works only while the user is interacting (a tap on "Backup now").
    const answer = await handle.requestPermission?.(readWrite).catch(() => "denied" as const);
    if (answer !== "granted") {
      throw new Error(`Penwick may not use the folder "${name}"; choose the backup folder again`);
    }
  }
}

/** A picker with a fixed answer, for tests. */
export class StubFolderPicker implements FolderPicker {
  constructor(private readonly answer: FolderPickResult) {}

  get isAvailable(): boolean {
    return this.answer.kind !== "unavailable";
  }

  async pickFolder(): Promise<FolderPickResult> {
    return this.answer;
  }
}
