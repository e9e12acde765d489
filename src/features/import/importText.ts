import { MAX_FILES_PER_IMPORT } from "../../core/noteFiles";
import type { PickedFile } from "../../platform/filePicker";

/** A size in bytes as the file list shows it: 512 B, 1.5 KB, 2.0 MB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function filesSelectedText(count: number): string {
  return `${count} files selected`;
}

export function warningsText(count: number): string {
  return `${count} warning${count >= 2 ? "s" : ""}`;
}

export function skippedText(count: number): string {
  return `${count} will be skipped`;
}

export function importButtonText(count: number): string {
  return `Import ${count} note${count === 1 ? "" : "s"}`;
}

export const PICK_ONE_ZIP = "Please select only one ZIP file at a time";
export const PICK_SUPPORTED = "Please select .md, .txt, or .zip files";
export const PICK_FEWER = "Maximum 20 files per import. Please select fewer files.";
export const PICKER_FAILED = "Failed to open file picker: ";

/** Which road a selection takes: one archive, note files for the dialog, or a refusal. */
export type PickedRoad =
  | { readonly road: "nothing" }
  | { readonly road: "refused"; readonly message: string }
  | { readonly road: "archive"; readonly file: PickedFile }
  | { readonly road: "files"; readonly files: readonly PickedFile[] };

/**
 * Sorts a selection by name, in lower case: one ZIP archive wins over everything else; otherwise
 * up to 20 Markdown and text files go to the dialog, in the order picked. Other files are ignored.
 */
export function choosePickedFiles(files: readonly PickedFile[]): PickedRoad {
  if (files.length === 0) return { road: "nothing" };
  const named = files.filter((file) => file.name !== "");
  const archives = named.filter((file) => file.name.toLowerCase().endsWith(".zip"));
  if (archives.length > 1) return { road: "refused", message: PICK_ONE_ZIP };
  if (archives.length === 1) return { road: "archive", file: archives[0] };
  const noteFiles = named.filter((file) => /\.(md|txt)$/.test(file.name.toLowerCase()));
  if (noteFiles.length === 0) return { road: "refused", message: PICK_SUPPORTED };
  if (noteFiles.length > MAX_FILES_PER_IMPORT) return { road: "refused", message: PICK_FEWER };
  return { road: "files", files: noteFiles };
}
