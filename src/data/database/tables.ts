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

export const SCHEMA_VERSION = 2;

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

export function secondsToDate(seconds: SqlValue): Date {
  return new Date(Number(seconds) * 1000);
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

export function noteFromRow(row: SqlRow): Note {
  return {
    id: String(row.id),
    title: String(row.title),
    content: String(row.content),
    color: String(row.color),
    createdAt: secondsToDate(row.created_at),
    modifiedAt: secondsToDate(row.modified_at),
    deleted: Number(row.deleted) !== 0,
    deletedAt: row.deleted_at === null ? null : secondsToDate(row.deleted_at),
    pinned: Number(row.pinned) !== 0,
  };
}
