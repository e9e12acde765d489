/*
 * Runs the real database worker inside a Chromium page and checks what callers of the driver rely
 * on: lasting storage, order of statements, exact values, answers read ahead, errors and the
 * hand-over between tabs. Playwright can pass only plain data between the test and the page, so
 * the driver, the store and the worker stay on `window.state`, and each step fetches them from
 * there. A test therefore opens a page, then the store, and only then runs statements. A reload
 * empties `window.state`, so the store has to be opened again after it.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DRIVER_FIXTURE_URL } from "./driver-fixture/address.mjs";
import { freshProfileForEachTest } from "./support/browserProfile";

// The worker driver on the origin-private file system of a real Chromium, through a test page
// that loads it from the sources. Each test has its own browser profile, so its own storage.

const launch = freshProfileForEachTest();

/**
 * Waits for the ready flag, which the page sets after `window.fixture` and `window.state`; an
 * evaluation before that could find neither.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(DRIVER_FIXTURE_URL);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  return page;
}

/**
 * Opens the database in the page and keeps the store as `state.db` and its worker as
 * `state.started`; answers the status.
 */
function openStore(page: Page): Promise<string> {
  // Fills `state.db` and `state.driver` only when the status is "open". When another tab holds the
  // database, the refusal itself is kept as `state.busy`, because its `takeOver` is needed later.
  return page.evaluate(async () => {
    const started = window.fixture.startDatabaseWorker();
    window.state.started = started;
    const opened = await window.fixture.openWorkerDriver(
      {
        // Only records the loss; the hand-over test polls this flag from outside.
        onDatabaseLost: () => {
          window.state.lost = true;
        },
      },
      started,
    );
    if (opened.status === "open") {
      window.state.driver = opened.driver;
      window.state.db = new window.fixture.AppDatabase(opened.driver);
    } else {
      window.state.busy = opened;
    }
    return opened.status;
  });
}

/**
 * Sorted by title, so the expected lists do not depend on the order in which the store returns the
 * notes.
 */
function titles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = window.state.db as InstanceType<typeof window.fixture.AppDatabase>;
    return (await db.getAllNotes()).map((note) => note.title).sort();
  });
}

/**
 * The title is handed over as an argument, because a function run in the page cannot see the
 * variables of the test.
 */
function insert(page: Page, title: string): Promise<void> {
  return page.evaluate(async (title) => {
    const db = window.state.db as InstanceType<typeof window.fixture.AppDatabase>;
    const now = new Date();
    await db.insertNote({ id: crypto.randomUUID(), title, createdAt: now, modifiedAt: now });
  }, title);
}

test("notes survive a reload and a restart of the browser", async () => {
  let page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  await insert(page, "Before reload");

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  // It must be "open", not "busy": the page before the reload may not keep its hold on the
  // database.
  expect(await openStore(page)).toBe("open");
  expect(await titles(page)).toEqual(["Before reload"]);
  await insert(page, "Before restart");

  await page.context().close();
  // The second launch within a test has to find the storage the first one left; both titles below
  // prove it.
  page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  expect(await titles(page)).toEqual(["Before reload", "Before restart"]);
});

test("statements run in the order they were sent", async () => {
  const page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  const outcome = await page.evaluate(async () => {
    const driver = window.state.driver as import("../src/data/sqlite/sqlDriver").SqlDriver;
    await driver.run("CREATE TABLE t (x INTEGER)");
    const settled: number[] = [];
    // The 300 writes are sent without waiting for one another. Each notes its number when its
    // promise settles, so `settled` shows the order of the answers and the table the order of the
    // work.
    const writes = Array.from({ length: 300 }, (_, i) =>
      driver.run("INSERT INTO t (x) VALUES (?)", [i]).then(() => settled.push(i)),
    );
    const read = driver.run("SELECT x FROM t ORDER BY rowid");
    await Promise.all(writes);
    return { settled, read: (await read).rows.map((row) => row.x) };
  });
  const expected = Array.from({ length: 300 }, (_, i) => i);
  expect(outcome.settled).toEqual(expected);
  // The read was sent last, so it saw every write.
  expect(outcome.read).toEqual(expected);
});

