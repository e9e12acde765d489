import type { DebugLog } from "../../platform/debugLog";
import {
  type BackupArchiveInput,
  type BuiltBackupArchive,
  buildBackupArchive,
  type NoteSequence,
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
  fingerprint(notes: NoteSequence): Promise<string>;
  build(input: BackupArchiveInput): Promise<BuiltBackupArchive>;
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

/** Does the work on the calling thread: for Node, tests and the benchmark. */
export const inThreadArchiveCodec: BackupArchiveCodec = {
  fingerprint: noteFingerprint,
  build: buildBackupArchive,
  verify: verifyBackupArchive,
  read: (bytes, log) => readBackupArchive(bytes, log),
  readImport: (bytes, log) => readImportArchive(bytes, log),
  readNoteFiles: inThreadNoteFileReader.readNoteFiles,
};
