// Database files as earlier versions of the app left them, written straight with better-sqlite3
// and never through the store, for the tests of the migration (in Node and in the browser). Not
// part of the app.
import type BetterSqlite3 from "better-sqlite3";

/**
 * Creates the tables of a version 1 or 2 file (version 1 also had a "sync_log" table, which a
 * test adds when it needs it) in an empty database, and marks it `version`.
 */
export function createLegacyTables(file: BetterSqlite3.Database, version: number): void {
  file.exec(`
    CREATE TABLE "notes" ("id" TEXT NOT NULL, "title" TEXT NOT NULL,
      "content" TEXT NOT NULL DEFAULT '', "color" TEXT NOT NULL DEFAULT '#868E96',
      "created_at" INTEGER NOT NULL, "modified_at" INTEGER NOT NULL,
      "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)),
      "deleted_at" INTEGER NULL, "pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1)),
      PRIMARY KEY ("id"));
    CREATE TABLE "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));
    PRAGMA user_version = ${Number(version)};
  `);
}

/** Turns a file of the current version back into version 4: without the search states' index. */
export const backToVersionFour: readonly string[] = [
  `DROP INDEX "note_text_states"`,
  "PRAGMA user_version = 4",
];

/**
 * Turns a file of the current version back into the version 3 it was before the history came:
 * the same tables and derived data, without the history's tables and triggers.
 */
export const backToVersionThree: readonly string[] = [
  ...backToVersionFour,
  ...[
    "notes_space_insert",
    "notes_space_update",
    "notes_history_delete",
    "note_versions_space_insert",
    "note_versions_space_delete",
  ].map((name) => `DROP TRIGGER "${name}"`),
  `DROP TABLE "note_versions"`,
  `DROP TABLE "history_space"`,
  `DROP TABLE "import_sources"`,
  "PRAGMA user_version = 3",
];