test("values come back as SQLite stored them, bound values too", async () => {
  const page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  // Covers the values most easily changed on the way from the worker: empty text, a leading
  // U+FEFF, a NUL inside text, NULL, bytes and an integer above 2^53.
  const values = await page.evaluate(async () => {
    const driver = window.state.driver as import("../src/data/sqlite/sqlDriver").SqlDriver;
    const { rows } = await driver.run(
      `SELECT 42 AS int, -7 AS negative, 2.5 AS real, 'née ✓' AS text, '' AS empty,
        char(65279) || 'kept' AS leadingBom, 'a' || char(0) || 'b' AS innerNul, NULL AS absent,
        x'00ff' AS blob, 9007199254740993 AS big, ? AS bound, ? AS boundBlob`,
      ["bound ✓", new Uint8Array([1, 2, 3])],
    );
    // The type is read in the page, before the result is carried over to the test. Read as a plain
    // number, 9007199254740993 would turn into 9007199254740992, which both the type and the text
    // would show.
    return Object.entries(rows[0]!).map(([name, value]) => [
      name,
      typeof value,
      value instanceof Uint8Array ? [...value].join(",") : String(value),
    ]);
  });
  expect(values).toEqual([
    ["int", "number", "42"],
    ["negative", "number", "-7"],
    ["real", "number", "2.5"],
    ["text", "string", "née ✓"],
    ["empty", "string", ""],
    // Text, not a byte-order mark to drop.
    ["leadingBom", "string", "\uFEFFkept"],
    ["innerNul", "string", "a\u0000b"],
    ["absent", "object", "null"],
    ["blob", "object", "0,255"],
    // Beyond what a double holds exactly: kept whole as a BigInt.
    ["big", "bigint", "9007199254740993"],
    ["bound", "string", "bound ✓"],
    ["boundBlob", "object", "1,2,3"],
  ]);
});

test("an answer read ahead stands only until something is written", async () => {
  const page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  const counts = await page.evaluate(async () => {
    const driver = window.state.driver as import("../src/data/sqlite/sqlDriver").SqlDriver;
    await driver.run("CREATE TABLE t (x INTEGER)");
    await driver.run("INSERT INTO t (x) VALUES (1)");
    const sql = "SELECT count(*) AS n FROM t WHERE x > ?";
    // The bound value is part of the question: the same SQL with 5 in place of 0 is another read.
    const count = async (above = 0) => Number((await driver.run(sql, [above])).rows[0]!.n);
    const batchCount = async () =>
      Number((await driver.runBatch([{ sql, params: [0] }]))[0]!.rows[0]!.n);
    const started = window.state.started as import("../src/data/sqlite/workerDriver").StartedWorker;
    // Asks for the same count in both forms, as a single statement and as a batch, since the steps
    // below use both.
    const readAhead = () =>
      started.readAhead([
        { type: "run", sql, params: [0] },
        { type: "batch", statements: [{ sql, params: [0] }] },
      ]);
    const seen: Record<string, number> = {};
    readAhead();
    seen.untouched = await count();
    // The only row holds 1, so nothing lies above 5. An answer of 1 would be the one read ahead
    // for 0.
    seen.otherValues = await count(5);
    readAhead();
    // The table now holds 1 and 2, so the count must be 2; the answer read ahead just before still
    // says 1.
    await driver.run("INSERT INTO t (x) VALUES (2)");
    seen.afterInsert = await count();
    readAhead();
    // Deleting 1 leaves only 2, so the batch count is 1, where the answer read ahead was 2.
    await driver.runBatch([{ sql: "DELETE FROM t WHERE x = 1" }]);
    seen.batchAfterDelete = await batchCount();
    // Read inside a transaction, it would still hold after the rollback, which writes nothing.
    await driver.run("BEGIN");
    await driver.run("INSERT INTO t (x) VALUES (3)");
    // Inside the transaction the table holds 2 and 3, a count of 2. After the rollback only 2 is
    // left, so the count must be 1 again.
    readAhead();
    await driver.run("ROLLBACK");
    seen.afterRollback = await count();
    return seen;
  });
  expect(counts).toEqual({
    untouched: 1,
    otherValues: 0,
    afterInsert: 2,
    batchAfterDelete: 1,
    afterRollback: 1,
  });
});

