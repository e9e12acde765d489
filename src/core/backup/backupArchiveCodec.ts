import type { NotePages, NotePagesToSend } from "../../data/database/appDatabase";
import type { DebugLog } from "../../platform/debugLog";
import { type ImportArchiveContents, readImportArchive } from "../noteFiles/importArchiveReader";
import { inThreadNoteFileReader, type NoteFileReader } from "../noteFiles/noteFileReading";
import {
  type BackupArchiveInput,
  type BuiltBackupArchive,
  buildEncodedBackupArchive,
  EncodedNotes,
  verifyBackupArchive,
} from "./backupArchive";
import { readBackupArchive } from "./backupArchiveReader";
import { type HeldBackupArchive, holdBackupArchive } from "./heldBackupNotes";

/**
 * The heavy part of backing up, restoring and importing: the fingerprint, building and
 * compressing the archive, checking it once written, and reading one back. In the browser a worker does this,
 * so the screen never waits on it.
 */
export interface BackupArchiveCodec extends NoteFileReader {
  /**
   * Takes a run's notes as they are read and answers their fingerprint; the codec keeps them,
   * encoded for the archive as they come, for `build`, so that the change test and the archive
   * read the store once.
   */
  holdNotes(notes: NotePages): Promise<HeldNotes>;
  /**
   * `holdNotes` of notes that the store's connection sends straight to the codec's own thread,
   * where there is one (the archive worker): they never reach this thread.
   */
  holdSentNotes?(notes: NotePagesToSend): Promise<HeldNotes>;
  /** Builds the archive of held notes, letting them go as they are written. */
  build(notes: HeldNotes, input: Omit<BackupArchiveInput, "notes">): Promise<BuiltBackupArchive>;
  /**
   * Fails with a `BackupVerificationError` when the read-back archive is not the one built. A
   * blob is read where the codec runs.
   */
  verify(
    built: Pick<BuiltBackupArchive, "entryNames" | "checksum">,
    written: Uint8Array,
    readBack: ArchiveFile,
  ): Promise<void>;
  /**
   * `readBackupArchive` of the bytes or of a blob, read where the codec runs, its checksum
   * lines going to `log`; the notes stay with the codec (see `HeldBackupNotes`).
   */
  read(archive: ArchiveFile, log: DebugLog): Promise<HeldBackupArchive>;
  /** `readImportArchive`, its checksum lines going to `log`. */
  readImport(bytes: Uint8Array, log: DebugLog): Promise<ImportArchiveContents>;
}

/** An archive's bytes, or a file's blob to read them from. */
export type ArchiveFile = Uint8Array | Blob;

async function bytesOf(file: ArchiveFile): Promise<Uint8Array> {
  return file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : file;
}

/** A run's notes, held by the codec until built or let go of. */
export interface HeldNotes {
  readonly count: number;
  /** The digest that tells whether the notes changed since the last backup. */
  readonly fingerprint: string;
  /** Lets the notes go without building; nothing once built. */
  release(): void;
}

/** Notes held on this thread. */
class InThreadHeldNotes implements HeldNotes {
  readonly count: number;

  constructor(
    readonly notes: EncodedNotes,
    readonly fingerprint: string,
  ) {
    this.count = notes.count;
  }

  release(): void {
    this.notes.release();
  }
}

/**
 * Reads archives on this thread, their notes' write groups `encoded` for a store on another
 * thread (the archive worker's for the database's), or as they are for one on this thread,
 * which encoding and decoding again would only slow down.
 */
function archiveReads(encoded: boolean): Pick<BackupArchiveCodec, "read" | "readImport"> {
  return {
    read: async (archive, log) =>
      holdBackupArchive(await readBackupArchive(await bytesOf(archive), log), encoded),
    readImport: (bytes, log) => readImportArchive(bytes, log, undefined, encoded),
  };
}

/** The archive worker's reads, whose write groups go to the database's worker. */
export const archiveReadsForAnotherThread = archiveReads(true);

/** Does the work on the calling thread: for Node, tests and the benchmark. */
export const inThreadArchiveCodec: BackupArchiveCodec = {
  async holdNotes({ count, pages }) {
    const notes = new EncodedNotes(count);
    for await (const page of pages) notes.add(page);
    if (notes.count !== count) throw new Error(`Read ${notes.count} of ${count} notes`);
    return new InThreadHeldNotes(notes, await notes.fingerprint());
  },
  async build(held, input) {
    if (!(held instanceof InThreadHeldNotes)) throw new Error("These notes are held elsewhere");
    if (held.notes.count !== held.count) {
      throw new Error(`${held.notes.count} of ${held.count} notes are still held`);
    }
    return buildEncodedBackupArchive(held.notes, input);
  },
  verify: async (built, written, readBack) =>
    verifyBackupArchive(built, written, await bytesOf(readBack)),
  ...archiveReads(false),
  readNoteFiles: inThreadNoteFileReader.readNoteFiles,
  readArchiveNoteFiles: inThreadNoteFileReader.readArchiveNoteFiles,
  checkNoteFile: inThreadNoteFileReader.checkNoteFile,
  holdNoteFiles: inThreadNoteFileReader.holdNoteFiles,
};
