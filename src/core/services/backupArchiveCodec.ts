import type { NotePages } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import type { DebugLog } from "../../platform/debugLog";
import {
  type BackupArchiveInput,
  type BuiltBackupArchive,
  buildBackupArchive,
  drainNotes,
  noteFingerprint,
  verifyBackupArchive,
} from "./backupArchive";
import { type BackupArchiveContents, readBackupArchive } from "./backupArchiveReader";
import { type ImportArchiveContents, readImportArchive } from "./importArchiveReader";
import { inThreadNoteFileReader, type NoteFileReader } from "./noteFileReading";

/**
 * The heavy part of backing up, restoring and importing: the fingerprint, building and
 * compressing the archive, checking it once written, and reading one back. In the browser a worker does this,
 * so the screen never waits on it.
 */
export interface BackupArchiveCodec extends NoteFileReader {
  /**
   * Takes a run's notes as they are read and answers their fingerprint; the codec keeps them
   * for `build`, so that the change test and the archive read the store once.
   */
  holdNotes(notes: NotePages): Promise<HeldNotes>;
  /** Builds the archive of held notes, letting them go as they are written. */
  build(notes: HeldNotes, input: Omit<BackupArchiveInput, "notes">): Promise<BuiltBackupArchive>;
  /** Fails with a `BackupVerificationError` when the read-back archive is not the one built. */
  verify(
    built: Pick<BuiltBackupArchive, "entryNames" | "checksum">,
    written: Uint8Array,
    readBack: Uint8Array,
  ): Promise<void>;
  /** `readBackupArchive`, its checksum lines going to `log`. */
  read(bytes: Uint8Array, log: DebugLog): Promise<BackupArchiveContents>;
  /** `readImportArchive`, its checksum lines going to `log`. */
  readImport(bytes: Uint8Array, log: DebugLog): Promise<ImportArchiveContents>;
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
    readonly notes: Note[],
    readonly fingerprint: string,
  ) {
    this.count = notes.length;
  }

  release(): void {
    this.notes.length = 0;
  }
}

/** Does the work on the calling thread: for Node, tests and the benchmark. */
export const inThreadArchiveCodec: BackupArchiveCodec = {
  async holdNotes({ count, pages }) {
    const notes: Note[] = [];
    for await (const page of pages) for (const note of page) notes.push(note);
    if (notes.length !== count) throw new Error(`Read ${notes.length} of ${count} notes`);
    return new InThreadHeldNotes(notes, await noteFingerprint(notes));
  },
  async build(held, input) {
    if (!(held instanceof InThreadHeldNotes)) throw new Error("These notes are held elsewhere");
    return buildBackupArchive({ ...input, notes: drainNotes(held.notes) });
  },
  verify: verifyBackupArchive,
  read: (bytes, log) => readBackupArchive(bytes, log),
  readImport: (bytes, log) => readImportArchive(bytes, log),
  readNoteFiles: inThreadNoteFileReader.readNoteFiles,
};