// Checks where an answer comes from, not just its value: an empty list of messages means that the
// worker was not asked.
test("the page answers reads done ahead itself until a request may write", async () => {
  const page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  const seen = await page.evaluate(async () => {
    const driver = window.state.driver as import("../src/data/sqlite/sqlDriver").SqlDriver;
    const started = window.state.started as import("../src/data/sqlite/workerDriver").StartedWorker;
    await driver.run("CREATE TABLE t (x INTEGER)");
    await driver.run("INSERT INTO t (x) VALUES (1)");
    const sql = "SELECT count(*) AS n FROM t WHERE x > ?";
    const count = async (above = 0) => Number((await driver.run(sql, [above])).rows[0]!.n);
    const sent: string[] = [];
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown) => void;
    // Replaced on the prototype, so messages of the worker already running are recorded too; each
    // is still passed on. The table is filled before this, so those statements are not in the
    // record.
    Worker.prototype.postMessage = function (this: Worker, message: { type: string }) {
      sent.push(message.type);
      post.call(this, message);
    };
    const steps: [string, number, string[]][] = [];
    // Keeps only the messages sent during this step. The message of the read ahead itself was sent
    // before the first step and so counts for none.
    const step = async (name: string, work: () => Promise<number>) => {
      const before = sent.length;
      const value = await work();
      steps.push([name, value, sent.slice(before)]);
    };
    started.readAhead([{ type: "run", sql, params: [0] }]);
    await step("asked right after", () => count());
    await step("other values", () => count(5));
    // A read with other values went to the worker in between, but it changed nothing, so the first
    // answer still stands.
    await step("asked again after another read", () => count());
    await step("a write", async () => (await driver.run("INSERT INTO t (x) VALUES (2)")).changes);
    // The write has made the kept answer void, so the worker is asked and counts both rows.
    await step("asked after the write", () => count());
    return steps;
  });
  expect(seen).toEqual([
    ["asked right after", 1, []],
    ["other values", 0, ["run"]],
    ["asked again after another read", 1, []],
    ["a write", 1, ["run"]],
    ["asked after the write", 2, ["run"]],
  ]);
});

test("the home screen's list read ahead shows a note written before the screen asks", async () => {
  const page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  await insert(page, "Older");
  const titlesShown = await page.evaluate(async () => {
    const db = window.state.db as InstanceType<typeof window.fixture.AppDatabase>;
    const started = window.state.started as import("../src/data/sqlite/workerDriver").StartedWorker;
    // Sent before the insert below, so these answers know only "Older".
    started.readAhead(window.fixture.AppDatabase.startUpReads());
    // A restored draft or a shared text, stored after the reads were sent.
    const now = new Date(Date.now() + 60_000);
    // Its time lies a minute ahead, so that it sorts above "Older" beyond doubt.
    await db.insertNote({
      id: crypto.randomUUID(),
      title: "Newer",
      createdAt: now,
      modifiedAt: now,
    });
    const list = await new Promise<import("../src/data/database/noteList").NoteWindow>(
      (resolve) => {
        // Takes the first list that arrives and stops watching, so an outdated list cannot be put
        // right by a later one. The callback uses `stop`, which is set only once `subscribe` has
        // returned, so the first list must not come during that call.
        const stop = db.watchAllNotes(window.fixture.SortOrder.modified).subscribe((notes) => {
          stop();
          resolve(notes);
        });
      },
    );
    return { length: list.length, titles: list.loadedRows().map((note) => note.title) };
  });
  expect(titlesShown).toEqual({ length: 2, titles: ["Newer", "Older"] });
});

test("a failing statement rejects only its own call", async () => {
  const page = await openPage(await launch());
  expect(await openStore(page)).toBe("open");
  const outcome = await page.evaluate(async () => {
    const driver = window.state.driver as import("../src/data/sqlite/sqlDriver").SqlDriver;
    await driver.run("CREATE TABLE t (x INTEGER NOT NULL)");
    // All four are sent together. The failures stand between two good inserts, which shows that
    // neither stops what was sent after it.
    const calls = await Promise.allSettled([
      driver.run("INSERT INTO t (x) VALUES (1)"),
      driver.run("INSERT INTO missing (x) VALUES (2)"),
      driver.run("INSERT INTO t (x) VALUES (?)", [null]),
      driver.run("INSERT INTO t (x) VALUES (3)"),
    ]);
    // The first statement of the batch is valid and the second is not, so the 4 would stay in the
    // table if the batch were not undone as a whole.
    const batch = await driver
      .runBatch([
        { sql: "INSERT INTO t (x) VALUES (4)" },
        { sql: "INSERT INTO t (x) VALUES (NULL)" },
      ])
      .then(
        () => "committed",
        (error: unknown) => (error instanceof Error ? error.message : "not an Error"),
      );
    const afterBatch = await driver.runBatch([{ sql: "INSERT INTO t (x) VALUES (5)" }]);
    const { rows } = await driver.run("SELECT x FROM t ORDER BY x");
    // Errors are reduced to their messages in the page. The check for Error also shows that
    // callers get a real Error object and not a bare text.
    return {
      calls: calls.map((call) =>
        call.status === "fulfilled"
          ? `changed ${call.value.changes}`
          : call.reason instanceof Error
            ? call.reason.message
            : "not an Error",
      ),
      batch,
      afterBatch: afterBatch[0]?.changes,
      values: rows.map((row) => row.x),
    };
  });
  expect(outcome.calls[0]).toBe("changed 1");
  expect(outcome.calls[1]).toMatch(/no such table: missing/);
  expect(outcome.calls[2]).toMatch(/NOT NULL constraint failed: t\.x/);
  expect(outcome.calls[3]).toBe("changed 1");
  expect(outcome.batch).toMatch(/NOT NULL constraint failed/);
  // The failed batch was rolled back as a whole, and left no transaction open.
  expect(outcome.afterBatch).toBe(1);
  // 1 and 3 come from the single calls and 5 from the last batch; 2, NULL and 4 left nothing
  // behind.
  expect(outcome.values).toEqual([1, 3, 5]);
});

