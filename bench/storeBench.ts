// The note store against the raw driver running the same statements, on any driver.
import { AppDatabase, SortOrder } from "../src/data/database/appDatabase";
import type { NoteWindow } from "../src/data/database/noteList";
import { companionColumns, type NotesCompanion } from "../src/data/database/tables";
import type { SqlDriver, SqlValue } from "../src/data/sqlite/sqlDriver";
import { type BenchRow, type BenchSection, compare, timed } from "./measure";
import { SEARCH_WORD, sampleContent, seedNotes } from "./seed";

export const SEEDED_NOTES = 10_000;
const BURST_WRITES = 500;
/** Single operations should add under 20 % to the raw statement. */
const SINGLE_GOAL = 1.2;
/** A burst with an open list should cost under twice its raw writes. */
const BURST_GOAL = 2;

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

const homeListSql = `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY ${SortOrder.modified.orderBy}`;
const searchSql = `SELECT * FROM "notes" WHERE "deleted" = 0 AND ("title" LIKE ? OR "content" LIKE ?)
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
  const last = writes.at(-1)!;
  let deliveries = -1;
  let opened!: () => void;
  let finished!: (at: number) => void;
  const open = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const done = new Promise<number>((resolve) => {
    finished = resolve;
  });
  const stop = db.watchAllNotes(SortOrder.modified).subscribe((notes) => {
    deliveries++;
    if (deliveries === 0) opened();
    else if (notes.loadedRows().find((note) => note.id === last.id)?.title === last.title) {
      finished(performance.now());
    }
  });
  await open;
  const start = performance.now();
  for (const write of writes) await db.updateNote(write);
  const end = await done;
  stop();
  return { ms: end - start, deliveries };
}

/** Seeds the database behind `driver` and measures the store beside the raw driver. */
export async function benchStore(
  driver: SqlDriver,
  title: string,
  progress: (step: string) => void = () => {},
): Promise<BenchSection> {
  const db = new AppDatabase(driver);
  progress("seeding");
  const ids = await seedNotes(db, SEEDED_NOTES);
  const rows: BenchRow[] = [];
  const now = () => new Date();
  const fresh = (prefix: string, run: number): NotesCompanion => ({
    id: `${prefix}-${run}`,
    title: `${prefix} ${run}`,
    content: sampleContent(SEEDED_NOTES + run),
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
    () => timed(() => driver.run(homeListSql)),
  );
  rows.push({
    operation: "home list (first delivery)",
    ...list,
    goalRatio: SINGLE_GOAL,
    note: `${SEEDED_NOTES} notes`,
  });

  const pattern = `%${SEARCH_WORD}%`;
  progress("search");
  const search = await compare(
    10,
    () => timed(() => db.searchNotes(SEARCH_WORD)),
    () => timed(() => driver.run(searchSql, [pattern, pattern])),
  );
  rows.push({ operation: "search", ...search, goalRatio: SINGLE_GOAL });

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

  return { title, rows };
}
