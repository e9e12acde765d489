/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type WasmPointer,
} from "@sqlite.org/sqlite-wasm";
import { noteTextFunctions } from "../database/noteText";
import { decodeStatements } from "./encodedStatements";
import { listRescuedCopies, readRescuedCopy, rescuePoolFiles } from "./poolRescue";
import type { PortedRows } from "./portedRows";
import { ReadsAhead } from "./readAhead";
import type { SqlRead, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";
import { checkStorageSupport } from "./storageSupport";
import {
  DATABASE_LOCK_NAME,
  OPEN_AT_START,
  type OpenStatus,
  type ReadAheadResults,
  type WorkerReply,
  type WorkerRequest,
} from "./workerProtocol";

// The worker owns the one connection to the database file. Requests are handled strictly one
// after another in the order they arrived; a failing request answers with its own error only.

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Pool files need absolute names. */
const DATABASE_FILE = "/penwick.db";
/** The pool files SQLite keeps for the database; any other file with data is copied aside. */
const DATABASE_FILES: ReadonlySet<string> = new Set([DATABASE_FILE, `${DATABASE_FILE}-journal`]);

/** The exported C functions that read a result column, without the library's wrappers. */
interface ColumnExports {
  sqlite3_column_type(statement: WasmPointer, column: number): number;
  sqlite3_column_double(statement: WasmPointer, column: number): number;
  sqlite3_column_text(statement: WasmPointer, column: number): WasmPointer;
  sqlite3_column_bytes(statement: WasmPointer, column: number): number;
}

let sqlite3: Sqlite3Static | null = null;
let capi: Sqlite3Static["capi"] | null = null;
let wasm: Sqlite3Static["wasm"] | null = null;
let db: Database | null = null;
let pool: SAHPoolUtil | null = null;
let releaseLock: (() => void) | null = null;
let stopWaiting: AbortController | null = null;
let queue: Promise<void> = Promise.resolve();
/** The copies of damaged storage files made by this worker. */
const rescuedNow = new Set<string>();
const readsAhead = new ReadsAhead();
/** The open of a worker started to open at once (see `OPEN_AT_START`), until its request. */
let openedAtStart: Promise<OpenStatus> | null = null;

type QueuedRequest = Exclude<WorkerRequest, { type: "stop-waiting" | "reached" }>;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === "stop-waiting") {
    // Must not wait in the queue: the queue is blocked by the "open" that is waiting.
    stopWaiting?.abort();
    return;
  }
  if (request.type === "reached") {
    scope.postMessage({ id: request.id, ok: true, value: null } satisfies WorkerReply);
    return;
  }
  queue = queue.then(() => answer(request));
};

async function answer(request: QueuedRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    reply = { id: request.id, ok: true, value: await handle(request) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id: request.id, ok: false, error: { name, message } };
  }
  scope.postMessage(reply);
}

function handle(request: QueuedRequest) {
  switch (request.type) {
    case "open":
      return takeOpenedAtStart(request.waitForLock) ?? open(request.waitForLock);
    case "run":
      return readsAhead.take(request) ?? runStatement(openDatabase(), request.sql, request.params);
    case "batch":
      return readsAhead.take(request) ?? runBatch(openDatabase(), request.statements);
    case "encoded-batch":
      return runBatch(openDatabase(), decodeStatements(request.encoded));
    case "read-to-port":
      return readToPort(openDatabase(), request);
    case "read-ahead":
      return readAhead(openDatabase(), request.reads);
    case "close":
      return close();
    case "rescued-copies":
      return storageRoot().then((root) => listRescuedCopies(root, rescuedNow, countNotesIn));
    case "read-rescued":
      return storageRoot().then((root) => readRescuedCopy(root, request.name));
    case "restore-rescued":
      return restoreRescued(request.name);
  }
}

/**
 * Does the reads, keeps their results for the requests that ask for them and answers them (none
 * for a read that failed or could not be kept), so that the page can answer its own requests.
 * Never inside a transaction: what it read could still be rolled back, which counts as no write.
 */
function readAhead(database: Database, reads: readonly SqlRead[]): ReadAheadResults {
  if (!inAutocommit(database)) return reads.map(() => null);
  return reads.map(
    (read) =>
      readsAhead.read(read, () =>
        read.type === "run"
          ? runStatement(database, read.sql, read.params)
          : runBatch(database, read.statements),
      ) ?? null,
  );
}

/** The open made at the start, for the first "open"; one that waits goes on waiting after it. */
function takeOpenedAtStart(waitForLock: boolean): Promise<OpenStatus> | null {
  const opened = openedAtStart;
  openedAtStart = null;
  if (opened === null || !waitForLock) return opened;
  return opened.then((status) => (status === "open" ? status : open(true)));
}

function openDatabase(): Database {
  if (db === null) throw new Error("The database is not open");
  return db;
}

/**
 * Takes the lock, then opens the file. Answers "busy" while another tab holds the lock. A
 * failed open keeps the pool's files: a second tab must never wipe the first tab's notes.
 */
