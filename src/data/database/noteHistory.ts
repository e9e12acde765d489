// The rules of each note's history, in one place: when an edit keeps the note's text before it
// as a version, and how long and how many versions stay. The store runs these statements in the
// same transaction as the write that they go with.
import type { SqlRow, SqlStatement } from "../sqlite/sqlDriver";
import { dateToSeconds, readStoredTime } from "./tables";

/** While an editing session lasts, at most one more version per this time. */
export const VERSION_CADENCE_MS = 10 * 60 * 1000;
/** Versions are kept this long after they were kept ... */
export const VERSION_KEPT_DAYS = 30;
/** ... and at most this many per note, the newest. */
export const VERSIONS_PER_NOTE = 50;
/** The versions of all notes together take at most this share of the notes' own size ... */
export const HISTORY_SHARE_OF_NOTES = 0.25;
/** ... and never more than this ... */
export const HISTORY_MAX_BYTES = 50 * 1024 * 1024;
/**
 * ... but may always take this much, so that a few notes (or one long one) still keep their
 * recent versions: a quarter of a small collection is less than one version of its notes.
 */
export const HISTORY_FLOOR_BYTES = 5 * 1024 * 1024;

/**
 * One editing session of one note, from opening it to leaving it. Its first save that changes
 * the note keeps the text the session started from; later saves keep one more at most once per
 * `VERSION_CADENCE_MS`.
 */
export class NoteEditSession {
  private lastVersionAt: number | null = null;

  /** Whether a save at `now` keeps the stored text before it as a version. */
  isVersionDue(now: Date): boolean {
    return this.lastVersionAt === null || now.getTime() - this.lastVersionAt >= VERSION_CADENCE_MS;
  }

  /**
   * The session's text at `now` is kept (or needs no keeping, as the start of a new note or a
   * restored version): the next version is due a cadence later.
   */
  recordVersion(now: Date): void {
    this.lastVersionAt = now.getTime();
  }
}

/** One version as the history lists it, without its stored text. */
export interface NoteVersionSummary {
  readonly id: number;
  readonly noteId: string;
  readonly title: string;
  /** When this text was saved; when that time does not read, when it was kept. */
  readonly savedAt: Date;
  /** The version's visible text, trimmed. */
  readonly plainText: string;
}

export interface NoteVersion extends NoteVersionSummary {
  /** The stored Delta text. */
  readonly content: string;
}

export const versionSummaryColumns = `"id", "note_id", "title", "saved_at", "kept_at",
  penwick_plain_text("content") AS "plain_text"`;

export function versionSummaryFromRow(row: SqlRow): NoteVersionSummary {
  return {
    id: Number(row.id),
    noteId: String(row.note_id),
    title: String(row.title),
    savedAt: readStoredTime(row.saved_at) ?? readStoredTime(row.kept_at) ?? new Date(0),
    plainText: String(row.plain_text ?? ""),
  };
}

export function versionFromRow(row: SqlRow): NoteVersion {
  return { ...versionSummaryFromRow(row), content: String(row.content) };
}

/**
 * Keeps the stored title and text of the note as a version kept at `now`, then drops what the rules no longer keep: versions past their age,
 * the note's versions beyond the newest `VERSIONS_PER_NOTE`, and the oldest of all notes while
 * their space is over the bound. The caller puts its own write between the two parts.
 */
export function keepVersionStatements(
  noteId: string,
  now: Date,
): { keep: SqlStatement; prune: SqlStatement[] } {
  const keptAt = dateToSeconds(now);
  const keep = {
    sql: `INSERT INTO "note_versions" ("note_id", "title", "content", "saved_at", "kept_at", "size")
      SELECT "id", "title", "content", "modified_at", ?,
        coalesce(octet_length("title"), 0) + coalesce(octet_length("content"), 0)
      FROM "notes" WHERE "id" = ?`,
    params: [keptAt, noteId],
  };
  return { keep, prune: pruneStatements(noteId, now) };
}

function pruneStatements(noteId: string, now: Date): SqlStatement[] {
  const oldestKept = dateToSeconds(now) - VERSION_KEPT_DAYS * 24 * 60 * 60;
  const bound = `(SELECT min(${HISTORY_MAX_BYTES}, max(${HISTORY_FLOOR_BYTES},
    CAST("notes_size" * ${HISTORY_SHARE_OF_NOTES} AS INTEGER))) FROM "history_space")`;
  return [
    { sql: `DELETE FROM "note_versions" WHERE "kept_at" < ?`, params: [oldestKept] },
    {
      sql: `DELETE FROM "note_versions" WHERE "note_id" = ? AND "id" <= (
        SELECT "id" FROM "note_versions" WHERE "note_id" = ?
        ORDER BY "id" DESC LIMIT 1 OFFSET ${VERSIONS_PER_NOTE})`,
      params: [noteId, noteId],
    },
    // The newest versions that fit stay. The space is read only when it is over the bound:
    // the condition on it is a constant, tested once before any version is read.
    {
      sql: `DELETE FROM "note_versions" WHERE "id" <= (
        SELECT "id" FROM (
          SELECT "id", sum("size") OVER (ORDER BY "id" DESC) AS "newer_size" FROM "note_versions"
          WHERE (SELECT "versions_size" FROM "history_space") > ${bound})
        WHERE "newer_size" > ${bound} ORDER BY "id" DESC LIMIT 1)`,
    },
  ];
}
