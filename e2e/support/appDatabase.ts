// Runs SQL in the production app's database file, for the browser tests and the benchmarks: the
// app's own database worker is started from a page of the app's origin that does not run the app
// (its icon), so the app finds the changes when it next starts. The database belongs to one page
// at a time, so no page may be showing the app meanwhile.
import type { APIRequestContext, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { createLegacyTables } from "../../src/data/database/legacyFile";
import {
  companionColumns,
  createSchema,
  type NotesCompanion,
  SCHEMA_VERSION,
} from "../../src/data/database/tables";
import type { SqlStatement } from "../../src/data/sqlite/sqlDriver";

/** The address of the database worker of the build served at `siteUrl`, as its script names it. */
export async function appWorkerUrl(request: APIRequestContext, siteUrl: string): Promise<string> {
  const html = await (await request.get(new URL("/", siteUrl).href)).text();
  const entry = html.match(/\/assets\/index-[\w-]+\.js/)?.[0];
  if (!entry) throw new Error("No app script in the served page");
  const script = await (await request.get(new URL(entry, siteUrl).href)).text();
  const worker = script.match(/sqliteWorker-[\w-]+\.js/)?.[0];
  if (!worker) throw new Error("No database worker in the app script");
  return new URL(`/assets/${worker}`, siteUrl).href;
}

/** What the worker answered one request: its value, or its error's message. */
export type AppWorkerReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/**
 * Sends the requests of the worker's protocol (without ids) one after another to a fresh app
 * database worker, and answers each reply; a failed request does not stop the ones after it.
 * The page is left on the app's icon; `siteUrl` is needed only where the page's context has no
 * base address.
 */
export async function sendToAppWorker(
  page: Page,
  requests: readonly Record<string, unknown>[],
  siteUrl?: string,
): Promise<AppWorkerReply[]> {
  await page.goto(siteUrl === undefined ? "/icon.svg" : new URL("/icon.svg", siteUrl).href);
  const workerUrl = await appWorkerUrl(page.request, page.url());
  return page.evaluate(
    async ({ workerUrl, requests }) => {
      const worker = new Worker(workerUrl, { type: "module" });
      let nextId = 0;
      const send = (request: Record<string, unknown>) =>
        new Promise<AppWorkerReply>((resolve) => {
          const id = ++nextId;
          const onReply = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            worker.removeEventListener("message", onReply);
            resolve(
              event.data.ok
                ? { ok: true, value: event.data.value }
                : { ok: false, message: event.data.error.message },
            );
          };
          worker.addEventListener("message", onReply);
          worker.postMessage({ ...request, id });
        });
      try {
        const replies: AppWorkerReply[] = [];
        for (const request of requests) replies.push(await send(request));
        return replies;
      } finally {
        worker.terminate();
      }
    },
    { workerUrl, requests },
  );
}

/**
 * Runs the statements as one transaction and answers the rows of each (see `sendToAppWorker`).
 */
export async function runAppSql(
  page: Page,
  statements: readonly SqlStatement[],
  siteUrl?: string,
): Promise<unknown[][]> {
  const [opened, batch] = await sendToAppWorker(
    page,
    [{ type: "open", waitForLock: true }, { type: "batch", statements }, { type: "close" }],
    siteUrl,
  );
  if (!opened?.ok) throw new Error(`The database did not open: ${opened?.message}`);
  if (opened.value !== "open") throw new Error(`database ${opened.value}`);
  if (!batch?.ok) throw new Error(batch?.message);
  return (batch.value as { rows: unknown[] }[]).map((result) => result.rows);
}

function insertStatement(note: NotesCompanion): SqlStatement {
  const { columns, values } = companionColumns(note);
  return {
    sql: `INSERT INTO "notes" (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    params: values,
  };
}

/**
 * Creates the schema if needed and inserts the notes, in one transaction (see `runAppSql`); the
 * schema's triggers derive the notes' search data as the app's own writes do.
 */
export async function seedAppDatabase(
  page: Page,
  notes: readonly NotesCompanion[],
  siteUrl?: string,
): Promise<void> {
  await runAppSql(
    page,
    [
      ...createSchema.map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` },
      ...notes.map(insertStatement),
    ],
    siteUrl,
  );
}

/** The bytes of a database file as version 2 of the app left it, holding the notes. */
export function versionTwoFile(notes: readonly NotesCompanion[]): Buffer {
  const file = new Database(":memory:");
  try {
    createLegacyTables(file, 2);
    file.transaction(() => {
      for (const note of notes) {
        const { sql, params } = insertStatement(note);
        file.prepare(sql).run(...(params ?? []));
      }
    })();
    return file.serialize();
  } finally {
    file.close();
  }
}

/** Where the page puts a file for the app's worker to take as its database. */
const INSTALLED_COPY = "0-installed.sqlite3";

/**
 * Makes `bytes` the app's database file, as they are: the app's own worker opens an empty
 * database in a fresh profile and takes the file through the pool's import, by the way it
 * replaces an empty database with a rescued copy. The page is left on the app's icon.
 */
export async function installAppDatabaseFile(
  page: Page,
  bytes: Buffer,
  siteUrl?: string,
): Promise<void> {
  await page.goto(siteUrl === undefined ? "/icon.svg" : new URL("/icon.svg", siteUrl).href);
  const fileUrl = new URL("/installed-database.sqlite3", page.url()).href;
  await page.route(fileUrl, (route) =>
    route.fulfill({ body: bytes, contentType: "application/vnd.sqlite3" }),
  );
  await page.evaluate(
    async ({ fileUrl, name }) => {
      const data = await (await fetch(fileUrl)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const rescued = await root.getDirectoryHandle(".penwick-rescued", { create: true });
      const writable = await (await rescued.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    },
    { fileUrl, name: INSTALLED_COPY },
  );
  await page.unroute(fileUrl);
  const [opened, restored] = await sendToAppWorker(
    page,
    [
      { type: "open", waitForLock: true },
      { type: "restore-rescued", name: INSTALLED_COPY },
      { type: "close" },
    ],
    siteUrl,
  );
  if (!opened?.ok || opened.value !== "open") throw new Error("The database did not open");
  if (!restored?.ok) throw new Error(`The file was not installed: ${restored?.message}`);
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(".penwick-rescued")).removeEntry(name);
  }, INSTALLED_COPY);
}
