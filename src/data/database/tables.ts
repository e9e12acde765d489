import type { SqlRow, SqlValue } from "../sqlite/sqlDriver";

/** One row of the notes table. */
export interface Note {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly color: string;
  readonly createdAt: Date;
  readonly modifiedAt: Date;
  readonly deleted: boolean;
  readonly deletedAt: Date | null;
  readonly pinned: boolean;
}

/** One key/value row of the settings table. */
export interface Setting {
  readonly key: string;
  readonly value: string;
}

/** A partial note row: an absent key is not written; `deletedAt: null` writes NULL. */
export type NotesCompanion = Partial<Note> & { readonly rowid?: number };

export type SettingsCompanion = Partial<Setting> & { readonly rowid?: number };

export const DEFAULT_NOTE_COLOR = "#868E96";

export const SCHEMA_VERSION = 5;

export const createNotesTable = `CREATE TABLE IF NOT EXISTS "notes" (
  "id" TEXT NOT NULL,
  "title" TEXT NOT NULL,
  "content" TEXT NOT NULL DEFAULT '',
  "color" TEXT NOT NULL DEFAULT '${DEFAULT_NOTE_COLOR}',
  "created_at" INTEGER NOT NULL,
  "modified_at" INTEGER NOT NULL,
  "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)),
  "deleted_at" INTEGER NULL,
  "pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1)),
  PRIMARY KEY ("id")
)`;

export const createSettingsTable = `CREATE TABLE IF NOT EXISTS "settings" (
  "key" TEXT NOT NULL,
  "value" TEXT NOT NULL,
  PRIMARY KEY ("key")
)`;

/** Record field to column, in column order. */
export const noteColumns = {
  id: "id",
  title: "title",
  content: "content",
  color: "color",
  createdAt: "created_at",
  modifiedAt: "modified_at",
  deleted: "deleted",
  deletedAt: "deleted_at",
  pinned: "pinned",
  rowid: "rowid",
} as const satisfies Record<keyof NotesCompanion, string>;

const requiredForNoteInsert = ["id", "title", "createdAt", "modifiedAt"] as const;
const requiredForSettingInsert = ["key", "value"] as const;

/** The store's invalid-data error: a write was refused before it reached the file. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly missingFields: readonly string[],
  ) {
    super(`Invalid data for ${table}: missing ${missingFields.join(", ")}`);
    this.name = "InvalidDataError";
  }
}

function missing(record: object, required: readonly string[]): string[] {
  return required.filter((field) => (record as Record<string, unknown>)[field] === undefined);
}

export function validateNoteInsert(companion: NotesCompanion): void {
  const absent = missing(companion, requiredForNoteInsert);
  if (absent.length > 0) throw new InvalidDataError("notes", absent);
}

export function validateSettingInsert(companion: SettingsCompanion): void {
  const absent = missing(companion, requiredForSettingInsert);
  if (absent.length > 0) throw new InvalidDataError("settings", absent);
}

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function dateToSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/**
 * The latest stored time that reads as a date: the end of the year 9999, the last one with
 * four digits. A damaged file, an old version or another tool can leave anything in a time
 * column: text, NULL, a negative or an absurdly large number.
 */
export const LATEST_STORED_SECONDS = 253_402_300_799;

/** Whether a stored time value reads as a date: a number of seconds after 1970, up to 9999. */
function isReadableSeconds(value: SqlValue): value is number | bigint {
  if (typeof value !== "number" && typeof value !== "bigint") return false;
  const seconds = Number(value);
  return seconds > 0 && seconds <= LATEST_STORED_SECONDS;
}

/**
 * The time of a note whose stored time does not read (see `readStoredTime`): the start of 1970,
 * which every date formatter accepts, which sorts below every readable time, and which screens
 * show as an unknown date.
 */
export function unknownDate(): Date {
  return new Date(0);
}

/** Whether a note's time is the stand-in for one that could not be read. */
export function isUnknownDate(date: Date): boolean {
  return date.getTime() === 0;
}

/** A stored time as a date; null when the value is not a time (see `isReadableSeconds`). */
export function readStoredTime(value: SqlValue): Date | null {
  return isReadableSeconds(value) ? new Date(Number(value) * 1000) : null;
}

/**
 * A date safe to format: itself when it lies in the range the store reads back, otherwise
 * `unknownDate()`. For writers of files, which must not fail on one odd note.
 */
export function knownDateOr(date: Date): Date {
  const time = date.getTime();
  return time > 0 && time <= LATEST_STORED_SECONDS * 1000 ? date : unknownDate();
}

/**
 * The sort key of a time column in SQL, readable exactly when `readStoredTime` reads it and NULL
 * otherwise, so that notes with unreadable times sort last in a descending order.
 */
