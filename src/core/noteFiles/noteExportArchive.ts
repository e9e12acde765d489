import type { NotePages, NotePagesToSend } from "../../data/database/appDatabase";
import { textStart } from "../../data/database/noteText";
import type { Note } from "../../data/database/tables";
import { format } from "../dateFormat";
import { zipEntries } from "../zip/zipWriter";
import { generateMarkdown, generatePlainText } from "./noteMarkdownWriter";

export const EXPORT_ARCHIVE_PREFIX = "notes_export_";
const MAX_STEM_LENGTH = 50;

/** "notes_export_" and the local day: a second export on one day replaces the first. */
export function exportArchiveName(moment: Date): string {
  return `${EXPORT_ARCHIVE_PREFIX}${format(moment, "yyyy-MM-dd")}.zip`;
}

/**
 * Control characters (NUL among them) and the bidirectional controls, which can make a name
 * read as another ("txt.exe" shown as "exe.txt"): no file name keeps them.
 */
export const FILE_NAME_CONTROLS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Device names Windows reserves whatever the extension ("con.md" cannot be created there). */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

/** The stem with "_" after it when Windows reserves it as a device name. */
export function avoidReservedName(stem: string): string {
  return WINDOWS_RESERVED.test(stem) ? stem.replace(/^[^.]*/, (device) => `${device}_`) : stem;
}

/**
 * A note's file stem: no characters file systems refuse or that disguise a name, whitespace as
 * "-", lower case, 50 long, never a name Windows reserves.
 */
export function sanitizeFilename(title: string): string {
  // Never half an emoji: two names that differ only there would be written as one.
  const stem = textStart(
    title
      .replace(/[<>:"/\\|?*]/g, "")
      .replace(/\s+/g, "-")
      .replace(FILE_NAME_CONTROLS, "-")
      .toLowerCase(),
    MAX_STEM_LENGTH,
  );
  return stem === "" ? "untitled" : avoidReservedName(stem);
}

/** One entry name per note, in order; a name already taken gets " (1)", " (2)" ... after its stem. */
export function exportEntryNames(notes: readonly Note[], extension: string): string[] {
  const taken = new Set<string>();
  return notes.map((note) => {
    const stem = sanitizeFilename(note.title);
    let name = `${stem}.${extension}`;
    for (let n = 1; taken.has(name); n++) name = `${stem} (${n}).${extension}`;
    taken.add(name);
    return name;
  });
}

export interface ExportArchiveInput {
  /** The notes outside the trash, in the store's order. */
  readonly notes: readonly Note[];
  /** Markdown note files when true, plain-text files when false. */
  readonly asMarkdown: boolean;
  /** Every entry's time. */
  readonly moment: Date;
}

const encoder = new TextEncoder();

/** The export archive: one file per note, in the order given. */
export function buildExportArchive(input: ExportArchiveInput): Uint8Array {
  const { notes, asMarkdown, moment } = input;
  const names = exportEntryNames(notes, asMarkdown ? "md" : "txt");
  const write = asMarkdown ? generateMarkdown : generatePlainText;
  return zipEntries(
    notes.map((note, i) => [names[i], encoder.encode(write(note))] as const),
    moment,
  );
}

/** What an export archive is built of: the notes as the store reads them, a page at a time. */
export type PagedExportInput = Omit<ExportArchiveInput, "notes"> & { readonly notes: NotePages };

/** What an export archive is built of: the notes as the store sends them to the builder. */
export type SentExportInput = Omit<ExportArchiveInput, "notes"> & {
  readonly notes: NotePagesToSend;
};

/** Builds export archives; in the browser the archive worker does it, off the screen's thread. */
export interface ExportArchiveBuilder {
  /** Fails when fewer notes are read than counted. */
  buildExport(input: PagedExportInput): Promise<Uint8Array>;
  /**
   * `buildExport` of notes that the store's connection sends straight to the builder's own
   * thread, where there is one (the archive worker): they never reach this thread. Answers the
   * archive and how many notes it holds; fails when fewer arrive than were sent.
   */
  buildSentExport?(input: SentExportInput): Promise<{ bytes: Uint8Array; count: number }>;
}

/** Builds on the calling thread: for Node, tests and the benchmark. */
export const inThreadExportBuilder: ExportArchiveBuilder = {
  async buildExport({ notes: { count, pages }, ...rest }) {
    const notes: Note[] = [];
    for await (const page of pages) notes.push(...page);
    if (notes.length !== count) throw new Error(`Read ${notes.length} of ${count} notes`);
    return buildExportArchive({ ...rest, notes });
  },
};
