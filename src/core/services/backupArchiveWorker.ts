import type { Note } from "../../data/database/tables";
import type { BackupArchiveInput, BuiltBackupArchive } from "./backupArchive";
import type { BackupArchiveBuilder } from "./backupArchiveBuilder";

type VerifyArguments = Parameters<BackupArchiveBuilder["verify"]>;

type ArchiveOperation =
  | { readonly op: "fingerprint"; readonly notes: readonly Note[] }
  | { readonly op: "build"; readonly input: BackupArchiveInput }
  | {
      readonly op: "verify";
      readonly built: VerifyArguments[0];
      readonly written: Uint8Array;
      readonly readBack: Uint8Array;
    };

export type ArchiveRequest = { readonly id: number } & ArchiveOperation;

export type ArchiveResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly errorName: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createBackupArchiveWorker(): Worker {
  return new Worker(new URL("./backupArchive.worker.ts", import.meta.url), { type: "module" });
}

/** Buffers that can be handed over without a copy: whole, distinct, not shared. */
function transferable(...views: Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const view of views) {
    const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
    if (whole && view.buffer instanceof ArrayBuffer) buffers.add(view.buffer);
  }
  return [...buffers];
}

/**
 * Runs the archive work in a dedicated worker, so that a backup of many notes never holds up
 * the screen. Bytes handed to `verify` are transferred to the worker and unusable afterwards.
 */
export class WorkerArchiveBuilder implements BackupArchiveBuilder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker = createBackupArchiveWorker) {}

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ArchiveResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (pending === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) {
        pending.resolve(response.value);
      } else {
        const error = new Error(response.error);
        error.name = response.errorName;
        pending.reject(error);
      }
    };
    worker.onerror = (event) => {
      // A worker that cannot run fails every waiting request; the next one starts a new worker.
      event.preventDefault();
      this.worker = null;
      worker.terminate();
      const failure = new Error(`Backup worker failed: ${event.message || "it could not start"}`);
      for (const pending of this.pending.values()) pending.reject(failure);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private call<T>(request: ArchiveOperation, transfer: Transferable[] = []): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  fingerprint(notes: readonly Note[]): Promise<string> {
    return this.call({ op: "fingerprint", notes });
  }

  build(input: BackupArchiveInput): Promise<BuiltBackupArchive> {
    return this.call({ op: "build", input });
  }

  verify(built: VerifyArguments[0], written: Uint8Array, readBack: Uint8Array): Promise<void> {
    const summary = { entryNames: built.entryNames, checksum: built.checksum };
    return this.call(
      { op: "verify", built: summary, written, readBack },
      transferable(written, readBack),
    );
  }
}
