import type { AppDatabase } from "../../data/database/appDatabase";
import type { PickedFile } from "../../platform/filePicker";
import { type FileValidationResult, validateFile, validateFiles } from "./importValidation";

export {
  type FileValidationResult,
  FileValidationStatus,
  LARGE_FILE_SIZE,
  MAX_FILE_SIZE,
  MAX_FILES_PER_IMPORT,
} from "./importValidation";
export {
  firstLineOf,
  isValidUuid,
  type RawNoteData,
  readDateTime,
  type SanitizedNoteData,
  safeParseDate,
  sanitizeNoteData,
} from "./noteSanitizing";

/** Export and import of notes over the note store. */
export class NoteExportImportService {
  constructor(readonly database: AppDatabase) {}

  validateFiles(files: readonly PickedFile[]): Promise<FileValidationResult[]> {
    return validateFiles(files);
  }

  validateFile(file: PickedFile): Promise<FileValidationResult> {
    return validateFile(file);
  }
}