test("a second tab is refused, takes over, and the first tab's last save lands", async () => {
  const context = await launch();
  const first = await openPage(context);
  // Opened by hand, as `openStore` passes no `beforeGiveUp`. That callback reads `state.db` only
  // when it runs, so it is enough that the store is set after the driver has opened.
  await first.evaluate(async () => {
    const opened = await window.fixture.openWorkerDriver({
      beforeGiveUp: async () => {
        const db = window.state.db as InstanceType<typeof window.fixture.AppDatabase>;
        const now = new Date();
        await db.insertNote({
          id: "pending",
          title: "Saved on hand-over",
          createdAt: now,
          modifiedAt: now,
        });
      },
      onDatabaseLost: () => {
        window.state.lost = true;
      },
    });
    if (opened.status !== "open") throw new Error(`first tab got ${opened.status}`);
    window.state.db = new window.fixture.AppDatabase(opened.driver);
  });
  await insert(first, "Written first");

  const second = await openPage(context);
  // Being refused must not disturb the first tab; only `takeOver` moves the database.
  expect(await openStore(second)).toBe("busy");

  const takenOver = await second.evaluate(async () => {
    const busy = window.state.busy as { takeOver(): Promise<{ status: string; driver?: unknown }> };
    const opened = await busy.takeOver();
    if (opened.driver) {
      window.state.db = new window.fixture.AppDatabase(
        opened.driver as import("../src/data/sqlite/sqlDriver").SqlDriver,
      );
    }
    return opened.status;
  });
  expect(takenOver).toBe("open");
  // "Saved on hand-over" was written by the first tab while it gave up the database, so the second
  // tab may open it only after that insert has ended.
  expect(await titles(second)).toEqual(["Saved on hand-over", "Written first"]);

  // Polled, because the first tab may learn of its loss a little after the second has opened.
  await expect.poll(() => first.evaluate(() => window.state.lost === true)).toBe(true);
  // A read is enough here: a store that lost its database must reject the call with a reason, not
  // leave it waiting.
  const lateWrite = await first.evaluate(() =>
    (window.state.db as InstanceType<typeof window.fixture.AppDatabase>).getAllNotes().then(
      () => "read",
      (error: Error) => error.message,
    ),
  );
  expect(lateWrite).toMatch(/another tab/);

  // The first tab takes it back after a reload; the second tab now gives it up.
  await first.reload();
  await first.waitForFunction(() => document.body.dataset.ready === "true");
  expect(await openStore(first)).toBe("busy");
  const takenBack = await first.evaluate(async () => {
    const busy = window.state.busy as { takeOver(): Promise<{ status: string; driver?: unknown }> };
    const opened = await busy.takeOver();
    window.state.db = new window.fixture.AppDatabase(
      opened.driver as import("../src/data/sqlite/sqlDriver").SqlDriver,
    );
    return opened.status;
  });
  expect(takenBack).toBe("open");
  // Nothing was added in between: the second tab was opened without a `beforeGiveUp`, so the list
  // is unchanged.
  expect(await titles(first)).toEqual(["Saved on hand-over", "Written first"]);
  // The second tab gave its callback when it was refused, so that callback must also serve the
  // driver it got later from `takeOver`.
  await expect.poll(() => second.evaluate(() => window.state.lost === true)).toBe(true);
});
