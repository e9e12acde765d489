import type { Note } from "../../data/database/tables";
import {
  type BackupArchiveInput,
  type BuiltBackupArchive,
  buildBackupArchive,
  noteFingerprint,
  verifyBackupArchive,
} from "./backupArchive";

/**
 * The heavy part of a backup run: the fingerprint, building and compressing the archive, and
 * checking it once written. In the browser a worker does this, so the screen never waits on it.
 */
export interface BackupArchiveBuilder {
  fingerprint(notes: readonly Note[]): Promise<string>;
  build(input: BackupArchiveInput): Promise<BuiltBackupArchive>;
  /** Fails with a `BackupVerificationError` when the read-back archive is not the one built. */
  verify(
    built: Pick<BuiltBackupArchive, "entryNames" | "checksum">,
    written: Uint8Array,
    readBack: Uint8Array,
  ): Promise<void>;
}

/** Does the work on the calling thread: for Node, tests and the benchmark. */
export const inThreadArchiveBuilder: BackupArchiveBuilder = {
  fingerprint: noteFingerprint,
  build: buildBackupArchive,
  verify: verifyBackupArchive,
};
