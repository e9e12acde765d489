// What the screens use of note files: the export and import service, file checks, and the writers
// that the single-note export and sharing reuse.

export type { FileValidationResult } from "./importValidation";
export { FileValidationStatus, MAX_FILES_PER_IMPORT } from "./importValidation";
export { avoidReservedName, FILE_NAME_CONTROLS } from "./noteExportArchive";
export { NoNotesToExportError, NoteExportImportService } from "./noteExportImportService";
export type { ImportOutcome, ImportProgress } from "./noteImport";
export { importFailure, importZipArchive } from "./noteImport";
export { deltaToMarkdown, markdownNoteFile, plainTextNoteFile } from "./noteMarkdownWriter";
export { limitTitle, MAX_TITLE_LENGTH } from "./noteSanitizing";
