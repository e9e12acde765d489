// The note store against the raw driver running the same statements, on any driver.
import { AppDatabase, SortOrder } from "../src/data/database/appDatabase";
import { backToVersionThree } from "../src/data/database/legacyFile";
import { NoteEditSession } from "../src/data/database/noteHistory";
import type { NoteWindow } from "../src/data/database/noteList";
import { getPlainTextContent } from "../src/data/database/noteText";
import { companionColumns, type NotesCompanion } from "../src/data/database/tables";
import type { SqlDriver, SqlValue } from "../src/data/sqlite/sqlDriver";
import { type BenchRow, type BenchSection, compare, timed } from "./measure";
import { SEARCH_QUERIES, sampleContent, seededId, seedNotes } from "./seed";

const BURST_WRITES = 500;
/** Single operations should add under 20 % to the raw statement. */
const SINGLE_GOAL = 1.2;
/** A burst with an open list should cost under twice its raw writes. */
const BURST_GOAL = 2;
/** Stored length of a note of about 10,000 words. */
const LONG_NOTE_LENGTH = 92_000;
/** The upgrade from version 3 should take under 2 s in the browser. */
const UPGRADE_GOAL_MS = 2000;

/** The statement the store sends for this companion, to run raw. */
function insertSql(companion: NotesCompanion): { sql: string; params: SqlValue[] } {
  const { columns, values } = companionColumns(companion);
  return {
    sql: `INSERT INTO "notes" (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    params: values,
  };
}

function updateSql(companion: NotesCompanion): { sql: string; params: SqlValue[] } {
  const { columns, values } = companionColumns(companion);
  return {
    sql: `UPDATE "notes" SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE "id" = ?`,
    params: [...values, companion.id!],
  };
}

/** What every list so far read: the whole list, content and all. */
const wholeListSql = `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY ${SortOrder.modified.orderBy}`;
/** What search so far ran: LIKE over the stored JSON. */
const likeSearchSql = `SELECT * FROM "notes" WHERE "deleted" = 0 AND ("title" LIKE ? OR "content" LIKE ?)
       ORDER BY "modified_at" DESC`;

function firstDelivery(db: AppDatabase): Promise<NoteWindow> {
  return new Promise((resolve, reject) => {
    const stop = db.watchAllNotes(SortOrder.modified).subscribe(
      (notes) => {
        stop();
        resolve(notes);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

/**
 * Times a burst of updates with the home list open: from the first write until the list has
 * delivered the last one. Answers the time and how many lists were delivered meanwhile.
 */
async function burstWithOpenList(
  db: AppDatabase,
  writes: readonly NotesCompanion[],
): Promise<{ ms: number; deliveries: number }> {
  let deliveries = -1;
  let writesDone = false;
  let opened!: () => void;
  let finished!: (at: number) => void;
  const open = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const done = new Promise<number>((resolve) => {
    finished = resolve;
  });
  // The list delivered after the last write has finished holds it.
  const stop = db.watchAllNotes(SortOrder.modified).subscribe(() => {
    deliveries++;
    if (deliveries === 0) opened();
    else if (writesDone) finished(performance.now());
  });
  await open;
  const start = performance.now();
  for (const write of writes) await db.updateNote(write);
  writesDone = true;
  const end = await done;
  stop();
  return { ms: end - start, deliveries };
}

/** Seeds the database behind `driver` and measures the store beside the raw driver. */
export async function benchStore(
  driver: SqlDriver,
  title: string,
  notes: number,
  progress: (step: string) => void = () => {},
): Promise<BenchSection> {
  const db = new AppDatabase(driver);
  progress(`seeding ${notes} notes`);
  const seedMs = await timed(() => seedNotes(db, notes, 1000, progress));
  const ids = Array.from({ length: notes }, (_, index) => seededId(index));
  const rows: BenchRow[] = [];
  const now = () => new Date();
  const fresh = (prefix: string, run: number): NotesCompanion => ({
    id: `${prefix}-${run}`,
    title: `${prefix} ${run}`,
    content: sampleContent(notes + run),
    color: "#868E96",
    createdAt: now(),
    modifiedAt: now(),
  });
  const edit = (prefix: string, run: number): NotesCompanion => ({
    id: ids[(run * 7919) % ids.length],
    title: `${prefix} ${run}`,
    content: sampleContent(run),
    modifiedAt: now(),
  });

  progress("insert");
  const insert = await compare(
    30,
    (run) => {
      const companion = fresh("app", run);
      return timed(() => db.insertNote(companion));
    },
    (run) => {
      const { sql, params } = insertSql(fresh("raw", run));
      return timed(() => driver.run(sql, params));
    },
  );
  rows.push({ operation: "one insert", ...insert, goalRatio: SINGLE_GOAL });

  progress("update");
  const update = await compare(
    30,
    (run) => {
      const companion = edit("app", run);
      return timed(() => db.updateNote(companion));
    },
    (run) => {
      const { sql, params } = updateSql(edit("raw", run));
      return timed(() => driver.run(sql, params));
    },
  );
  rows.push({ operation: "one update", ...update, goalRatio: SINGLE_GOAL });

  progress("list");
  const list = await compare(
    10,
    () => timed(() => firstDelivery(db)),
    () => timed(() => driver.run(wholeListSql)),
  );
  rows.push({
    operation: "home list (first delivery)",
    ...list,
    note: `count and the first page; raw: the whole list, as lists read it before`,
  });

  for (const query of SEARCH_QUERIES) {
    const pattern = `%${query}%`;
    progress(`search ${query}`);
    let found = 0;
    const search = await compare(
      10,
      () =>
        timed(async () => {
          found = (await db.searchNotes(query)).length;
        }),
      () => timed(() => driver.run(likeSearchSql, [pattern, pattern])),
    );
    rows.push({
      operation: `search "${query}"`,
      ...search,
      note: `${found} found, ids and the first page; raw: LIKE over the stored JSON, as before`,
    });
  }

  const deliveries: number[] = [];
  const burstWrites = (prefix: string, run: number) =>
    Array.from({ length: BURST_WRITES }, (_, i) => ({
      id: ids[(run * BURST_WRITES + i) % ids.length],
      title: `${prefix} burst ${run}.${i}`,
      modifiedAt: now(),
    }));
  progress("burst");
  const burst = await compare(
    5,
    async (run) => {
      const result = await burstWithOpenList(db, burstWrites("app", run));
      deliveries.push(result.deliveries);
      return result.ms;
    },
    (run) =>
      timed(async () => {
        for (const write of burstWrites("raw", run)) {
          const { sql, params } = updateSql(write);
          await driver.run(sql, params);
        }
      }),
    1,
  );
  rows.push({
    operation: `${BURST_WRITES} updates, list open`,
    ...burst,
    goalRatio: BURST_GOAL,
    note: `lists delivered per burst: ${deliveries.slice(1).join(", ")}`,
  });

  rows.push(await saveWithHistory(db, now));
  progress("upgrade from version 3");
  rows.push(await upgradeFromVersionThree(driver, notes));

  rows.unshift({
    operation: `seeding ${notes} notes`,
    appMs: seedMs,
    rawMs: seedMs,
    note: "in runs of 1000 with their derived data; one figure, no raw counterpart",
  });
  return { title, rows };
}

/**
 * A save of a 10,000-word note that keeps the text before it as a version (each run is a
 * session's first save: the dearest save with history) beside the same save without history.
 */
async function saveWithHistory(db: AppDatabase, now: () => Date): Promise<BenchRow> {
  const id = "bench-long-note";
  const content = (run: number) => sampleContent(run, LONG_NOTE_LENGTH);
  await db.insertNote({
    id,
    title: "Long note",
    content: content(-1),
    createdAt: now(),
    modifiedAt: now(),
  });
  const save = (run: number): NotesCompanion => ({
    id,
    title: "Long note",
    content: content(run),
    modifiedAt: now(),
  });
  const timings = await compare(
    15,
    (run) => timed(() => db.updateNoteInSession(save(run), new NoteEditSession())),
    (run) => timed(() => db.updateNote(save(run))),
  );
  const words = getPlainTextContent(content(0)).split(/\s+/).length;
  return {
    operation: `save a ${words}-word note, history on`,
    ...timings,
    goalRatio: SINGLE_GOAL,
    note: "each save a session's first, keeping a version; raw: the same save without history (later saves of a session keep none)",
  };
}

/**
 * Opening the file as version 3 left it, which only adds the history, beside counting its
 * notes: what every start does first. Run last, on the seeded file turned back.
 */
async function upgradeFromVersionThree(driver: SqlDriver, notes: number): Promise<BenchRow> {
  const timings = await compare(
    3,
    async () => {
      await driver.runBatch(backToVersionThree.map((sql) => ({ sql })));
      return timed(() => new AppDatabase(driver).countNotes());
    },
    () => timed(() => driver.run(`SELECT count(*) FROM "notes"`)),
    1,
  );
  const met = timings.appMs < UPGRADE_GOAL_MS ? "met" : "MISSED";
  return {
    operation: `upgrade from version 3, ${notes} notes`,
    ...timings,
    note: `goal < ${UPGRADE_GOAL_MS} ms in Chromium (${met}); raw: counting the notes`,
  };
}
