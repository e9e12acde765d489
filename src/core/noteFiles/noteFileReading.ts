import { writeNoteContent } from "../../data/database/noteContent";
import type { DebugLog } from "../../platform/debugLog";
import type { PickedFile } from "../../platform/filePicker";
import { errorText } from "../errorText";
import { type HeldNoteFiles, holdNoteFiles } from "./noteFileWrites";
import { parseMarkdownFile, parsePlainTextFile } from "./noteMarkdownReader";
import { decodeNoteText } from "./noteTextDecoding";

/**
 * The text of a picked note file that passed its check, kept until the import: the text itself,
 * or the picked file and its size in bytes when the archive worker checked it, read again there
 * at the import so that the text never reaches the page.
 */
export type CheckedNoteText =
  { readonly text: string } | { readonly file: Blob; readonly size: number };

/** The picked file is no longer the one that was checked; nothing of it is imported. */
export class NoteFileChangedError extends Error {
  constructor() {
    super("changed or removed since it was checked");
    this.name = "NoteFileChangedError";
  }
}

/** The checked text: the kept one, or the picked file read again, which must be as checked. */
export async function checkedTextOf(checked: CheckedNoteText): Promise<string> {
  if ("text" in checked) return checked.text;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await checked.file.arrayBuffer());
  } catch {
    throw new NoteFileChangedError();
  }
  if (bytes.length !== checked.size) throw new NoteFileChangedError();
  try {
    return decodeNoteText(bytes);
  } catch {
    throw new NoteFileChangedError();
  }
}

/** The checked text of one picked note file to read, and which reader reads it. */
export interface NoteFileText {
  readonly fileName: string;
  readonly text: CheckedNoteText;
  /** Read as Markdown; otherwise as a plain-text note file. */
  readonly markdown: boolean;
}

/** What one note file gives, in a form that crosses to another thread cheaply. */
export interface ReadNoteFile {
  readonly title: string | null;
  readonly color: string | null;
  readonly createdAt: Date | null;
  readonly modifiedAt: Date | null;
  /**
   * The start of the body as the file holds it (Markdown source or plain text), up to the line
   * end after its first line that is not blank: what a title made from the body reads. The
   * whole body would double what crosses back to the page.
   */
  readonly bodyStart: string;
  /** The body as a document, in its stored form (Delta JSON text). */
  readonly content: string;
}

/** The text up to the first "\n" after its first line that is not blank, or all of it. */
export function bodyStart(body: string): string {
  const lineBreak = /\r\n|\r|\n/g;
  let lineStart = 0;
  for (;;) {
    const found = lineBreak.exec(body);
    const lineEnd = found?.index ?? body.length;
    if (body.slice(lineStart, lineEnd).trim() !== "") {
      const newline = body.indexOf("\n", lineEnd);
      return newline < 0 ? body : body.slice(0, newline + 1);
    }
    if (found === null) return body;
    lineStart = lineBreak.lastIndex;
  }
}

export function readNoteFile(
  file: { readonly fileName: string; readonly text: string; readonly markdown: boolean },
  log?: DebugLog,
): ReadNoteFile {
  const parsed = file.markdown
    ? parseMarkdownFile(file.text, file.fileName, log)
    : parsePlainTextFile(file.text);
  return {
    title: parsed.title,
    color: parsed.color,
    createdAt: parsed.createdAt,
    modifiedAt: parsed.modifiedAt,
    bodyStart: bodyStart(parsed.content),
    content: writeNoteContent(parsed.delta),
  };
}

/** One note file of an archive, as its bytes. */
export interface NoteFileBytes {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** What an archive's note file gives, or why it gives no note. */
export type ReadArchiveNoteFile =
  | { readonly read: ReadNoteFile; readonly skipped: null }
  | { readonly read: null; readonly skipped: string };

/** Decodes and reads a note file of an archive; text files inside archives are Markdown too. */
export function readArchiveNoteFile(file: NoteFileBytes, log?: DebugLog): ReadArchiveNoteFile {
  let text: string;
  try {
    text = decodeNoteText(file.bytes);
  } catch (error) {
    return { read: null, skipped: errorText(error) };
  }
  if (text.trim() === "") return { read: null, skipped: "empty file" };
  return {
    read: readNoteFile({ fileName: file.fileName, text, markdown: true }, log),
    skipped: null,
  };
}

/** Reads note files; in the browser the archive worker does it, so the screen never waits. */
export interface NoteFileReader {
  /** Fails with a `NoteFileChangedError` when a picked file is no longer the one checked. */
  readNoteFiles(files: readonly NoteFileText[], log: DebugLog): Promise<ReadNoteFile[]>;
  /** `readArchiveNoteFile` of each file; the worker takes the bytes over. */
  readArchiveNoteFiles(
    files: readonly NoteFileBytes[],
    log: DebugLog,
  ): Promise<ReadArchiveNoteFile[]>;
  /**
   * Reads and decodes a picked note file (`decodeNoteText`), for its import: fails with a
   * `NotTextError` for bytes that are not a note file's text.
   */
  checkNoteFile(file: PickedFile): Promise<CheckedNoteText>;
  /** A new set of picked note files read and held for an import, its lines going to `log`. */
  holdNoteFiles(log: DebugLog): HeldNoteFiles;
}

export const inThreadNoteFileReader: NoteFileReader = {
  async readNoteFiles(files, log) {
    const read: ReadNoteFile[] = [];
    for (const file of files) {
      read.push(readNoteFile({ ...file, text: await checkedTextOf(file.text) }, log));
    }
    return read;
  },
  readArchiveNoteFiles: async (files, log) => files.map((file) => readArchiveNoteFile(file, log)),
  checkNoteFile: async (file) => ({ text: decodeNoteText(await file.readBytes()) }),
  holdNoteFiles: (log) => holdNoteFiles(log),
};