async function open(waitForLock: LockWait): Promise<OpenStatus> {
  if (db !== null) return "open";
  // Loading the library touches no storage: it loads while the lock and the storage are seen to.
  if (pool === null) loadLibrary().catch(() => undefined);
  if (!(await acquireLock(waitForLock))) return "busy";
  try {
    // Before the pool touches the storage: whether the browser can keep the pool's files, then
    // a copy of each file that installing or resuming the pool would empty.
    const root = await checkStorageSupport();
    for (const name of await rescuePoolFiles(root, DATABASE_FILES)) {
      rescuedNow.add(name);
    }
    if (pool === null) {
      sqlite3 = await loadLibrary();
      capi = sqlite3.capi;
      wasm = sqlite3.wasm;
      pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    }
    if (pool.isPaused()) await pool.unpauseVfs();
    db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
    prepareConnection(db);
    return "open";
  } catch (error) {
    releaseHandles();
    throw error;
  }
}

let library: Promise<Sqlite3Static> | null = null;

/** The library's code and memory, loaded once; a failed load is tried again on the next open. */
function loadLibrary(): Promise<Sqlite3Static> {
  library ??= sqlite3InitModule().catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

function storageRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The notes in a copy of a database file, or none when it cannot be read as Penwick's. */
function countNotesIn(bytes: Uint8Array): number | null {
  if (sqlite3 === null) return null;
  const copy = new sqlite3.oo1.DB(":memory:");
  try {
    const api = sqlite3.capi;
    // The copy is opened from memory, read-only; SQLite frees the memory with the connection.
    const result = api.sqlite3_deserialize(
      copy.pointer!,
      "main",
      sqlite3.wasm.allocFromTypedArray(bytes),
      bytes.byteLength,
      bytes.byteLength,
      api.SQLITE_DESERIALIZE_FREEONCLOSE | api.SQLITE_DESERIALIZE_READONLY,
    );
    if (result !== 0) return null;
    return Number(copy.selectValue(`SELECT count(*) FROM "notes"`));
  } catch {
    return null;
  } finally {
    copy.close();
  }
}

/** Puts a rescued copy in place of the database file, which must hold no notes now. */
async function restoreRescued(name: string): Promise<null> {
  const bytes = await readRescuedCopy(await storageRoot(), name);
  if (pool === null || db === null) throw new Error("The database is not open");
  // Never over notes: the copy only takes the place of a database that lost them.
  const tables = db.selectValue(`SELECT count(*) FROM sqlite_master WHERE name = 'notes'`);
  if (tables !== 0 && db.selectValue(`SELECT count(*) FROM "notes"`) !== 0) {
    throw new Error("The database holds notes now, so it is not replaced");
  }
  readsAhead.forget();
  db.close();
  db = null;
  await pool.importDb(DATABASE_FILE, bytes);
  db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
  prepareConnection(db);
  return null;
}

/**
 * The functions the schema's triggers and the list queries call, and a page cache of 32 MB:
 * with the default 2 MB, a file of 100,000 notes reads the same pages from storage again for
 * every list refresh and search.
 */
function prepareConnection(database: Database): void {
  database.exec("PRAGMA cache_size = -32768");
  for (const [name, derive] of Object.entries(noteTextFunctions)) {
    database.createFunction(name, {
      xFunc: (_context, value) => derive(value),
      arity: 1,
      deterministic: true,
    });
  }
}

/** True once this worker holds the lock; it keeps it until `releaseHandles`. */
/** Whether to wait for the lock: not at all, until it is free, or for at most so many ms. */
type LockWait = boolean | number;

async function acquireLock(wait: LockWait): Promise<boolean> {
  // Without Web Locks the pool's own file handles still keep a second tab out.
  if (!("locks" in navigator)) return true;
  const waiting = new AbortController();
  stopWaiting = waiting;
  const giveUp = typeof wait === "number" ? setTimeout(() => waiting.abort(), wait) : undefined;
  const options: LockOptions = wait === false ? { ifAvailable: true } : { signal: waiting.signal };
  try {
    return await new Promise<boolean>((granted, refused) => {
      navigator.locks
        .request(DATABASE_LOCK_NAME, options, (lock) => {
          if (lock === null) {
            granted(false);
            return;
          }
          granted(true);
          return new Promise<void>((release) => {
            releaseLock = release;
          });
        })
        .catch(refused);
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === "AbortError") return false;
    throw error;
  } finally {
    clearTimeout(giveUp);
    stopWaiting = null;
  }
}

function runStatement(database: Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
  const statement = database.prepare(sql);
  try {
    if (capi!.sqlite3_stmt_readonly(statement.pointer!) === 0) readsAhead.forget();
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const totalBefore = database.changes(true);
    const rows: SqlRow[] = [];
    const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
    while (statement.step()) rows.push(readRow(statement, names));
    // The change count stays from the last write; a statement that wrote nothing reports 0.
    const wrote = statement.columnCount === 0 && database.changes(true) !== totalBefore;
    return { rows, changes: wrote ? database.changes() : 0 };
  } finally {
    statement.finalize();
  }
}

/**
 * One result row as an object. Column names are read once per statement, and values through the
 * exported C functions: the library's wrapped ones convert their arguments on every call, which
 * costs more than the reads themselves on a list of 10,000 notes (90,000 values). Integers come
 * as doubles when that is exact: the library's 64-bit path makes a BigInt for each of them.
 */
function readRow(statement: PreparedStatement, names: readonly string[]): SqlRow {
  const api = capi!;
  const read = wasm!.exports as ColumnExports;
  const pointer = statement.pointer!;
  const row: Record<string, SqlValue> = {};
  for (let column = 0; column < names.length; column++) {
    let value: SqlValue;
    switch (read.sqlite3_column_type(pointer, column)) {
      case api.SQLITE_INTEGER: {
        const number = read.sqlite3_column_double(pointer, column);
        value = Number.isSafeInteger(number) ? number : api.sqlite3_column_int64(pointer, column);
        break;
      }
      case api.SQLITE_FLOAT:
        value = read.sqlite3_column_double(pointer, column);
        break;
      case api.SQLITE_TEXT:
        value = readText(read, pointer, column);
        break;
      case api.SQLITE_NULL:
        value = null;
        break;
      default:
        value = statement.get(column) as SqlValue;
    }
    row[names[column]!] = value;
  }
  return row;
}

/** A leading U+FEFF is part of the stored text, not a byte-order mark to drop. */
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

function readText(read: ColumnExports, pointer: WasmPointer, column: number): string {
  // The text before its length: the length counts the UTF-8 bytes that asking for the text made.
  const address = read.sqlite3_column_text(pointer, column);
  if (address === 0) throw new Error("SQLite ran out of memory reading a text value");
  const end = address + read.sqlite3_column_bytes(pointer, column);
  return utf8.decode(wasm!.heap8u().subarray(address, end));
}

/**
 * A savepoint rather than BEGIN: alone it is a transaction of its own, and inside a longer
 * transaction (a restore's) it undoes only its own statements when one fails.
 */
function runBatch(database: Database, statements: readonly SqlStatement[]): SqlRunResult[] {
  database.exec("SAVEPOINT batch");
  try {
    const results = statements.map((s) => runStatement(database, s.sql, s.params ?? []));
    database.exec("RELEASE batch");
    return results;
  } catch (error) {
    // Some failures end the transaction by themselves; only an open one is rolled back.
    if (!inAutocommit(database)) database.exec("ROLLBACK TO batch; RELEASE batch");
    throw error;
  }
}

/**
 * Posts the rows of the reads, run as one unit, to the port rather than to the page, which
 * then never holds them: another worker takes them as they come.
 */
function readToPort(
  database: Database,
  { reads, rowsPerMessage, port }: Extract<QueuedRequest, { type: "read-to-port" }>,
): number {
  const post = (message: PortedRows) => port.postMessage(message);
  let sent = 0;
  try {
    database.exec("SAVEPOINT ported");
    try {
      for (const read of reads) {
        const statement = database.prepare(read.sql);
        try {
          if (capi!.sqlite3_stmt_readonly(statement.pointer!) === 0) {
            throw new Error("Only reads go to a port");
          }
          if ((read.params ?? []).length > 0) statement.bind(read.params as SqlValue[]);
          const names = statement.getColumnNames();
          let rows: SqlRow[] = [];
          const flush = () => {
            post({ rows });
            sent += rows.length;
            rows = [];
          };
          while (statement.step()) {
            rows.push(readRow(statement, names));
            if (rows.length === rowsPerMessage) flush();
          }
          if (rows.length > 0) flush();
        } finally {
          statement.finalize();
        }
      }
    } finally {
      database.exec("RELEASE ported");
    }
    post({ end: sent });
    return sent;
  } catch (error) {
    post({ failed: error instanceof Error ? error.message : String(error) });
    throw error;
  } finally {
    port.close();
  }
}

function inAutocommit(database: Database): boolean {
  return capi?.sqlite3_get_autocommit(database) !== 0;
}

/** Closes the file and hands the pool and the lock back, so another tab can open them. */
function close(): null {
  readsAhead.forget();
  db?.close();
  db = null;
  releaseHandles();
  return null;
}

function releaseHandles(): void {
  try {
    if (pool !== null && !pool.isPaused()) pool.pauseVfs();
  } finally {
    releaseLock?.();
    releaseLock = null;
  }
}

/** How long an open at the start waits for the lock before it answers "busy". */
const LOCK_GRACE_AT_START_MS = 1500;

if (scope.name === OPEN_AT_START) {
  // Not from a request: the page may be too busy with its own code to pass one on yet.
  // The page this one replaced in the tab (a reload, a link) may still be letting go of the lock.
  openedAtStart = open(LOCK_GRACE_AT_START_MS);
  // Its failure is the answer to that first request.
  openedAtStart.catch(() => undefined);
}
