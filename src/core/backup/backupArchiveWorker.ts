import type { NotePages, NotePagesToSend } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import type { DebugLog } from "../../platform/debugLog";
import type { PickedFile } from "../../platform/filePicker";
import {
  type ArchiveNoteFile,
  type ImportArchiveContents,
  ImportRefusedError,
} from "../noteFiles/importArchiveReader";
import type {
  ExportArchiveBuilder,
  ExportArchiveInput,
  PagedExportInput,
  SentExportInput,
} from "../noteFiles/noteExportArchive";
import {
  type CheckedNoteText,
  type NoteFileBytes,
  NoteFileChangedError,
  type NoteFileText,
  type ReadArchiveNoteFile,
  type ReadNoteFile,
} from "../noteFiles/noteFileReading";
import {
  type HeldNoteFiles,
  type HeldNoteFilesRequest,
  heldNoteFilesThrough,
} from "../noteFiles/noteFileWrites";
import { NotTextError } from "../noteFiles/noteTextDecoding";
import type { OtherAppContents } from "../noteFiles/otherAppArchive";
import type { HeldOtherAppNotes } from "../noteFiles/otherAppWrites";
import { nextTask } from "../taskBudget";
import type { BackupArchiveInput, BuiltBackupArchive } from "./backupArchive";
import type { ArchiveFile, BackupArchiveCodec, HeldNotes } from "./backupArchiveCodec";
import { BackupChecksumMismatchError } from "./backupArchiveReader";
import type { HeldBackupArchive, HeldBackupNotes } from "./heldBackupNotes";
import type { HeldWriteGroupSource } from "./noteWriteGroups";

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
      readonly readBack: ArchiveFile;
    }
  | { readonly op: "read"; readonly archive: ArchiveFile }
  | { readonly op: "readImport"; readonly bytes: Uint8Array }
  | BackupNotesOperation
  | OtherAppOperation
  | { readonly op: "readNoteFiles"; readonly files: readonly NoteFileText[] }
  | { readonly op: "decodeNoteText"; readonly bytes: Uint8Array }
  | { readonly op: "checkNoteFile"; readonly file: Blob }
  | { readonly op: "readArchiveNoteFiles"; readonly files: readonly NoteFileBytes[] }
  | { readonly op: "heldNoteFiles"; readonly request: HeldNoteFilesRequest }
  | {
      readonly op: "export";
      readonly batch: number;
      readonly count: number;
      readonly input: Omit<ExportArchiveInput, "notes">;
    }
  | SentNotesOperation;

/**
 * Takes the notes the store's worker sends to `port` (see `PortedRows`) as the batch `batch`,
 * which a release stops; answers once the last has come.
 */
type SentNotesOperation = { readonly batch: number; readonly port: MessagePort } & (
  | { readonly op: "holdSentBackup"; readonly expected: number }
  | { readonly op: "sentExport"; readonly input: Omit<ExportArchiveInput, "notes"> }
);

/** What the page asks of a backup's notes held in the worker (see `HeldBackupNotes`). */
type BackupNotesOperation =
  | {
      readonly op: "checkBackupNotes";
      readonly reading: number;
      readonly checkedAt: Date;
      readonly storedAmongLast: readonly string[];
    }
  | { readonly op: "prepareBackup"; readonly reading: number };

/** What the page asks of another app's notes held in the worker (see `HeldOtherAppNotes`). */
type OtherAppOperation =
  | { readonly op: "readSources"; readonly reading: number }
  | {
      readonly op: "prepare";
      readonly reading: number;
      readonly plan: Parameters<HeldOtherAppNotes["prepare"]>[0];
    }
  | {
      // Either kind of held notes' write groups.
      readonly op: "writeGroup" | "writeGroupOneByOne";
      readonly reading: number;
      readonly index: number;
    };

/**
 * The answer to a read. The notes of a backup or of another app's export stay in the worker,
 * asked about under the number of the read that opened them.
 */
export type ReadAnswer =
  | {
      readonly kind: "backup";
      readonly reading: number;
      readonly count: number;
      readonly colorLabels: Uint8Array | null;
    }
  | ({ readonly kind: "otherApp"; readonly reading: number } & Omit<
      OtherAppContents,
      keyof HeldOtherAppNotes
    >)
  | { readonly kind: "noteFiles"; readonly files: readonly ArchiveNoteFile[] };

/** One slice of the notes of a later request; it has no answer. */
interface AppendNotes {
  readonly op: "append";
  readonly batch: number;
  readonly notes: readonly Note[];
  /** For a backup's notes, how many it has: they are then encoded as they come. */
  readonly backupNoteCount?: number;
}

/** The held notes of a batch are no longer wanted; it has no answer. */
interface ReleaseBatch {
  readonly op: "release";
  readonly batch: number;
}

/** The notes of an opened backup are no longer wanted; it has no answer. */
interface CloseReading {
  readonly op: "closeReading";
  readonly reading: number;
}

export type ArchiveRequest =
  AppendNotes | ReleaseBatch | CloseReading | ({ readonly id: number } & ArchiveOperation);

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

