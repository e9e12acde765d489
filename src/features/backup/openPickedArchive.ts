import {
  decryptBackup,
  decryptedBackupName,
  ENCRYPTED_BACKUP_SIGNATURE_LENGTH,
  isEncryptedBackup,
} from "../../core/backup";
import { checkArchiveSize } from "../../core/zip/zipReader";
import { memoryFile, type PickedFile, readFileStart } from "../../platform/filePicker";
import { askPassphraseToOpen } from "./PassphraseDialog";

/**
 * The picked file as it is, or, for an encrypted copy (known by its first line, whatever its
 * name), the plain archive inside once the user typed its passphrase; null when they cancelled.
 * A file too large to be an archive is refused before it is read.
 */
export async function openPickedArchive(file: PickedFile): Promise<PickedFile | null> {
  const start = await readFileStart(file, ENCRYPTED_BACKUP_SIGNATURE_LENGTH);
  if (!isEncryptedBackup(start)) return file;
  checkArchiveSize(file.size);
  const sealed = (await file.readBytes()) as Uint8Array<ArrayBuffer>;
  const plain = await askPassphraseToOpen(file.name, (passphrase) =>
    decryptBackup(sealed, passphrase),
  );
  return plain === null ? null : memoryFile(decryptedBackupName(file.name), plain);
}
