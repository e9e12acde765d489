// Puts notes straight into the production app's database file, for the home benchmark and the
// home browser tests: the app's own worker is started from a page of the app's origin that does
// not run the app, so the app finds the notes when it next starts.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  companionColumns,
  createNotesTable,
  createSettingsTable,
  type NotesCompanion,
  SCHEMA_VERSION,
} from "../src/data/database/tables";
import type { SqlStatement } from "../src/data/sqlite/sqlDriver";

/** The address of the built database worker below the site root. */
export function builtWorkerPath(distDirectory: string): string {
  const name = readdirSync(join(distDirectory, "assets")).find((file) =>
    /^sqliteWorker-[\w-]+\.js$/.test(file),
  );
  if (name === undefined) throw new Error(`No database worker in ${distDirectory}`);
  return `assets/${name}`;
}

function insertStatement(note: NotesCompanion): SqlStatement {
  const { columns, values } = companionColumns(note);
  return {
    sql: `INSERT INTO "notes" (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    params: values,
  };
}

/**
 * Creates the tables if needed and inserts the notes in one transaction. The page must not be
 * showing the app (the database belongs to one page at a time); it is left on the app's icon.
 */
export async function seedAppDatabase(
  page: Page,
  baseUrl: string,
  distDirectory: string,
  notes: readonly NotesCompanion[],
): Promise<void> {
  const statements: SqlStatement[] = [
    { sql: createNotesTable },
    { sql: createSettingsTable },
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` },
    ...notes.map(insertStatement),
  ];
  await page.goto(new URL("/icon.svg", baseUrl).href);
  await page.evaluate(
    async ({ workerUrl, statements }) => {
      const worker = new Worker(workerUrl, { type: "module" });
      let nextId = 1;
      const send = (request: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = nextId++;
          const onReply = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            worker.removeEventListener("message", onReply);
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error.message));
          };
          worker.addEventListener("message", onReply);
          worker.postMessage({ ...request, id });
        });
      try {
        await send({ type: "open", waitForLock: true });
        await send({ type: "batch", statements });
        await send({ type: "close" });
      } finally {
        worker.terminate();
      }
    },
    { workerUrl: new URL(builtWorkerPath(distDirectory), baseUrl).href, statements },
  );
}
