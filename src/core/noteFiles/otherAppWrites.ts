import { encodeNoteWrites, type NoteWrite } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { writeGroupsOf } from "../backup/backupNoteMerge";
import { generateTitleFromContent } from "./noteMarkdownReader";
import { MAX_TITLE_LENGTH, sanitizeNoteData } from "./noteSanitizing";
import type { OtherAppName, OtherAppNote } from "./otherAppNote";

/** What tells a re-import that a note of another app is already here. */
export interface OtherAppSource {
  readonly sourceId: string;
  readonly editStamp: string;
}

/** What an imported note adds to the outcome's counts. */
export type ImportedNote = Pick<OtherAppNote, "sourceId" | "trashed" | "archived" | "attachments">;

/** The counts of an import's outcome. */
export interface ImportedCounts {
  readonly notes: number;
  readonly trashed: number;
  readonly archived: number;
  readonly attachments: number;
}

export interface PreparedOtherAppWrites {
  /** Write groups to store, in order (see `writeGroup`). */
  readonly groups: number;
  readonly alreadyHere: number;
  /** What the writes bring in, when every one of them is stored. */
  readonly imported: ImportedCounts;
}

/** One note's write of a group, alone, for finding the note that a failing group holds. */
export interface SingleOtherAppWrite {
  readonly encoded: Uint8Array;
  readonly note: ImportedNote;
}

/**
 * Another app's notes, kept where they were read (the archive worker in the browser) from the
 * check to the import: the page asks for what it decides on and hands the write groups on to
 * the store as bytes, so that it never holds the notes.
 */
export interface HeldOtherAppNotes {
  /** The notes' ids and edit stamps, a slice at a time; none after the last. */
  readSources(): Promise<readonly OtherAppSource[]>;
  /**
   * Makes each note that is new, or changed since it was imported, a new note's write, and lets
   * go of the notes read. `storedStamps` are the edit stamps recorded for the notes' ids.
   */
  prepare(plan: {
    readonly importedAt: Date;
    readonly storedStamps: readonly (readonly [string, string])[];
  }): Promise<PreparedOtherAppWrites>;
  /** The statements of a group of writes (see `AppDatabase.writeEncodedNotes`). */
  writeGroup(index: number): Promise<Uint8Array>;
  /** The same group, one write at a time. */
  writeGroupOneByOne(index: number): Promise<SingleOtherAppWrite[]>;
  /** Lets go of whatever is still held. */
  close(): void;
}

/** A missing time takes the other one, then the moment of the import. */
function noteFromOtherApp(read: OtherAppNote, importedAt: Date): Note {
  const createdAt = read.createdAt ?? read.modifiedAt ?? importedAt;
  const modifiedAt = read.modifiedAt ?? read.createdAt ?? importedAt;
  const sanitized = sanitizeNoteData(
    {
      rawColor: read.color,
      rawContent: read.bodyStart,
      rawCreatedAt: createdAt.toISOString(),
      rawModifiedAt: modifiedAt.toISOString(),
      rawTitle: read.title ?? generateTitleFromContent(read.bodyStart, "", importedAt),
      rawDeleted: read.trashed,
      // The export keeps no time of deletion: the note's last change stands for it.
      rawDeletedAt: read.trashed ? modifiedAt.toISOString() : null,
      rawPinned: read.pinned,
    },
    () => importedAt,
  );
  return { ...sanitized, content: withWholeTitle(read) };
}

/** A title too long to be kept whole opens the text too, so that none of its words is lost. */
function withWholeTitle(read: OtherAppNote): string {
  const title = read.title ?? "";
  if (title.length <= MAX_TITLE_LENGTH) return read.content;
  return JSON.stringify([{ insert: `${title}\n` }, ...(JSON.parse(read.content) as unknown[])]);
}

/** Sources handed out per read: one message from the worker each. */
const SOURCES_PER_SLICE = 500;

interface PreparedWrite {
  readonly write: NoteWrite;
  readonly note: ImportedNote;
}

/**
 * Holds the notes read from another app's export on this thread. A note already imported from
 * this export and unchanged since, or one whose id came earlier in the export, is passed over;
 * each other one becomes a new note with a fresh id.
 */
export function holdOtherAppNotes(
  app: OtherAppName,
  read: readonly OtherAppNote[],
): HeldOtherAppNotes {
  let notes = read;
  let next = 0;
  let groups: PreparedWrite[][] = [];
  const group = (index: number): PreparedWrite[] => {
    const found = groups[index];
    if (found === undefined) throw new Error("These notes are no longer held");
    return found;
  };
  return {
    async readSources() {
      const slice = notes.slice(next, next + SOURCES_PER_SLICE);
      next += slice.length;
      return slice.map(({ sourceId, editStamp }) => ({ sourceId, editStamp }));
    },
    async prepare({ importedAt, storedStamps }) {
      const stored = new Map(storedStamps);
      const seen = new Set<string>();
      const writes: PreparedWrite[] = [];
      let alreadyHere = 0;
      for (const note of notes) {
        if (stored.get(note.sourceId) === note.editStamp || seen.has(note.sourceId)) {
          alreadyHere++;
          continue;
        }
        seen.add(note.sourceId);
        const { sourceId, editStamp, trashed, archived, attachments } = note;
        writes.push({
          write: {
            kind: "insert",
            note: noteFromOtherApp(note, importedAt),
            importedFrom: { source: app, sourceId, editStamp },
          },
          note: { sourceId, trashed, archived, attachments },
        });
      }
      notes = [];
      const byWrite = new Map(writes.map((prepared) => [prepared.write, prepared]));
      groups = writeGroupsOf(writes.map((prepared) => prepared.write)).map((writeGroup) =>
        writeGroup.map((write) => byWrite.get(write)!),
      );
      return {
        groups: groups.length,
        alreadyHere,
        imported: countImported(writes.map((prepared) => prepared.note)),
      };
    },
    async writeGroup(index) {
      return encodeNoteWrites(group(index).map((prepared) => prepared.write));
    },
    async writeGroupOneByOne(index) {
      return group(index).map(({ write, note }) => ({ encoded: encodeNoteWrites([write]), note }));
    },
    close() {
      notes = [];
      groups = [];
    },
  };
}

export function countImported(notes: readonly ImportedNote[]): ImportedCounts {
  let trashed = 0;
  let archived = 0;
  let attachments = 0;
  for (const note of notes) {
    if (note.trashed) trashed++;
    if (note.archived) archived++;
    attachments += note.attachments;
  }
  return { notes: notes.length, trashed, archived, attachments };
}
