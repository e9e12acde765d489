import type Delta from "quill-delta";
import {
  avoidReservedName,
  deltaToMarkdown,
  FILE_NAME_CONTROLS,
  markdownNoteFile,
  plainTextNoteFile,
} from "../../core/noteFiles";
import { textStart } from "../../data/database/noteText";

const MAX_NAME_LENGTH = 50;

/** The open note as the editor hands it to the export sheet. */
export interface EditorNoteSnapshot {
  /** The title field's text, trimmed. */
  readonly title: string;
  readonly document: Delta;
  /** The body as formatted plain text, list marks included. */
  readonly plainTextSource: () => string;
  readonly colorName: string;
  /** None for a note the editor was opened for as a new one. */
  readonly createdAt: Date | null;
  /** The last save, or the moment of the export when there was none. */
  readonly modifiedAt: Date;
}

/**
 * A file name for a note: characters file systems refuse, control characters and whitespace as
 * "_", lower case, never a name Windows reserves.
 */
export function getSafeFilename(title: string, extension: string): string {
  const name = textStart(
    (title === "" ? "Untitled" : title)
      .replace(/[<>:"/\\|?*]/g, "_")
      .replace(/\s+/g, "_")
      .replace(FILE_NAME_CONTROLS, "_")
      .toLowerCase(),
    MAX_NAME_LENGTH,
  );
  return `${avoidReservedName(name)}.${extension}`;
}

/** The Markdown note file of the editor's current document, saved or not. */
export function generateMarkdown(note: EditorNoteSnapshot): string {
  return markdownNoteFile({
    title: note.title,
    colorName: note.colorName,
    createdAt: note.createdAt,
    modifiedAt: note.modifiedAt,
    body: deltaToMarkdown(note.document),
  });
}

/** The plain-text file: the title block above the formatted plain text. */
export function generatePlainText(note: EditorNoteSnapshot): string {
  return plainTextNoteFile(note.title, note.plainTextSource());
}

/**
 * Names already handed to the browser's Downloads in this session, so that a second export of
 * the same file gets a name of its own.
 */
export class DownloadNames {
  private readonly taken = new Set<string>();

  /** A single note's file: "plan.md", then "plan_1.md", "plan_2.md" ... */
  claimNoteFile(fileName: string): string {
    const point = fileName.lastIndexOf(".");
    const stem = point < 0 ? fileName : fileName.slice(0, point);
    const extension = point < 0 ? "" : fileName.slice(point);
    return this.claim(fileName, (n) => `${stem}_${n}${extension}`);
  }

  /** An export archive: "notes_export_2026-03-07.zip", then "... (1).zip", "... (2).zip" ... */
  claimArchive(fileName: string): string {
    const base = fileName.replaceAll(".zip", "");
    return this.claim(fileName, (n) => `${base} (${n}).zip`);
  }

  private claim(fileName: string, numbered: (n: number) => string): string {
    let name = fileName;
    for (let n = 1; this.taken.has(name); n++) name = numbered(n);
    this.taken.add(name);
    return name;
  }
}

export const downloadNames = new DownloadNames();
