import type { Note } from "../../data/database/tables";
import type { BackupArchiveInput, BuiltBackupArchive } from "./backupArchive";
import type { BackupArchiveBuilder } from "./backupArchiveBuilder";

type VerifyArguments = Parameters<BackupArchiveBuilder["verify"]>;

type ArchiveOperation =
  | { readonly op: "fingerprint"; readonly batch: number; readonly count: number }
  | {
      readonly op: "build";
      readonly batch: number;
      readonly count: number;
      readonly input: Omit<BackupArchiveInput, "notes">;
    }
  | {
      readonly op: "verify";
      readonly built: VerifyArguments[0];
      readonly written: Uint8Array;
      readonly readBack: Uint8Array;
    };

/** One slice of the notes of a later request; it has no answer. */
interface AppendNotes {
  readonly op: "append";
  readonly batch: number;
  readonly notes: readonly Note[];
}

export type ArchiveRequest = AppendNotes | ({ readonly id: number } & ArchiveOperation);

export type ArchiveResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly errorName: string };

/** Notes per message: copying one slice to the worker stays well within a frame. */
const NOTES_PER_MESSAGE = 500;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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

  /** Hands the notes over in slices, letting the screen run between them; answers the batch. */
  private async sendNotes(notes: readonly Note[]): Promise<number> {
    const worker = this.started();
    const batch = this.nextId++;
    for (let start = 0; start < notes.length; start += NOTES_PER_MESSAGE) {
      if (start > 0) await nextTask();
      const slice = notes.slice(start, start + NOTES_PER_MESSAGE);
      worker.postMessage({ op: "append", batch, notes: slice } satisfies AppendNotes);
    }
    return batch;
  }

  async fingerprint(notes: readonly Note[]): Promise<string> {
    const batch = await this.sendNotes(notes);
    return this.call({ op: "fingerprint", batch, count: notes.length });
  }

  async build(input: BackupArchiveInput): Promise<BuiltBackupArchive> {
    const { notes, ...rest } = input;
    const batch = await this.sendNotes(notes);
    return this.call({ op: "build", batch, count: notes.length, input: rest });
  }

  verify(built: VerifyArguments[0], written: Uint8Array, readBack: Uint8Array): Promise<void> {
    const summary = { entryNames: built.entryNames, checksum: built.checksum };
    return this.call(
      { op: "verify", built: summary, written, readBack },
      transferable(written, readBack),
    );
  }
}
