import type { Note } from "../../data/database/tables";
import type { DebugLog } from "../../platform/debugLog";
import type { BackupArchiveInput, BuiltBackupArchive } from "./backupArchive";
import type { BackupArchiveCodec } from "./backupArchiveCodec";
import { type BackupArchiveContents, BackupChecksumMismatchError } from "./backupArchiveReader";
import {
  type ArchiveNoteFile,
  type ImportArchiveContents,
  ImportRefusedError,
} from "./importArchiveReader";
import type { ExportArchiveBuilder, ExportArchiveInput } from "./noteExportArchive";
import type { NoteFileText, ReadNoteFile } from "./noteFileReading";

type VerifyArguments = Parameters<BackupArchiveCodec["verify"]>;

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
    }
  | { readonly op: "read" | "readImport"; readonly bytes: Uint8Array }
  | { readonly op: "readNoteFiles"; readonly files: readonly NoteFileText[] }
  | {
      readonly op: "export";
      readonly batch: number;
      readonly count: number;
      readonly input: Omit<ExportArchiveInput, "notes">;
    };

/** The answer to a read: the notes themselves come before it, in slices. */
export type ReadAnswer =
  | { readonly kind: "backup"; readonly count: number; readonly colorLabels: Uint8Array | null }
  | { readonly kind: "noteFiles"; readonly files: readonly ArchiveNoteFile[] };

/** One slice of the notes of a later request; it has no answer. */
interface AppendNotes {
  readonly op: "append";
  readonly batch: number;
  readonly notes: readonly Note[];
}

export type ArchiveRequest = AppendNotes | ({ readonly id: number } & ArchiveOperation);

/** One slice of the notes of an archive being read, sent before the read's answer. */
export interface ReadNotesSlice {
  readonly id: number;
  readonly op: "notes";
  readonly notes: readonly unknown[];
}

/** Every answer carries the diagnostic lines the work logged. */
export type ArchiveResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly lines: string[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      readonly errorName: string;
      readonly lines: string[];
    };

/** Notes per message: copying one slice between threads stays well within a frame. */
export const NOTES_PER_MESSAGE = 500;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Notes of a read, gathered slice by slice. */
  readonly notes: unknown[];
  readonly log?: DebugLog;
}

export function createBackupArchiveWorker(): Worker {
  return new Worker(new URL("./backupArchive.worker.ts", import.meta.url), { type: "module" });
}

/** Buffers that can be handed over without a copy: whole, distinct, not shared. */
export function transferable(...views: Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const view of views) {
    const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
    if (whole && view.buffer instanceof ArrayBuffer) buffers.add(view.buffer);
  }
  return [...buffers];
}

function failure(response: { error: string; errorName: string }): Error {
  if (response.errorName === "BackupChecksumMismatchError")
    return new BackupChecksumMismatchError();
  if (response.errorName === "ImportRefusedError") return new ImportRefusedError(response.error);
  const error = new Error(response.error);
  error.name = response.errorName;
  return error;
}

/**
 * Runs the archive work in a dedicated worker, so that backing up, restoring or exporting many notes never
 * holds up the screen. Bytes handed to `verify` and `read` are transferred to the worker and
 * unusable afterwards.
 */
export class WorkerArchiveCodec implements BackupArchiveCodec, ExportArchiveBuilder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker = createBackupArchiveWorker) {}

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ArchiveResponse | ReadNotesSlice>) =>
      this.settle(event.data);
    worker.onerror = (event) => {
      // A worker that cannot run fails every waiting request; the next one starts a new worker.
      event.preventDefault();
      this.worker = null;
      worker.terminate();
      const error = new Error(`Backup worker failed: ${event.message || "it could not start"}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private settle(message: ArchiveResponse | ReadNotesSlice): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if ("op" in message) {
      for (const note of message.notes) pending.notes.push(note);
      return;
    }
    this.pending.delete(message.id);
    for (const line of message.lines) pending.log?.log(line);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(failure(message));
  }

  private call<T>(
    request: ArchiveOperation,
    transfer: Transferable[] = [],
    gathered: { notes: unknown[]; log?: DebugLog } = { notes: [] },
  ): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, ...gathered });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  /**
   * Hands the notes over in slices, letting the screen run between them, and holds none once
   * sent; answers the batch and its count.
   */
  private async sendNotes(notes: Iterable<Note>): Promise<{ batch: number; count: number }> {
    const worker = this.started();
    const batch = this.nextId++;
    let count = 0;
    let slice: Note[] = [];
    const send = () => {
      worker.postMessage({ op: "append", batch, notes: slice } satisfies AppendNotes);
      count += slice.length;
      slice = [];
    };
    for (const note of notes) {
      slice.push(note);
      if (slice.length === NOTES_PER_MESSAGE) {
        send();
        await nextTask();
      }
    }
    if (slice.length > 0) send();
    return { batch, count };
  }

  async fingerprint(notes: Iterable<Note>): Promise<string> {
    return this.call({ op: "fingerprint", ...(await this.sendNotes(notes)) });
  }

  async build(input: BackupArchiveInput): Promise<BuiltBackupArchive> {
    const { notes, ...rest } = input;
    return this.call({ op: "build", ...(await this.sendNotes(notes)), input: rest });
  }

  async buildExport(input: ExportArchiveInput): Promise<Uint8Array> {
    const { notes, ...rest } = input;
    return this.call({ op: "export", ...(await this.sendNotes(notes)), input: rest });
  }

  verify(built: VerifyArguments[0], written: Uint8Array, readBack: Uint8Array): Promise<void> {
    const summary = { entryNames: built.entryNames, checksum: built.checksum };
    return this.call(
      { op: "verify", built: summary, written, readBack },
      transferable(written, readBack),
    );
  }

  /** Sends the archive to the worker and takes the notes of a backup in as they come. */
  private async readArchive(
    op: "read" | "readImport",
    bytes: Uint8Array,
    log: DebugLog,
  ): Promise<ImportArchiveContents> {
    const gathered = { notes: [] as unknown[], log };
    const answer = await this.call<ReadAnswer>({ op, bytes }, transferable(bytes), gathered);
    if (answer.kind === "noteFiles") return answer;
    if (gathered.notes.length !== answer.count) {
      throw new Error(`Backup worker sent ${gathered.notes.length} of ${answer.count} notes`);
    }
    return { kind: "backup", notes: gathered.notes, colorLabels: answer.colorLabels };
  }

  async read(bytes: Uint8Array, log: DebugLog): Promise<BackupArchiveContents> {
    const contents = await this.readArchive("read", bytes, log);
    if (contents.kind !== "backup") throw new Error("Backup worker answered no backup");
    return contents;
  }

  readImport(bytes: Uint8Array, log: DebugLog): Promise<ImportArchiveContents> {
    return this.readArchive("readImport", bytes, log);
  }

  readNoteFiles(files: readonly NoteFileText[], log: DebugLog): Promise<ReadNoteFile[]> {
    return this.call({ op: "readNoteFiles", files }, [], { notes: [], log });
  }
}