/**
 * Notes per message at most: the page copies a message in one task, and a thousand notes of a
 * kilobyte take it about 45 ms on a phone.
 */
const NOTES_PER_MESSAGE = 250;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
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

/** A blob goes over as a handle; only bytes are transferred. */
function bytesOnly(file: ArchiveFile): Uint8Array[] {
  return file instanceof Uint8Array ? [file] : [];
}

function failure(response: { error: string; errorName: string }): Error {
  if (response.errorName === "BackupChecksumMismatchError")
    return new BackupChecksumMismatchError();
  if (response.errorName === "ImportRefusedError") return new ImportRefusedError(response.error);
  if (response.errorName === "NotTextError") return new NotTextError(response.error);
  if (response.errorName === "NoteFileChangedError") return new NoteFileChangedError();
  const error = new Error(response.error);
  error.name = response.errorName;
  return error;
}

/**
 * Runs the archive work in a dedicated worker, so that backing up, restoring or exporting many notes never
 * holds up the screen. Bytes handed to `verify`, `read`, `readImport` and `readArchiveNoteFiles`, and those of a picked file without a `blob`, are transferred to the worker and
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
    worker.onmessage = (event: MessageEvent<ArchiveResponse>) => this.settle(event.data);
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

  private settle(message: ArchiveResponse): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    for (const line of message.lines) pending.log?.log(line);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(failure(message));
  }

  private call<T>(
    request: ArchiveOperation,
    transfer: Transferable[] = [],
    log?: DebugLog,
  ): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, log });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  /**
   * Hands the slices over as they come, letting the screen run between them, and holds none
   * once sent; answers the batch and its count.
   */
  private async sendSlices(
    slices: AsyncIterable<readonly Note[]> | Iterable<readonly Note[]>,
    backupNoteCount?: number,
  ): Promise<{ batch: number; count: number }> {
    const worker = this.started();
    const batch = this.nextId++;
    let count = 0;
    try {
      for await (const slice of slices) {
        for (let start = 0; start < slice.length; start += NOTES_PER_MESSAGE) {
          const notes = slice.slice(start, start + NOTES_PER_MESSAGE);
          worker.postMessage({ op: "append", batch, notes, backupNoteCount } satisfies AppendNotes);
          count += notes.length;
          await nextTask();
        }
      }
    } catch (error) {
      this.release(batch);
      throw error;
    }
    return { batch, count };
  }

  private release(batch: number): void {
    this.worker?.postMessage({ op: "release", batch } satisfies ReleaseBatch);
  }

  async holdNotes({ count, pages }: NotePages): Promise<HeldNotes> {
    const sent = await this.sendSlices(pages, count);
    if (sent.count !== count) {
      this.release(sent.batch);
      throw new Error(`Read ${sent.count} of ${count} notes`);
    }
    return this.fingerprinted(sent);
  }

  /** The held batch with its fingerprint; let go of when that fails. */
  private async fingerprinted(held: { batch: number; count: number }): Promise<HeldNotes> {
    let fingerprint: string;
    try {
      fingerprint = await this.call<string>({ op: "fingerprint", ...held });
    } catch (error) {
      this.release(held.batch);
      throw error;
    }
    return { ...held, fingerprint, release: () => this.release(held.batch) };
  }

  async build(
    held: HeldNotes,
    input: Omit<BackupArchiveInput, "notes">,
  ): Promise<BuiltBackupArchive> {
    const { batch, count } = held as HeldNotes & { batch?: number };
    if (batch === undefined) throw new Error("These notes are held elsewhere");
    return this.call({ op: "build", batch, count, input });
  }

  /**
   * Has the store's worker send the notes to this codec's worker over a channel of their own,
   * while the page only starts both ends, waits for both and compares their counts. A lost
   * worker on either side fails it: the store's stops the batch, this one's fails its request.
   */
  private async receiveSent<T extends { count: number }>(
    notes: NotePagesToSend,
    operation: (batch: number, port: MessagePort) => ArchiveOperation,
  ): Promise<T & { batch: number }> {
    const { port1, port2 } = new MessageChannel();
    const batch = this.nextId++;
    const received = this.call<T>(operation(batch, port1), [port1]);
    received.catch(() => undefined);
    let sent: number;
    try {
      sent = await notes.sendTo(port2);
    } catch (error) {
      this.release(batch);
      throw error;
    }
    const value = await received;
    if (value.count !== sent) {
      this.release(batch);
      throw new Error(`Backup worker received ${value.count} of ${sent} notes`);
    }
    return { ...value, batch };
  }

  async holdSentNotes(notes: NotePagesToSend): Promise<HeldNotes> {
    const { batch, count } = await this.receiveSent<{ count: number }>(notes, (batch, port) => ({
      op: "holdSentBackup",
      batch,
      port,
      expected: notes.expected,
    }));
    return this.fingerprinted({ batch, count });
  }

  async buildSentExport({
    notes,
    ...input
  }: SentExportInput): Promise<{ bytes: Uint8Array; count: number }> {
    const { bytes, count } = await this.receiveSent<{ bytes: Uint8Array; count: number }>(
      notes,
      (batch, port) => ({ op: "sentExport", batch, port, input }),
    );
    return { bytes, count };
  }

  async buildExport({ notes: { count, pages }, ...rest }: PagedExportInput): Promise<Uint8Array> {
    const sent = await this.sendSlices(pages);
    if (sent.count !== count) {
      this.release(sent.batch);
      throw new Error(`Read ${sent.count} of ${count} notes`);
    }
    return this.call({ op: "export", ...sent, input: rest });
  }

  verify(built: VerifyArguments[0], written: Uint8Array, readBack: ArchiveFile): Promise<void> {
    const summary = { entryNames: built.entryNames, checksum: built.checksum };
    return this.call(
      { op: "verify", built: summary, written, readBack },
      transferable(written, ...bytesOnly(readBack)),
    );
  }

  /** Sends the archive to the worker, which keeps the notes it holds until they are written. */
  private async readArchive(
    request: Extract<ArchiveOperation, { op: "read" | "readImport" }>,
    log: DebugLog,
  ): Promise<ImportArchiveContents> {
    const file = request.op === "read" ? request.archive : request.bytes;
    const answer = await this.call<ReadAnswer>(request, transferable(...bytesOnly(file)), log);
    if (answer.kind === "noteFiles") return answer;
    if (answer.kind === "otherApp") {
      const { reading, ...rest } = answer;
      return { ...rest, ...this.otherAppNotesOf(reading, log) };
    }
    const { reading, count, colorLabels } = answer;
    return { kind: "backup", count, colorLabels, ...this.backupNotesOf(reading, log) };
  }

  /**
   * A backup's notes, held in the worker until the merge's end: the page gets their ids, and
   * their write groups as bytes for the store's worker, taken over without a copy.
   */
  private backupNotesOf(reading: number, log: DebugLog): HeldBackupNotes {
    return {
      checkNotes: (checkedAt, storedAmongLast) =>
        this.call({ op: "checkBackupNotes", reading, checkedAt, storedAmongLast }, [], log),
      prepare: () => this.call({ op: "prepareBackup", reading }, [], log),
      ...this.heldWriteGroupsOf(reading, log),
    };
  }

  /** The write groups and the release of notes held under `reading`. */
  private heldWriteGroupsOf(
    reading: number,
    log: DebugLog,
  ): HeldWriteGroupSource<never> & { close(): void } {
    let closed = false;
    return {
      writeGroup: (index) => this.call({ op: "writeGroup", reading, index }, [], log),
      writeGroupOneByOne: (index) =>
        this.call({ op: "writeGroupOneByOne", reading, index }, [], log),
      close: () => {
        if (closed) return;
        closed = true;
        this.worker?.postMessage({ op: "closeReading", reading } satisfies CloseReading);
      },
    };
  }

  /**
   * Another app's notes, held in the worker until the import's end: the page gets their ids, and
   * their write groups as bytes for the store's worker, taken over without a copy.
   */
  private otherAppNotesOf(reading: number, log: DebugLog): HeldOtherAppNotes {
    return {
      readSources: () => this.call({ op: "readSources", reading }, [], log),
      prepare: (plan) => this.call({ op: "prepare", reading, plan }, [], log),
      ...this.heldWriteGroupsOf(reading, log),
    };
  }

  async read(archive: ArchiveFile, log: DebugLog): Promise<HeldBackupArchive> {
    const contents = await this.readArchive({ op: "read", archive }, log);
    if (contents.kind !== "backup") throw new Error("Backup worker answered no backup");
    return contents;
  }

  readImport(bytes: Uint8Array, log: DebugLog): Promise<ImportArchiveContents> {
    return this.readArchive({ op: "readImport", bytes }, log);
  }

  readNoteFiles(files: readonly NoteFileText[], log: DebugLog): Promise<ReadNoteFile[]> {
    return this.call({ op: "readNoteFiles", files }, [], log);
  }

  readArchiveNoteFiles(
    files: readonly NoteFileBytes[],
    log: DebugLog,
  ): Promise<ReadArchiveNoteFile[]> {
    const transfer = transferable(...files.map((file) => file.bytes));
    return this.call({ op: "readArchiveNoteFiles", files }, transfer, log);
  }

  /**
   * A picked file is handed over as itself, a handle: the worker reads and decodes it, and again
   * at the import, so that neither its bytes nor its text pass through the page. Other files'
   * bytes are read here and decoded there.
   */
  async checkNoteFile(file: PickedFile): Promise<CheckedNoteText> {
    if (file.blob === undefined) {
      const bytes = await file.readBytes();
      return { text: await this.call({ op: "decodeNoteText", bytes }, transferable(bytes)) };
    }
    const size = await this.call<number>({ op: "checkNoteFile", file: file.blob });
    return { file: file.blob, size };
  }

  /** The files are read and their notes held in the worker, which hands their writes over. */
  holdNoteFiles(log: DebugLog): HeldNoteFiles {
    return heldNoteFilesThrough((request) => this.call({ op: "heldNoteFiles", request }, [], log));
  }
}
