import type { Note } from "../../data/database/tables";
import {
  type HeldWriteGroupSource,
  type HeldWriteGroups,
  holdWriteGroups,
  type NamedWrite,
} from "../backup/noteWriteGroups";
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

/**
 * Another app's notes, kept where they were read (the archive worker in the browser) from the
 * check to the import: the page asks for what it decides on and hands the write groups on to
 * the store as bytes, so that it never holds the notes.
 */
export interface HeldOtherAppNotes extends HeldWriteGroupSource<ImportedNote> {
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

/**
 * Holds the notes read from another app's export on this thread. A note already imported from
 * this export and unchanged since, or one whose id came earlier in the export, is passed over;
 * each other one becomes a new note with a fresh id. The write groups are `encoded` for a store
 * on another thread, or handed over as they are to one on this thread.
 */
export function holdOtherAppNotes(
  app: OtherAppName,
  read: readonly OtherAppNote[],
  encoded: boolean,
): HeldOtherAppNotes {
  let notes = read;
  let next = 0;
  let held: HeldWriteGroups<ImportedNote> | null = null;
  const writes = () => {
    if (held === null) throw new Error("These notes are no longer held");
    return held;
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
      const named: NamedWrite<ImportedNote>[] = [];
      let alreadyHere = 0;
      for (const note of notes) {
        if (stored.get(note.sourceId) === note.editStamp || seen.has(note.sourceId)) {
          alreadyHere++;
          continue;
        }
        seen.add(note.sourceId);
        const { sourceId, editStamp, trashed, archived, attachments } = note;
        named.push({
          write: {
            kind: "insert",
            note: noteFromOtherApp(note, importedAt),
            importedFrom: { source: app, sourceId, editStamp },
          },
          note: { sourceId, trashed, archived, attachments },
        });
      }
      notes = [];
      held = holdWriteGroups(named, encoded);
      return {
        groups: held.groups,
        alreadyHere,
        imported: countImported(named.map((prepared) => prepared.note)),
      };
    },
    writeGroup: (index) => writes().writeGroup(index),
    writeGroupOneByOne: (index) => writes().writeGroupOneByOne(index),
    close() {
      notes = [];
      held = null;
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