export function sortableTimeSql(column: string): string {
  return `(CASE WHEN typeof("${column}") IN ('integer', 'real') AND "${column}" > 0 AND "${column}" <= ${LATEST_STORED_SECONDS} THEN "${column}" END)`;
}

function toSqlValue(field: keyof NotesCompanion, value: unknown): SqlValue {
  if (value === null) return null;
  if (value instanceof Date) return dateToSeconds(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  if (field === "rowid" || typeof value === "string" || typeof value === "number")
    return value as SqlValue;
  throw new TypeError(`Unsupported value for ${field}`);
}

/** The present fields of a companion as columns and bound values, in column order. */
export function companionColumns(companion: NotesCompanion): {
  columns: string[];
  values: SqlValue[];
} {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  for (const field of Object.keys(noteColumns) as (keyof NotesCompanion)[]) {
    const value = companion[field];
    if (value === undefined) continue;
    columns.push(`"${noteColumns[field]}"`);
    values.push(toSqlValue(field, value));
  }
  return { columns, values };
}

/** The fields of a note row that every reader of notes takes: all but the content. */
export function noteFieldsFromRow(row: SqlRow): Omit<Note, "content"> {
  return {
    id: String(row.id),
    title: String(row.title),
    color: String(row.color),
    createdAt: readStoredTime(row.created_at) ?? unknownDate(),
    modifiedAt: readStoredTime(row.modified_at) ?? unknownDate(),
    deleted: Number(row.deleted) !== 0,
    // NULL is "no deletion time"; so is a value that does not read as one.
    deletedAt: readStoredTime(row.deleted_at),
    pinned: Number(row.pinned) !== 0,
  };
}

export function noteFromRow(row: SqlRow): Note {
  return { ...noteFieldsFromRow(row), content: String(row.content) };
}

// Derived data, from version 3: what search compares (each note's title and plain text, folded,
// and their trigram index) and indexes for the list orderings. It is built from the notes table
// alone, kept exact by triggers on every write to it (whoever makes the write, through the SQL
// functions of `noteTextFunctions`), and never leaves the file: backups and exports read notes.

/**
 * The trigram index's own rows are keyed by `key`; `note_id` is the note's id. The note's trash
 * state and modification time are copied too, so that a search that finds most notes filters
 * and orders them without reading every note's row.
 */
const createNoteTextTable = `CREATE TABLE IF NOT EXISTS "note_text" (
  "key" INTEGER PRIMARY KEY,
  "note_id" TEXT NOT NULL UNIQUE,
  "title" TEXT NOT NULL,
  "text" TEXT NOT NULL,
  "deleted" INTEGER NOT NULL,
  "modified_at" INTEGER
)`;

const noteTextColumns = `"note_id", "title", "text", "deleted", "modified_at"`;

// The texts are folded already, so the index compares them as they are.
const createNoteSearchIndex = `CREATE VIRTUAL TABLE IF NOT EXISTS "note_search" USING fts5(
  "title", "text", content='note_text', content_rowid='key', tokenize='trigram case_sensitive 1'
)`;

const noteTextOf = (row: "new") =>
  `${row}."id", penwick_fold(${row}."title"), penwick_search_text(${row}."content"),
    ${row}."deleted", ${row}."modified_at"`;

const derivedTriggers = [
  // A replacing insert deletes the old row without firing a delete trigger, hence the delete.
  `CREATE TRIGGER IF NOT EXISTS "notes_text_insert" AFTER INSERT ON "notes" BEGIN
    DELETE FROM "note_text" WHERE "note_id" = new."id";
    INSERT INTO "note_text" (${noteTextColumns}) VALUES (${noteTextOf("new")});
  END`,
  // A note's derived row keeps its key when the note's text changes: the index then deletes and
  // adds at one key, which it does without writing out the rows it holds in memory first.
  `CREATE TRIGGER IF NOT EXISTS "notes_text_update" AFTER UPDATE OF "id", "title", "content" ON "notes"
    WHEN old."id" IS NOT new."id" OR old."title" IS NOT new."title"
      OR old."content" IS NOT new."content"
  BEGIN
    DELETE FROM "note_text" WHERE "note_id" = old."id" AND old."id" IS NOT new."id";
    INSERT INTO "note_text" (${noteTextColumns}) VALUES (${noteTextOf("new")})
      ON CONFLICT ("note_id") DO UPDATE SET "title" = excluded."title", "text" = excluded."text",
        "deleted" = excluded."deleted", "modified_at" = excluded."modified_at";
  END`,
  `CREATE TRIGGER IF NOT EXISTS "notes_state_update" AFTER UPDATE OF "deleted", "modified_at" ON "notes"
    WHEN old."deleted" IS NOT new."deleted" OR old."modified_at" IS NOT new."modified_at"
  BEGIN
    UPDATE "note_text" SET "deleted" = new."deleted", "modified_at" = new."modified_at"
      WHERE "note_id" = new."id";
  END`,
  `CREATE TRIGGER IF NOT EXISTS "notes_text_delete" AFTER DELETE ON "notes" BEGIN
    DELETE FROM "note_text" WHERE "note_id" = old."id";
  END`,
  `CREATE TRIGGER IF NOT EXISTS "note_text_index_insert" AFTER INSERT ON "note_text" BEGIN
    INSERT INTO "note_search" ("rowid", "title", "text") VALUES (new."key", new."title", new."text");
  END`,
  `CREATE TRIGGER IF NOT EXISTS "note_text_index_delete" AFTER DELETE ON "note_text" BEGIN
    INSERT INTO "note_search" ("note_search", "rowid", "title", "text")
      VALUES ('delete', old."key", old."title", old."text");
  END`,
  `CREATE TRIGGER IF NOT EXISTS "note_text_index_update" AFTER UPDATE OF "key", "title", "text" ON "note_text"
  BEGIN
    INSERT INTO "note_search" ("note_search", "rowid", "title", "text")
      VALUES ('delete', old."key", old."title", old."text");
    INSERT INTO "note_search" ("rowid", "title", "text") VALUES (new."key", new."title", new."text");
  END`,
];

// Each matches a list's ORDER BY (see `SortOrder`), so a window of the list is read in order
// from the index instead of sorting every note; the rowid that ends each key breaks ties.
const orderingIndexes = [
  `CREATE INDEX IF NOT EXISTS "notes_by_modified"
    ON "notes" ("deleted", "pinned" DESC, ${sortableTimeSql("modified_at")} DESC)`,
  `CREATE INDEX IF NOT EXISTS "notes_by_created"
    ON "notes" ("deleted", "pinned" DESC, ${sortableTimeSql("created_at")} DESC)`,
  `CREATE INDEX IF NOT EXISTS "notes_by_title" ON "notes" ("deleted", "pinned" DESC, lower("title"))`,
  `CREATE INDEX IF NOT EXISTS "notes_by_color" ON "notes" ("deleted", "color")`,
  `CREATE INDEX IF NOT EXISTS "notes_by_last_change"
    ON "notes" ("deleted", ${sortableTimeSql("modified_at")} DESC)`,
  `CREATE INDEX IF NOT EXISTS "notes_by_deletion"
    ON "notes" ("deleted", ${sortableTimeSql("deleted_at")} DESC)`,
];

/**
 * From version 5: what an indexed search reads of each note it finds (its trash state and time)
 * without a read of the note's derived row, whose text holds one note per page or so; the index
 * is small enough to stay in the page cache.
 */
const createSearchStateIndex = `CREATE INDEX IF NOT EXISTS "note_text_states"
  ON "note_text" ("key", "deleted", "modified_at")`;

/** What version 5 adds to a version 3 or 4 file. */
export const createVersionFiveSchema: readonly string[] = [createSearchStateIndex];

/** The derived schema, created empty; `backfillNoteText` fills it. */
export const createDerivedSchema: readonly string[] = [
  createNoteTextTable,
  createNoteSearchIndex,
  ...derivedTriggers,
  ...orderingIndexes,
  ...createVersionFiveSchema,
];

/** Removes every derived object, so that the migration builds them afresh. */
export const dropDerivedSchema: readonly string[] = [
  `DROP TRIGGER IF EXISTS "notes_text_insert"`,
  `DROP TRIGGER IF EXISTS "notes_text_update"`,
  `DROP TRIGGER IF EXISTS "notes_state_update"`,
  `DROP TRIGGER IF EXISTS "notes_text_delete"`,
  `DROP TRIGGER IF EXISTS "note_text_index_insert"`,
  `DROP TRIGGER IF EXISTS "note_text_index_delete"`,
  `DROP TRIGGER IF EXISTS "note_text_index_update"`,
  `DROP TABLE IF EXISTS "note_search"`,
  `DROP TABLE IF EXISTS "note_text"`,
];

/**
 * Derives the text of the notes up to a rowid, after another one when `afterBound` (the bound
 * values: that one, then the last).
 */
export function backfillNoteText(afterBound: boolean): string {
  return `INSERT INTO "note_text" (${noteTextColumns})
    SELECT "id", penwick_fold("title"), penwick_search_text("content"), "deleted", "modified_at"
    FROM "notes"
    WHERE ${afterBound ? `"rowid" > ? AND ` : ""}"rowid" <= ? ORDER BY "rowid"`;
}

// History, from version 4: each note's earlier versions, and the space that they and the notes
// take, kept by triggers so that the bound on the versions' space is checked without reading
// every note. Versions never leave the file: backups, exports, search and lists read notes.

/** Bytes of a note's (or version's) title and text as stored. */
const storedSize = (row: string) =>
  `(coalesce(octet_length(${row}."title"), 0) + coalesce(octet_length(${row}."content"), 0))`;

/**
 * A version is the note's title and text as saved at `saved_at` (NULL when that time did not
 * read), kept at `kept_at`; ids grow in the order versions are kept.
 */
const createNoteVersionsTable = `CREATE TABLE IF NOT EXISTS "note_versions" (
  "id" INTEGER PRIMARY KEY,
  "note_id" TEXT NOT NULL,
  "title" TEXT NOT NULL,
  "content" TEXT NOT NULL,
  "saved_at" INTEGER,
  "kept_at" INTEGER NOT NULL,
  "size" INTEGER NOT NULL
)`;

/** One row: the bytes of every note and of every version. */
const createHistorySpaceTable = `CREATE TABLE IF NOT EXISTS "history_space" (
  "id" INTEGER PRIMARY KEY CHECK ("id" = 1),
  "notes_size" INTEGER NOT NULL,
  "versions_size" INTEGER NOT NULL
)`;

const historyTriggers = [
  `CREATE TRIGGER IF NOT EXISTS "notes_space_insert" AFTER INSERT ON "notes" BEGIN
    UPDATE "history_space" SET "notes_size" = "notes_size" + ${storedSize("new")};
  END`,
  `CREATE TRIGGER IF NOT EXISTS "notes_space_update" AFTER UPDATE OF "title", "content" ON "notes"
  BEGIN
    UPDATE "history_space" SET "notes_size" = "notes_size" + ${storedSize("new")} - ${storedSize("old")};
  END`,
  // Whatever deletes a note's row deletes its versions in the same write.
  `CREATE TRIGGER IF NOT EXISTS "notes_history_delete" AFTER DELETE ON "notes" BEGIN
    UPDATE "history_space" SET "notes_size" = "notes_size" - ${storedSize("old")};
    DELETE FROM "note_versions" WHERE "note_id" = old."id";
  END`,
  `CREATE TRIGGER IF NOT EXISTS "note_versions_space_insert" AFTER INSERT ON "note_versions" BEGIN
    UPDATE "history_space" SET "versions_size" = "versions_size" + new."size";
  END`,
  `CREATE TRIGGER IF NOT EXISTS "note_versions_space_delete" AFTER DELETE ON "note_versions" BEGIN
    UPDATE "history_space" SET "versions_size" = "versions_size" - old."size";
  END`,
];

/** What version 4 adds: the history tables, their indexes and triggers, created empty. */
export const createHistorySchema: readonly string[] = [
  createNoteVersionsTable,
  `CREATE INDEX IF NOT EXISTS "note_versions_by_note" ON "note_versions" ("note_id", "id")`,
  `CREATE INDEX IF NOT EXISTS "note_versions_by_age" ON "note_versions" ("kept_at")`,
  createHistorySpaceTable,
  ...historyTriggers,
];

/** Counts the space of the notes and versions afresh, after the history schema was created. */
export const countHistorySpace = `INSERT OR REPLACE INTO "history_space" ("id", "notes_size", "versions_size")
  SELECT 1,
    (SELECT coalesce(sum(${storedSize('"notes"')}), 0) FROM "notes"),
    (SELECT coalesce(sum("size"), 0) FROM "note_versions")`;

// From version 4: where each note imported from another app came from, so that importing the
// same export again adds only what is new or changed. A row whose note was deleted for good
// no longer counts (readers join it to the notes), so that note may come in again.
const createImportSourcesTable = `CREATE TABLE IF NOT EXISTS "import_sources" (
  "source" TEXT NOT NULL,
  "source_id" TEXT NOT NULL,
  "edit_stamp" TEXT NOT NULL,
  "note_id" TEXT NOT NULL,
  PRIMARY KEY ("source", "source_id")
) WITHOUT ROWID`;

/** What version 4 adds for imports from other apps; tables only, nothing derived. */
export const createImportSourceSchema: readonly string[] = [createImportSourcesTable];

/** What version 4 adds to a version 3 file: the history and the import sources. */
export const createVersionFourSchema: readonly string[] = [
  ...createHistorySchema,
  countHistorySpace,
  ...createImportSourceSchema,
];

/** The tables of a new file, the derived schema and the tables of version 4, in creation order. */
export const createSchema: readonly string[] = [
  createNotesTable,
  createSettingsTable,
  ...createDerivedSchema,
  ...createVersionFourSchema,
];
