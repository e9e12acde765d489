import type { PickedFile } from "../../platform/filePicker";
import { baseName } from "../../platform/fileSystem";
import {
  type CheckedNoteText,
  inThreadNoteFileReader,
  type NoteFileReader,
} from "./noteFileReading";
import { NotTextError } from "./noteTextDecoding";

export const FileValidationStatus = {
  valid: { name: "valid" },
  warning: { name: "warning" },
  error: { name: "error" },
} as const;
export type FileValidationStatus = (typeof FileValidationStatus)[keyof typeof FileValidationStatus];

export interface FileValidationResult {
  readonly fileName: string;
  readonly status: FileValidationStatus;
  /** The reason shown under the file name; null for a valid file. */
  readonly message: string | null;
  /** Bytes; 0 when the type is refused or the file cannot be read. */
  readonly size: number;
  /**
   * The whole text, for valid and warning files, kept by the reader that checked it (in the
   * browser the archive worker reads the file again at the import: the page never holds it).
   */
  readonly content: CheckedNoteText | null;
}

export const MAX_FILES_PER_IMPORT = 20;
export const MAX_FILE_SIZE = 5 * 1024 * 1024;
export const LARGE_FILE_SIZE = 1024 * 1024;

const supportedExtensions = new Set(["md", "txt"]);

function refused(fileName: string, message: string, size = 0): FileValidationResult {
  return { fileName, status: FileValidationStatus.error, message, size, content: null };
}

/**
 * Type, size and readability of one picked file, and its text, read and decoded by `reader`
 * (in the browser the archive worker); never fails.
 */
export async function validateFile(
  file: PickedFile,
  reader: Pick<NoteFileReader, "checkNoteFile"> = inThreadNoteFileReader,
): Promise<FileValidationResult> {
  const fileName = baseName(file.name);
  const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  if (!supportedExtensions.has(extension)) {
    return refused(fileName, "Unsupported format (must be .md or .txt)");
  }
  try {
    const size = file.size;
    if (size > MAX_FILE_SIZE) return refused(fileName, "File too large (max 5MB)", size);
    const content = await reader.checkNoteFile(file);
    if (size > LARGE_FILE_SIZE) {
      return {
        fileName,
        status: FileValidationStatus.warning,
        message: "Large file (>1MB)",
        size,
        content,
      };
    }
    return { fileName, status: FileValidationStatus.valid, message: null, size, content };
  } catch (error) {
    const reason = error instanceof NotTextError ? ` (${error.message})` : "";
    return refused(fileName, `Could not read file${reason}`);
  }
}

/** The first 20 files, one after the other, in the given order; the rest are dropped. */
export async function validateFiles(
  files: readonly PickedFile[],
  reader?: Pick<NoteFileReader, "checkNoteFile">,
): Promise<FileValidationResult[]> {
  const results: FileValidationResult[] = [];
  for (const file of files.slice(0, MAX_FILES_PER_IMPORT)) {
    results.push(await validateFile(file, reader));
  }
  return results;
}
