import { encodeStatements, runEncodedBatch } from "../sqlite/encodedStatements";
import { readToPort } from "../sqlite/portedRows";
import type {
  SqlDriver,
  SqlRead,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../sqlite/sqlDriver";
import { TransactionGate } from "../sqlite/transactionGate";
import { type LiveQuery, LiveQueryHub } from "./liveQuery";
import {
  keepVersionStatements,
  type NoteEditSession,
  type NoteVersion,
  type NoteVersionSummary,
  versionFromRow,
  versionSummaryColumns,
  versionSummaryFromRow,
} from "./noteHistory";
import {
  NOTE_PAGE_SIZE,
  type NoteSummary,
  NoteWindow,
  pagesOf,
  summaryColumns,
  summaryFromRow,
} from "./noteList";
import { foldForSearch, isIndexedQuery } from "./noteText";
import { SearchKeys } from "./searchKeys";
import {
  backfillNoteText,
  companionColumns,
  createDerivedSchema,
  createNotesTable,
  createSettingsTable,
  createVersionFiveSchema,
  createVersionFourSchema,
  dateToSeconds,
  dropDerivedSchema,
  type Note,
  type NotesCompanion,
  noteColumns,
  noteFromRow,
  readStoredTime,
  SCHEMA_VERSION,
  sortableTimeSql,
  validateNoteInsert,
  validateSettingInsert,
} from "./tables";

const newestModifiedFirst = `${sortableTimeSql("modified_at")} DESC, "notes"."rowid"`;

/**
 * The orderings of the note lists; pinned notes always come first. Times that do not read as
 * dates sort last.
 */
export const SortOrder = {
  modified: { name: "modified", orderBy: `"pinned" DESC, ${newestModifiedFirst}` },
  created: {
    name: "created",
    orderBy: `"pinned" DESC, ${sortableTimeSql("created_at")} DESC, "notes"."rowid"`,
  },
  alphabetical: {
    name: "alphabetical",
    orderBy: `"pinned" DESC, lower("title") ASC, "notes"."rowid"`,
  },
} as const;
export type SortOrder = (typeof SortOrder)[keyof typeof SortOrder];

export const COLOR_LABEL_PREFIX = "colorLabel_";
const colorLabelPattern = `${COLOR_LABEL_PREFIX}%`;

/** Where a note imported from another app came from: the app, its id there, its edit stamp. */
export interface ImportedFrom {
  readonly source: string;
  readonly sourceId: string;
  readonly editStamp: string;
}

/**
 * One write of a grouped run (see `writeNotes`). An insert with `importedFrom` records that
 * origin in the same transaction as the note.
 */
export type NoteWrite =
  | {
      readonly kind: "insert";
      readonly note: NotesCompanion;
      readonly importedFrom?: ImportedFrom;
    }
  | { readonly kind: "update"; readonly note: NotesCompanion };

const notesTable = "notes";
/** Bound values per id look-up, well below SQLite's limit on them. */
const idsPerLookup = 500;
/** Bound values per statement of a grouped run, below SQLite's limit of 32,766. */
const valuesPerStatement = 30_000;
const softDeleteSql = `UPDATE "notes" SET "deleted" = 1, "deleted_at" = ? WHERE "id" = ?`;
/**
 * Any stored value but 0 is in the trash (a file written elsewhere may hold 2, or text), as the
 * rows read. Two ranges rather than `<> 0`, which no index serves.
 */
const inTrash = `("deleted" > 0 OR "deleted" < 0)`;

/**
 * What an Undo of a removal writes back (see `undoNoteRemoval`): the rows a permanent deletion
 * removed, every column as stored, or the id, "deleted" and "deleted_at" of each note that was
 * moved to the trash, as they were before. Held by the page only while its Undo is offered.
 */
export interface NoteUndo {
  readonly kind: "reinsert" | "trashStates";
  readonly rows: readonly SqlRow[];
  /** The removed notes' versions, every column as stored (a permanent deletion only). */
  readonly versions?: readonly SqlRow[];
}

/** Every note of the store, a page at a time; their number is known before the first page. */
export interface NotePages {
  readonly count: number;
  readonly pages: AsyncIterable<readonly Note[]>;
}

/**
 * Every note of the store, or those outside the trash, in pages that the store's connection
 * sends straight to a port of another worker's (see `AppDatabase.sendAllNotesInPages`).
 */
export interface NotePagesToSend {
  /** How many there were just before: the read itself may find a few more or fewer. */
  readonly expected: number;
  /**
   * Sends the notes' rows (`noteFromRow` makes the notes), in one read and in the order of
   * `readAllNotesInPages`, to the port; answers how many it sent.
   */
  sendTo(port: MessagePort): Promise<number>;
}

/** Notes per statement of `readAllNotesInPages`. */
export const NOTES_PER_READ = 1000;
/** Times a paged read plans again when notes were added while it planned. */
const pagedReadAttempts = 3;

export interface AppDatabaseOptions {
  /** The current moment, for trash times. */
  readonly now?: () => Date;
  /**
   * Told when a migration of a file with notes begins (none done yet), then after each chunk of
   * notes whose derived data it has built.
   */
  readonly onMigrationProgress?: (done: number, total: number) => void;
  /** Notes per chunk of that backfill. */
  readonly migrationChunkSize?: number;
}

const MIGRATION_CHUNK_SIZE = 1000;

/** The note store: every read and write of the database file goes through here. */
export class AppDatabase {
  private opened: Promise<void> | null = null;
  private readonly hub: LiveQueryHub;
  private readonly now: () => Date;
  private readonly driver: SqlDriver;
  /** None for the store handed to a transaction's work, which is inside it already. */
  private readonly gate: TransactionGate | null;

  constructor(
    driver: SqlDriver,
    private readonly options: AppDatabaseOptions = {},
    /** The store that a transaction's work writes through; see `transaction`. */
    insideTransactionOf?: { readonly hub: LiveQueryHub },
  ) {
    this.now = options.now ?? (() => new Date());
    if (insideTransactionOf === undefined) {
      this.gate = new TransactionGate(driver);
      this.driver = this.gate.shared;
      this.hub = new LiveQueryHub();
    } else {
      this.gate = null;
      this.driver = driver;
      this.hub = insideTransactionOf.hub;
      this.opened = Promise.resolve();
    }
  }

  /**
   * Runs `work` as one transaction: everything it writes through the store it is handed is
   * committed together, or, when it fails (or the page stops), none of it. Other statements
   * wait until it has ended, so an edit saved meanwhile is stored after it and never rolled
   * back with it. Inside a transaction already, `work` simply joins it.
   */
  async transaction<T>(work: (store: AppDatabase) => Promise<T>): Promise<T> {
    if (this.gate === null) return work(this);
    await this.open();
    return this.gate.transaction((driver) =>
      work(new AppDatabase(driver, this.options, { hub: this.hub })),
    );
  }

  // Opening and migration, once, before the first statement.

  private open(): Promise<void> {
    // A failed open is not kept: the next statement tries again instead of failing forever.
    this.opened ??= this.migrate().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  /**
   * Brings the file to the current version in one transaction, so a failure at any step (or
   * the tab closing meanwhile) leaves the file as it was. A version 3 file only gets the tables
   * of version 4 (the history and the import sources) and the search index of version 5, a
   * version 4 file only that index. Every other upgrade builds the derived data afresh from the
   * notes; a file from a newer version gets its derived data rebuilt too, since this version's
   * queries rely on its own form of it.
   */
  private async migrate(): Promise<void> {
    const { rows } = await this.driver.run(userVersionSql);
    const version = Number(rows[0]?.user_version ?? 0);
    if (version === SCHEMA_VERSION) return;
    const run = (sql: string) => this.driver.run(sql);
    await run("BEGIN IMMEDIATE");
    try {
      if (version === 3 || version === 4) await this.addTablesSince(version);
      else await this.rebuildDerivedData(version);
      await run(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      await run("COMMIT");
    } catch (error) {
      // Some failures end the transaction by themselves; the rollback is then refused.
      await run("ROLLBACK").catch(() => undefined);
      throw error;
    }
  }

  /**
   * From version 3, the history's and the import sources' tables, empty, and the space the
   * notes take; then the search index of version 5. Quick, but it reads every note, so a large
   * file tells its progress as one step.
   */
  private async addTablesSince(version: 3 | 4): Promise<void> {
    const total = await this.countForMigration();
    if (total > 0) this.options.onMigrationProgress?.(0, total);
    const added = [...(version === 3 ? createVersionFourSchema : []), ...createVersionFiveSchema];
    for (const sql of added) await this.driver.run(sql);
    if (total > 0) this.options.onMigrationProgress?.(total, total);
  }

  /** The tables a version lacks, then the derived data afresh, then the version 4 tables. */
  private async rebuildDerivedData(version: number): Promise<void> {
    const run = (sql: string) => this.driver.run(sql);
    if (version === 0) {
      await run(createNotesTable);
      await run(createSettingsTable);
    } else if (version === 1) {
      await run(`DROP TABLE IF EXISTS "sync_log"`);
    }
    const total = await this.countForMigration();
    // Told before the derived schema is built: its indexes read every note too.
    if (total > 0) this.options.onMigrationProgress?.(0, total);
    for (const sql of [...dropDerivedSchema, ...createDerivedSchema]) await run(sql);
    await this.backfillDerivedData(total);
    for (const sql of createVersionFourSchema) await run(sql);
  }

  private async countForMigration(): Promise<number> {
    const { rows } = await this.driver.run(`SELECT count(*) AS "total" FROM "notes"`);
    return Number(rows[0]?.total ?? 0);
  }

  /** Derives every note's text in chunks of rowids, telling the progress after each. */
  private async backfillDerivedData(total: number): Promise<void> {
    const chunk = this.options.migrationChunkSize ?? MIGRATION_CHUNK_SIZE;
    let after: SqlValue = null;
    let done = 0;
    while (done < total) {
      const bound = after === null ? "" : `WHERE "rowid" > ?`;
      const params: SqlValue[] = after === null ? [] : [after];
      const { rows } = await this.driver.run(
        `SELECT max("rowid") AS "upTo", count(*) AS "count" FROM
          (SELECT "rowid" FROM "notes" ${bound} ORDER BY "rowid" LIMIT ${chunk})`,
        params,
      );
      const { upTo, count } = rows[0] as { upTo: SqlValue; count: number };
      if (count === 0) break;
      await this.driver.run(backfillNoteText(after !== null), [...params, upTo]);
      after = upTo;
      done += count;
      this.options.onMigrationProgress?.(Math.min(done, total), total);
    }
  }

  private async query(sql: string, params: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    await this.open();
    return (await this.driver.run(sql, params)).rows;
  }

  private write(table: string, sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.sendWrite(table, async (driver) => (await driver.run(sql, params)).changes);
  }

  /**
   * Sends one write through the hub. Outside a transaction the open lists' re-reads go to the
   * connection right behind it; inside one they wait for its end, so they cannot.
   */
  private sendWrite<T>(table: string, send: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return this.hub.write(table, async (sent) => {
      await this.open();
      const answer = send(this.driver);
      if (this.gate !== null) sent();
      return answer;
    });
  }

  private async notes(sql: string, params: readonly SqlValue[] = []): Promise<Note[]> {
    return (await this.query(sql, params)).map(noteFromRow);
  }

  // Notes, reading.

  private readonly liveSql =
    `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY ${SortOrder.modified.orderBy}`;

  getAllNotes(): Promise<Note[]> {
    return this.notes(this.liveSql);
  }

  /** The notes not in the trash, in the order, as a window read by pages (see `NoteWindow`). */
  watchAllNotes(order: SortOrder): LiveQuery<NoteWindow> {
    return this.watchList(null, order);
  }

  watchNotesByColorSorted(color: string, order: SortOrder): LiveQuery<NoteWindow> {
    return this.watchList(color, order);
  }

  /**
   * What start-up reads first, in its order, for the worker to read as soon as it has opened the
   * file (see `StartedWorker.readAhead`): the file's version, the settings, the count for the
   * check of lost notes, the home screen's list in its first filter and order (the count and
   * the first page) and the latest change, for the backup reminder. Their requests then take
   * those answers, unless something was written in between (an upgrade, a restored draft).
   */
  static startUpReads(): SqlRead[] {
    const run = (sql: string): SqlRead => ({ type: "run", sql, params: [] });
    return [
      run(userVersionSql),
      run(settingsSql),
      run(noteCountSql),
      { type: "batch", statements: listStatements(null, SortOrder.modified, [0]) },
      run(latestChangeSql),
    ];
  }

  /** The ids of a home list, all of them, in its order: for "Select All". */
  async getNoteIds(color: string | null, order: SortOrder): Promise<string[]> {
    const [where, params] = listFilter(color);
    const rows = await this.query(
      `SELECT "id" FROM "notes" WHERE ${where} ORDER BY ${order.orderBy}`,
      params,
    );
    return rows.map((row) => String(row.id));
  }

  /**
   * A live list whose every run reads the count and the pages last asked for, in one read
   * transaction so that they agree; other pages are read when the list view asks for them.
   */
  private watchList(color: string | null, order: SortOrder): LiveQuery<NoteWindow> {
    const [where, params] = listFilter(color);
    const wanted = { start: 0, end: NOTE_PAGE_SIZE };
    const onWanted = (start: number, end: number) => {
      wanted.start = start;
      wanted.end = end;
    };
    const pageSql = listPageSql(where, order);
    const readPage = async (offset: number) =>
      (await this.query(pageSql, [...params, offset])).map(summaryFromRow);
    return this.hub.watch(notesTable, async () => {
      await this.open();
      const pages = pagesOf(wanted.start, wanted.end, Number.POSITIVE_INFINITY);
      const [count, ...read] = await this.driver.runBatch(listStatements(color, order, pages));
      const length = Number(count!.rows[0]?.count ?? 0);
      const loaded = new Map<number, readonly NoteSummary[]>();
      pages.forEach((page, index) => {
        if (page * NOTE_PAGE_SIZE < length) loaded.set(page, read[index]!.rows.map(summaryFromRow));
      });
      return new NoteWindow(length, loaded, readPage, onWanted);
    });
  }

  /**
   * Notes not in the trash whose title or plain text holds the query, every character taken
   * literally and compared folded (case in every script, accents), newest change first. Queries
   * of three characters or more go through the trigram index, shorter ones scan the folded text.
   */
  async searchNotes(query: string): Promise<NoteWindow> {
    const statement = searchStatement(query);
    if (statement === null) return NoteWindow.empty;
    const [row] = await this.query(statement.sql, statement.params);
    const keys = new SearchKeys(String(row?.keys ?? "[]"), Number(row?.count ?? 0), NOTE_PAGE_SIZE);
    // Results keep the notes as they were found: a page is read by the keys of its places.
    const readPage = async (offset: number): Promise<NoteSummary[]> => {
      const pageKeys = keys.page(offset);
      const rows = await this.query(
        `SELECT ${summaryColumns(`penwick_plain_text("notes"."content")`)}, "note_text"."key" AS "key"
         FROM "note_text" JOIN "notes" ON "notes"."id" = "note_text"."note_id"
         WHERE "note_text"."key" IN (SELECT "value" FROM json_each(?))`,
        [JSON.stringify(pageKeys)],
      );
      const byKey = new Map(rows.map((r) => [Number(r.key), summaryFromRow(r)]));
      return pageKeys.flatMap((key) => byKey.get(key) ?? []);
    };
    const first = keys.length === 0 ? [] : await readPage(0);
    return new NoteWindow(keys.length, new Map([[0, first]]), readPage);
  }

  private readonly trashedOrder = `${sortableTimeSql("deleted_at")} DESC, "notes"."rowid"`;

  private readonly trashedSql =
    `SELECT * FROM "notes" WHERE ${inTrash} ORDER BY ${this.trashedOrder}`;

  getTrashedNotes(): Promise<Note[]> {
    return this.notes(this.trashedSql);
  }

  /** The trash's rows: what its cards show, without the notes' text. */
  watchTrashedNotes(): LiveQuery<NoteSummary[]> {
    const sql = `SELECT ${summaryColumns("''")} FROM "notes" WHERE ${inTrash}
      ORDER BY ${this.trashedOrder}`;
    return this.hub.watch(notesTable, async () => (await this.query(sql)).map(summaryFromRow));
  }

  /**
   * Every note as `getAllNotes` then `getTrashedNotes` list them, a page at a time, so that the
   * store's worker never builds one message of every note and the page takes each page in a
   * task of its own; a page is let go of once its reader has taken it. The count and every
   * page are sent at once, inside one read transaction: the connection runs statements in the
   * order sent, so no write comes between them and the pages are the notes of one moment. The
   * pages are planned from a count taken just before; when notes were added past the plan
   * meanwhile, it plans again.
   */
  readAllNotesInPages(pageSize = NOTES_PER_READ): Promise<NotePages> {
    return this.readNotesInPages(pageSize, true);
  }

  /** The notes `getAllNotes` lists, a page at a time, as `readAllNotesInPages` reads them. */
  readLiveNotesInPages(pageSize = NOTES_PER_READ): Promise<NotePages> {
    return this.readNotesInPages(pageSize, false);
  }

  /**
   * The notes `readAllNotesInPages` reads, for the connection to send straight to another
   * worker's port, so that this thread never takes them: one read of all of them, its rows
   * posted `pageSize` a message as they are read.
   */
  sendAllNotesInPages(pageSize = NOTES_PER_READ): Promise<NotePagesToSend> {
    return this.notePagesToSend(pageSize, true);
  }

  /** The notes `readLiveNotesInPages` reads, as `sendAllNotesInPages` sends them. */
  sendLiveNotesInPages(pageSize = NOTES_PER_READ): Promise<NotePagesToSend> {
    return this.notePagesToSend(pageSize, false);
  }

  private async notePagesToSend(pageSize: number, withTrash: boolean): Promise<NotePagesToSend> {
    const expected = await (withTrash ? this.countNotes() : this.countAllNotes());
    const reads = [{ sql: this.liveSql }, ...(withTrash ? [{ sql: this.trashedSql }] : [])];
    return { expected, sendTo: (port) => readToPort(this.driver, reads, pageSize, port) };
  }

  private async readNotesInPages(pageSize: number, withTrash: boolean): Promise<NotePages> {
    await this.open();
    const countSql = `SELECT count(*) FILTER (WHERE "deleted" = 0) AS "live",
      count(*) FILTER (WHERE ${inTrash}) AS "trashed" FROM "notes"`;
    const counts = (result: SqlRunResult) => {
      const row = result.rows[0];
      return { live: Number(row?.live ?? 0), trashed: Number(row?.trashed ?? 0) };
    };
    const pageSql = (sql: string) => `${sql} LIMIT ${pageSize} OFFSET ?`;
    let planned = counts(await this.driver.run(countSql));
    for (let attempt = 1; ; attempt++) {
      // One page more than the count needs, for notes added before the read starts.
      const pagesFor = (notes: number) => Math.floor(notes / pageSize) + 1;
      const sent: Promise<SqlRunResult>[] = [];
      const send = (sql: string, params: SqlValue[] = []) => {
        const result = this.driver.run(sql, params);
        // Each failure is met where its result is awaited.
        result.catch(() => undefined);
        sent.push(result);
        return result;
      };
      const begun = send("BEGIN");
      const exact = send(countSql);
      const pages: (Promise<SqlRunResult> | null)[] = [];
      const lists = [[this.liveSql, planned.live] as const];
      if (withTrash) lists.push([this.trashedSql, planned.trashed]);
      for (const [sql, notes] of lists) {
        for (let page = 0; page < pagesFor(notes); page++) {
          pages.push(send(pageSql(sql), [page * pageSize]));
        }
      }
      const ended = send("COMMIT");
      await begun;
      const found = counts(await exact);
      const fits =
        found.live <= pagesFor(planned.live) * pageSize &&
        (!withTrash || found.trashed <= pagesFor(planned.trashed) * pageSize);
      if (fits) {
        const count = found.live + (withTrash ? found.trashed : 0);
        return { count, pages: takePages(pages, ended) };
      }
      await Promise.allSettled(sent);
      if (attempt === pagedReadAttempts) {
        throw new Error("Notes were added faster than they could be read; try again");
      }
      planned = found;
    }
  }

  /** Every note, in the trash or not. */
  async countNotes(): Promise<number> {
    const [row] = await this.query(noteCountSql);
    return Number(row?.count ?? 0);
  }

  /** Notes outside the trash: as many as `getAllNotes` lists. */
  async countAllNotes(): Promise<number> {
    const [row] = await this.query(liveCountSql);
    return Number(row?.count ?? 0);
  }

  /**
   * The latest readable time a note was written or moved to the trash; null without notes. Read
   * from the ordering indexes, a few entries each: home asks for it at every start.
   */
  async latestNoteChangeAt(): Promise<Date | null> {
    const [row] = await this.query(latestChangeSql);
    const known = Object.values(row ?? {})
      .map(readStoredTime)
      .filter((time) => time !== null)
      .map((time) => time.getTime());
    return known.length === 0 ? null : new Date(Math.max(...known));
  }

  watchNoteCount(): LiveQuery<number> {
    return this.hub.watch(notesTable, () => this.countNotes());
  }

  async getNoteById(id: string): Promise<Note | null> {
    const [note] = await this.notes(`SELECT * FROM "notes" WHERE "id" = ?`, [id]);
    return note ?? null;
  }

  /** Which of the ids belong to a stored note, in the trash or not; compared exactly. */
  async getStoredNoteIds(ids: readonly string[]): Promise<Set<string>> {
    const stored = new Set<string>();
    for (let start = 0; start < ids.length; start += idsPerLookup) {
      const group = ids.slice(start, start + idsPerLookup);
      const rows = await this.query(
        `SELECT "id" FROM "notes" WHERE "id" IN (${group.map(() => "?").join(", ")})`,
        group,
      );
      for (const row of rows) stored.add(String(row.id));
    }
    return stored;
  }

  /**
   * The edit stamps recorded for these ids of one source, of those whose imported note is still
   * stored (in the trash or not).
   */
  async getImportedEditStamps(
    source: string,
    sourceIds: readonly string[],
  ): Promise<Map<string, string>> {
    const rows = await this.query(
      `SELECT "source_id", "edit_stamp" FROM "import_sources"
       JOIN "notes" ON "notes"."id" = "import_sources"."note_id"
       WHERE "source" = ? AND "source_id" IN (SELECT "value" FROM json_each(?))`,
      [source, JSON.stringify(sourceIds)],
    );
    return new Map(rows.map((row) => [String(row.source_id), String(row.edit_stamp)]));
  }

  // Notes, writing.

  async insertNote(companion: NotesCompanion): Promise<number> {
    const { sql, params } = insertStatement(companion);
    return this.write(notesTable, sql, params ?? []);
  }

  async updateNote(companion: NotesCompanion): Promise<number> {
    const { sql, params } = updateStatement(companion);
    return this.write(notesTable, sql, params ?? []);
  }

  /**
   * Runs many note writes as one unit, with one commit and one live-query refresh, for loops
   * such as restore and import. Callers that must keep earlier notes when a later one fails
   * split their work into such runs themselves.
   */
  async writeNotes(writes: readonly NoteWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await this.writeNotesBatch(groupedWriteStatements(writes));
  }

  /**
   * `writeNotes` of writes that `encodeNoteWrites` made elsewhere (the archive worker), handed on
   * to the connection without being read here.
   */
  async writeEncodedNotes(encoded: Uint8Array): Promise<void> {
    await this.sendWrite(notesTable, (driver) => runEncodedBatch(driver, encoded));
  }

  private writeNotesBatch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.sendWrite(notesTable, (driver) => driver.runBatch(statements));
  }

  softDeleteNote(id: string): Promise<number> {
    return this.write(notesTable, softDeleteSql, [dateToSeconds(this.now()), id]);
  }

  /**
   * Moves the notes to the trash as one unit: one commit, one live-query refresh and one
   * deletion time for all. Callers that must keep earlier notes when a later one fails split
   * their work into such runs themselves. Answers the notes' trash states from just before, read
   * in the same unit, for an Undo.
   */
  async softDeleteNotes(ids: readonly string[]): Promise<NoteUndo> {
    if (ids.length === 0) return { kind: "trashStates", rows: [] };
    const deletedAt = dateToSeconds(this.now());
    const reads = chunksOf(ids, idsPerLookup).map((group) => ({
      sql: `SELECT "id", "deleted", "deleted_at" FROM "notes"
        WHERE "id" IN (${group.map(() => "?").join(", ")})`,
      params: group,
    }));
    const results = await this.writeNotesBatch([
      ...reads,
      ...ids.map((id) => ({ sql: softDeleteSql, params: [deletedAt, id] })),
    ]);
    return { kind: "trashStates", rows: results.slice(0, reads.length).flatMap((r) => r.rows) };
  }

  restoreNote(id: string): Promise<number> {
    return this.write(
      notesTable,
      `UPDATE "notes" SET "deleted" = 0, "deleted_at" = NULL WHERE "id" = ?`,
      [id],
    );
  }

  /** Removes the note for good; answers its row as it was stored, for an Undo. */
  permanentlyDeleteNote(id: string): Promise<NoteUndo> {
    return this.removeNotes(`"id" = ?`, [id]);
  }

  /** Removes every note in the trash for good; answers their rows as stored, for an Undo. */
  emptyTrash(): Promise<NoteUndo> {
    return this.removeNotes(inTrash, []);
  }

  private async removeNotes(where: string, params: readonly SqlValue[]): Promise<NoteUndo> {
    // RETURNING hands over every column of the removed rows in the same statement; their
    // versions, which the deletion takes with them, are read first in the same transaction.
    const [versions, removed] = await this.writeNotesBatch([
      {
        sql: `SELECT * FROM "note_versions" WHERE "note_id" IN (SELECT "id" FROM "notes" WHERE ${where})`,
        params,
      },
      { sql: `DELETE FROM "notes" WHERE ${where} RETURNING *`, params },
    ]);
    return { kind: "reinsert", rows: removed!.rows, versions: versions!.rows };
  }

  /**
   * Writes back what a removal took, in one transaction: the removed rows with every column as
   * they were stored, or the trash states from before. A removed note whose id is stored again
   * meanwhile (a restore brought it back) keeps the stored one.
   */
  async undoNoteRemoval(undo: NoteUndo): Promise<void> {
    if (undo.rows.length === 0) return;
    await this.writeNotesBatch(
      undo.kind === "reinsert"
        ? [
            ...reinsertStatements("notes", undo.rows),
            ...reinsertStatements("note_versions", undo.versions ?? []),
          ]
        : trashStateStatements(undo.rows),
    );
  }

  // History.

  /**
   * `updateNote` for an edit made in an editing session: when the session's rules say so (see
   * `NoteEditSession`), the note's title and text before the edit are kept as a version, in
   * the same transaction. The edit's moment is the note's new modification time, so that the
   * session's times all come from the editor's clock.
   */
  async updateNoteInSession(companion: NotesCompanion, session: NoteEditSession): Promise<number> {
    const now = companion.modifiedAt ?? this.now();
    if (!session.isVersionDue(now)) return this.updateNote(companion);
    const changes = await this.sendWrite(notesTable, async (driver) => {
      const [, update] = await driver.runBatch(versionedUpdateStatements(companion, now));
      return update!.changes;
    });
    if (changes > 0) session.recordVersion(now);
    return changes;
  }

  /** The note's versions, newest first, without their stored text. */
  async getNoteVersions(noteId: string): Promise<NoteVersionSummary[]> {
    const rows = await this.query(
      `SELECT ${versionSummaryColumns} FROM "note_versions" WHERE "note_id" = ? ORDER BY "id" DESC`,
      [noteId],
    );
    return rows.map(versionSummaryFromRow);
  }

  async getNoteVersion(id: number): Promise<NoteVersion | null> {
    const [row] = await this.query(
      `SELECT ${versionSummaryColumns}, "content" FROM "note_versions" WHERE "id" = ?`,
      [id],
    );
    return row === undefined ? null : versionFromRow(row);
  }

  /**
   * Makes the version the note's title and text again, in one transaction: the note's current
   * ones become a version first, so a restore can itself be undone. Answers the note as it is
   * then; none when the version (or its note) is gone.
   */
  async restoreNoteVersion(version: NoteVersionSummary): Promise<Note | null> {
    const now = this.now();
    const { keep, prune } = keepVersionStatements(version.noteId, now);
    const restore = {
      sql: `UPDATE "notes" SET "title" = "kept"."title", "content" = "kept"."content",
          "modified_at" = ?
        FROM (SELECT "title", "content" FROM "note_versions" WHERE "id" = ? AND "note_id" = ?)
          AS "kept"
        WHERE "notes"."id" = ?`,
      params: [dateToSeconds(now), version.id, version.noteId, version.noteId],
    };
    // Without the version there is nothing to restore, and nothing to keep either.
    const guardedKeep = {
      sql: `${keep.sql} AND EXISTS (SELECT 1 FROM "note_versions" WHERE "id" = ? AND "note_id" = ?)`,
      params: [...(keep.params ?? []), version.id, version.noteId],
    };
    const restored = await this.sendWrite(notesTable, async (driver) => {
      const [, update] = await driver.runBatch([guardedKeep, restore, ...prune]);
      return update!.changes;
    });
    return restored === 0 ? null : this.getNoteById(version.noteId);
  }

  // Settings and colour labels.

  /** Every stored setting by key, in one read (start-up reads them all at once). */
  async getSettings(): Promise<Map<string, string>> {
    const rows = await this.query(settingsSql);
    return new Map(rows.map((row) => [String(row.key), String(row.value)]));
  }

  async getSetting(key: string): Promise<string | null> {
    const [row] = await this.query(`SELECT "value" FROM "settings" WHERE "key" = ?`, [key]);
    return row === undefined ? null : String(row.value);
  }

  async setSetting(key: string, value: string): Promise<void> {
    validateSettingInsert({ key, value });
    await this.write(
      "settings",
      `INSERT INTO "settings" ("key", "value") VALUES (?, ?)
       ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"`,
      [key, value],
    );
  }

  async getColorLabels(): Promise<Map<string, string>> {
    const rows = await this.query(`SELECT "key", "value" FROM "settings" WHERE "key" LIKE ?`, [
      colorLabelPattern,
    ]);
    const labels = new Map<string, string>();
    for (const row of rows) {
      labels.set(String(row.key).replace(COLOR_LABEL_PREFIX, ""), String(row.value));
    }
    return labels;
  }

  setColorLabel(name: string, label: string): Promise<void> {
    return this.setSetting(COLOR_LABEL_PREFIX + name, label);
  }

  async deleteColorLabel(name: string): Promise<void> {
    await this.write("settings", `DELETE FROM "settings" WHERE "key" = ?`, [
      COLOR_LABEL_PREFIX + name,
    ]);
  }

  async resetColorLabels(): Promise<void> {
    await this.write("settings", `DELETE FROM "settings" WHERE "key" LIKE ?`, [colorLabelPattern]);
  }
}

/**
 * The keys of the derived text rows of the notes a search finds, in order, as one JSON array,
 * and their count: see `searchNotes`. Whole numbers, not the notes' ids: a broad search sorts
 * and hands over far less. None for a query that folds to nothing.
 */
export function searchStatement(query: string): { sql: string; params: SqlValue[] } | null {
  const folded = foldForSearch(query);
  if (folded === "") return null;
  // From the index's matches to their states (CROSS JOIN keeps that order: the planner would
  // otherwise run the match once per row; the states' index spares a read of each match's
  // text row), or a scan of the folded text.
  const [source, match, params] = isIndexedQuery(folded)
    ? [
        `"note_search" CROSS JOIN "note_text" INDEXED BY "note_text_states"
          ON "note_text"."key" = "note_search"."rowid"`,
        `"note_search" MATCH ?`,
        // The query as one quoted phrase: no character of it is read as search syntax.
        [`"${folded.replaceAll('"', '""')}"`],
      ]
    : [
        `"note_text"`,
        `(instr("note_text"."title", ?) > 0 OR instr("note_text"."text", ?) > 0)`,
        [folded, folded],
      ];
  return {
    // Sorted in a subquery, which the aggregate reads in its order: far cheaper than the
    // aggregate's own ORDER BY on a broad search.
    sql: `SELECT json_group_array("key") AS "keys", count(*) AS "count" FROM (
        SELECT "note_text"."key" AS "key" FROM ${source}
        WHERE ${match} AND "note_text"."deleted" = 0
        ORDER BY ${sortableTimeSql("modified_at")} DESC, "note_text"."key")`,
    params,
  };
}

/** The home list's filter: the notes not in the trash, of one colour when one is given. */
function listFilter(color: string | null): [string, SqlValue[]] {
  return color === null ? [`"deleted" = 0`, []] : [`"deleted" = 0 AND "color" = ?`, [color]];
}

function listPageSql(where: string, order: SortOrder): string {
  return `SELECT ${summaryColumns(`penwick_card_preview("content")`, `penwick_content_preview("content")`)}
      FROM "notes" WHERE ${where} ORDER BY ${order.orderBy} LIMIT ${NOTE_PAGE_SIZE} OFFSET ?`;
}

/**
 * The notes outside the trash, as every note less those in it: a count of all rows reads only
 * the pages of the smallest index, and the trash is a range of an index, where counting
 * `"deleted" = 0` steps through every entry (about 10 ms with 100,000 notes in the worker).
 */
const liveCountSql = `SELECT (SELECT count(*) FROM "notes")
  - (SELECT count(*) FROM "notes" WHERE ${inTrash}) AS "count"`;

/** One run of a home list: its count, then each of the pages, read in one batch. */
export function listStatements(color: string | null, order: SortOrder, pages: readonly number[]) {
  const [where, params] = listFilter(color);
  const pageSql = listPageSql(where, order);
  return [
    color === null
      ? { sql: liveCountSql, params }
      : { sql: `SELECT count(*) AS "count" FROM "notes" WHERE ${where}`, params },
    ...pages.map((page) => ({ sql: pageSql, params: [...params, page * NOTE_PAGE_SIZE] })),
  ];
}

const userVersionSql = "PRAGMA user_version;";
const settingsSql = `SELECT "key", "value" FROM "settings"`;
const noteCountSql = `SELECT count(*) AS "count" FROM "notes"`;

const latestOf = (column: string, where: string) =>
  `(SELECT max(${sortableTimeSql(column)}) FROM "notes" WHERE ${where})`;
const latestChangeSql = `SELECT ${latestOf("modified_at", `"deleted" = 0`)} AS "live_modified",
  ${latestOf("modified_at", inTrash)} AS "trash_modified",
  ${latestOf("deleted_at", `"deleted" = 0`)} AS "live_deleted",
  ${latestOf("deleted_at", inTrash)} AS "trash_deleted"`;

function insertStatement(companion: NotesCompanion): SqlStatement {
  validateNoteInsert(companion);
  return insertRowsStatement([companionColumns(companion)]);
}

type InsertRow = ReturnType<typeof companionColumns>;

/** One INSERT of several notes that set the same columns, in order. */
function insertRowsStatement(rows: readonly InsertRow[]): SqlStatement {
  const columns = rows[0]!.columns;
  const placeholders = `(${columns.map(() => "?").join(", ")})`;
  return {
    sql: `INSERT INTO "notes" (${columns.join(", ")}) VALUES ${rows.map(() => placeholders).join(", ")}`,
    params: rows.flatMap((row) => row.values),
  };
}

/** One UPDATE of several notes, each by its id, that set the same columns. */
function updateRowsStatement(rows: readonly InsertRow[]): SqlStatement {
  const columns = rows[0]!.columns;
  const placeholders = `(${columns.map(() => "?").join(", ")})`;
  const set = columns.map((column, index) => `${column} = "given"."column${index + 1}"`);
  const idColumn = columns.indexOf(`"${noteColumns.id}"`) + 1;
  return {
    sql: `UPDATE "notes" SET ${set.join(", ")}
      FROM (VALUES ${rows.map(() => placeholders).join(", ")}) AS "given"
      WHERE "notes"."id" = "given"."column${idColumn}"`,
    params: rows.flatMap((row) => row.values),
  };
}

/** The statements of a grouped run (see `writeNotes`), for `writeEncodedNotes`. */
export function encodeNoteWrites(writes: readonly NoteWrite[]): Uint8Array {
  return encodeStatements(groupedWriteStatements(writes));
}

/**
 * The statements of a grouped run, with the effect of its writes in order: each run of inserts
 * that set the same columns becomes one multi-row INSERT, each run of updates of distinct notes
 * that set the same columns one UPDATE. Within a transaction every statement that fires the
 * triggers opens a savepoint, at which the search index writes out the rows it holds in memory;
 * one statement for many notes lets it write them out together, which makes a restore several
 * times faster. Such a statement fails or succeeds whole, like the transaction around it.
 */
function groupedWriteStatements(writes: readonly NoteWrite[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let run: { kind: NoteWrite["kind"]; rows: InsertRow[]; ids: Set<string> } | null = null;
  const endRun = () => {
    if (run === null) return;
    statements.push(
      run.kind === "insert" ? insertRowsStatement(run.rows) : updateRowsStatement(run.rows),
    );
    run = null;
  };
  for (const write of writes) {
    if (write.kind === "insert") validateNoteInsert(write.note);
    else if (write.note.id === undefined) throw new Error("updateNote needs the note's id");
    const row = companionColumns(write.note);
    const id = String(write.note.id);
    if (
      run !== null &&
      (run.kind !== write.kind ||
        run.rows[0]!.columns.join() !== row.columns.join() ||
        run.ids.has(id) ||
        (run.rows.length + 1) * row.columns.length > valuesPerStatement)
    ) {
      endRun();
    }
    run ??= { kind: write.kind, rows: [], ids: new Set() };
    run.rows.push(row);
    run.ids.add(id);
  }
  endRun();
  statements.push(...importSourceStatements(writes));
  return statements;
}

const importSourceColumns = 4;

/** The origins the inserts of a run record, each replacing an earlier one of its source id. */
function importSourceStatements(writes: readonly NoteWrite[]): SqlStatement[] {
  const rows = writes.flatMap((write) =>
    write.kind === "insert" && write.importedFrom !== undefined
      ? [[write.importedFrom, String(write.note.id)] as const]
      : [],
  );
  const perStatement = Math.floor(valuesPerStatement / importSourceColumns);
  const statements: SqlStatement[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const group = rows.slice(start, start + perStatement);
    statements.push({
      sql: `INSERT INTO "import_sources" ("source", "source_id", "edit_stamp", "note_id")
        VALUES ${group.map(() => "(?, ?, ?, ?)").join(", ")}
        ON CONFLICT ("source", "source_id") DO UPDATE
          SET "edit_stamp" = excluded."edit_stamp", "note_id" = excluded."note_id"`,
      params: group.flatMap(([from, noteId]) => [
        from.source,
        from.sourceId,
        from.editStamp,
        noteId,
      ]),
    });
  }
  return statements;
}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}

/** The rows of each statement of a multi-row write: as many as its bound values allow. */
function rowsPerStatement(rows: readonly SqlRow[]): SqlRow[][] {
  const columns = Object.keys(rows[0]!).length;
  return chunksOf(rows, Math.max(1, Math.floor(valuesPerStatement / columns)));
}

/** Removed rows put back with the very values they were stored with; a stored id wins. */
function reinsertStatements(table: string, rows: readonly SqlRow[]): SqlStatement[] {
  if (rows.length === 0) return [];
  return rowsPerStatement(rows).map((group) => {
    const names = Object.keys(group[0]!);
    const placeholders = `(${names.map(() => "?").join(", ")})`;
    return {
      sql: `INSERT INTO "${table}" (${names.map((name) => `"${name}"`).join(", ")})
        VALUES ${group.map(() => placeholders).join(", ")} ON CONFLICT ("id") DO NOTHING`,
      params: group.flatMap((row) => names.map((name) => row[name] ?? null)),
    };
  });
}

/** Each note's trash state set back to the one read before it was moved to the trash. */
function trashStateStatements(rows: readonly SqlRow[]): SqlStatement[] {
  return rowsPerStatement(rows).map((group) => ({
    sql: `UPDATE "notes" SET "deleted" = "before"."column2", "deleted_at" = "before"."column3"
      FROM (VALUES ${group.map(() => "(?, ?, ?)").join(", ")}) AS "before"
      WHERE "notes"."id" = "before"."column1"`,
    params: group.flatMap((row) => [row.id ?? null, row.deleted ?? null, row.deleted_at ?? null]),
  }));
}

/**
 * An edit that keeps the note's title and text before it as a version kept at `now`, as one
 * batch: the version, the update, then the pruning of what the history no longer keeps.
 */
export function versionedUpdateStatements(companion: NotesCompanion, now: Date): SqlStatement[] {
  const update = updateStatement(companion);
  const { keep, prune } = keepVersionStatements(String(companion.id), now);
  return [keep, update, ...prune];
}

function updateStatement(companion: NotesCompanion): SqlStatement {
  if (companion.id === undefined) throw new Error("updateNote needs the note's id");
  const { columns, values } = companionColumns(companion);
  return {
    sql: `UPDATE "notes" SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE "id" = ?`,
    params: [...values, companion.id],
  };
}

/** The pages' notes in order, empty pages left out; each page is let go of once taken. */
async function* takePages(
  pages: (Promise<SqlRunResult> | null)[],
  ended: Promise<SqlRunResult>,
): AsyncGenerator<readonly Note[]> {
  for (let index = 0; index < pages.length; index++) {
    const { rows } = await pages[index]!;
    pages[index] = null;
    if (rows.length > 0) yield rows.map(noteFromRow);
  }
  await ended;
}
