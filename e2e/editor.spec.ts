/*
 * Drives the note editor in a real browser and checks both what the user sees and what ends up in
 * the notes table. Playwright gives each test a fresh browser context, so the database one test
 * fills is not seen by the next. Rows are seeded by appWith and read back by storedNotes; both go
 * through aside, which closes the tab it is given and returns a new one. A test that continues
 * after either call must therefore use the returned page. Typing goes through page.keyboard, which
 * writes to whatever has focus, so the steps that place the focus matter as much as the typing.
 */
import { expect, type Page, test } from "@playwright/test";
import type { SqlStatement } from "../src/data/sqlite/sqlDriver";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql } from "./support/appDatabase";
import { BIG_NOTE_SHAPES } from "./support/bigNotes";

// The editor walked as a user walks it, on the production build. Notes that the editor cannot
// make itself (odd stored content, a store that refuses writes) are put in place through the
// app's own database worker, from a page of the same origin that is not the app.

test.use({ serviceWorkers: "block" });

/**
 * A row of the notes table as the SQL returns it. Times are in whole seconds, not milliseconds,
 * and the flags are numbers. Rows are cast to this type without a runtime check, so a renamed
 * column would show up as undefined in an assertion.
 */
interface StoredNote {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly color: string;
  readonly created_at: number;
  readonly modified_at: number;
  readonly deleted: number;
  readonly pinned: number;
}

/** Leaves the app (its tab closes), runs statements, and opens the app again in a new tab. */
async function aside(page: Page, statements: readonly SqlStatement[]) {
  // The context outlives the page, so the tabs opened below share the origin storage of the one
  // being closed.
  const context = page.context();
  await page.close();
  const sqlPage = await context.newPage();
  // The SQL tab is closed whether the statements succeed or fail. A failure still rejects, so the
  // app is not reopened and the test stops here.
  const results = await runAppSql(sqlPage, statements).finally(() => sqlPage.close());
  return { results, page: await openApp(await context.newPage()) };
}

/**
 * Reads the whole table, oldest note first and without filtering on the deleted flag. The given
 * page is closed on the way, so this usually comes last in a test.
 */
async function storedNotes(page: Page): Promise<{ notes: StoredNote[]; page: Page }> {
  const { results, page: reopened } = await aside(page, [
    { sql: `SELECT * FROM notes ORDER BY created_at` },
  ]);
  // One result per statement: a single SELECT was sent, so its rows are the first entry.
  return { notes: results[0] as StoredNote[], page: reopened };
}

async function openApp(page: Page): Promise<Page> {
  // The path is relative to the base URL in the Playwright configuration. The button's appearance
  // is taken as the sign that the app has started.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  return page;
}

/**
 * Builds the INSERT for a seeded note. The defaults are spread first, so fields given by the
 * caller win. A note without modified_at gets its created_at, as if never edited. The deleted and
 * pinned columns are not named and take the table's own defaults.
 */
const insertNote = (note: Partial<StoredNote> & { id: string; title: string }): SqlStatement => {
  const row = { content: "", color: "#868E96", created_at: 1_700_000_000, ...note };
  // Values are bound as parameters, so note content full of JSON quotes needs no escaping.
  return {
    sql: `INSERT INTO notes (id, title, content, color, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)`,
    params: [
      row.id,
      row.title,
      row.content,
      row.color,
      row.created_at,
      row.modified_at ?? row.created_at,
    ],
  };
};

/**
 * Role names match as case-insensitive substrings by default; exact limits this to the field
 * called "Note text" and nothing longer.
 */
const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
const titleField = (page: Page) => page.getByRole("textbox", { name: "Title" });
/**
 * Found by class because other elements also carry the status role: the saved pill, the full-title
 * message and the loading notice.
 */
const status = (page: Page) => page.locator(".editor-status");
/** The editor has closed: the list beneath it stays mounted, so look for the editor itself. */
const editorClosed = (page: Page) =>
  expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
/**
 * Finds a card by its title element, not by its preview text. The match is a substring, so "Odd"
 * would also find "Odd, renamed"; titles in one test must not contain each other.
 */
const card = (page: Page, title: string) =>
  page.locator(".note-card", { has: page.locator(".note-card-title", { hasText: title }) });

async function newNote(page: Page) {
  await page.getByRole("button", { name: "New note" }).click();
  // Waiting for focus keeps the first keystrokes of the calling test from going elsewhere.
  await expect(body(page)).toBeFocused();
}

/** A fresh app page with the notes already stored. */
async function appWith(page: Page, notes: readonly SqlStatement[]): Promise<Page> {
  // The app starts once before any rows go in: the seeds insert into notes and settings, and no
  // statement here creates those tables.
  await openApp(page);
  return (await aside(page, notes)).page;
}

/**
 * Three words, so the status line can be checked exactly. The colour is stored as a name on
 * purpose: a save rewrites it as a hex value, so "gold" still being there afterwards shows that
 * nothing was saved. The edit time is noon UTC, which keeps the displayed date at March 5 in
 * nearly every time zone.
 */
const groceries = {
  id: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b",
  title: "Groceries",
  content: JSON.stringify([{ insert: "milk and eggs\n" }]),
  color: "gold",
  created_at: 1_704_067_200, // 1 January 2024
  modified_at: 1_709_640_000, // 5 March 2024
};

test.describe("a new note", () => {
  test("typed and left is listed under a title from its first line, with the Saved pill", async ({
    page,
  }) => {
    await openApp(page);
    await newNote(page);
    await expect(status(page)).toHaveText("0 words");
    const firstLine = "A first line that runs well past the fifty characters a title keeps";
    await page.keyboard.type(`${firstLine}\nand a second line`);
    // 13 words in the first line plus 4 in the second; the line break separates words like a
    // space.
    await expect(status(page)).toHaveText("Editing... · 17 words");
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    await expect(page.getByRole("status").filter({ hasText: "Saved" })).toBeVisible();
    // The line has 67 characters. The title keeps the first 47, ending in "fifty char", and three
    // dots bring it to 50.
    await expect(card(page, `${firstLine.slice(0, 47)}...`)).toBeVisible();
    // Screenshots are written to the test's output folder for people to look at; nothing compares
    // them.
    await page.screenshot({ path: test.info().outputPath("editor-saved-pill.png") });
  });

  test("is stored by the auto-save after a pause and survives a reload", async ({ page }) => {
    await openApp(page);
    await newNote(page);
    await titleField(page).fill("Packing");
    // Filling the title moved the focus there, so the body is clicked before typing.
    await body(page).click();
    await page.keyboard.type("passport\ncharger");
    // The editor stays open, so only the auto-save can turn the status to Saved. The pattern
    // leaves the date open because it is the day of the run.
    await expect(status(page)).toHaveText(/^Saved · 2 words · /, { timeout: 6000 });

    await page.reload();
    await expect(card(page, "Packing")).toBeVisible();
    await card(page, "Packing").click();
    // The two lines are separate blocks, and the text comparison joins blocks without a line
    // break.
    await expect(body(page)).toHaveText("passportcharger");
  });

  for (const leave of ["done", "back"] as const) {
    test(`left empty (${leave}) stores nothing and shows no pill`, async ({ page }) => {
      await openApp(page);
      await newNote(page);
      // Three spaces, so that a note of nothing but whitespace counts as empty too.
      await page.keyboard.type("   ");
      if (leave === "done") await page.getByRole("button", { name: "Done" }).click();
      else await page.goBack();
      // The editor must be gone before the pill is looked for: a count of 0 would pass at once
      // while it is still open.
      await editorClosed(page);
      await expect(page.locator(".saved-pill")).toHaveCount(0);
      expect((await storedNotes(page)).notes).toEqual([]);
    });
  }

  test("takes a title of at most 200 characters and says when it is full", async ({ page }) => {
    await openApp(page);
    await newNote(page);
    // One character short of the limit: of "abc" only the "a" fits, giving 200.
    await titleField(page).fill("t".repeat(199));
    await expect(page.getByText("The title is full")).toHaveCount(0);
    // Puts the caret behind the text, so the accepted letter lands at the end, where the next
    // check expects it.
    await titleField(page).press("End");
    await page.keyboard.type("abc");
    await expect(titleField(page)).toHaveValue(`${"t".repeat(199)}a`);
    await expect(page.getByRole("status").filter({ hasText: "The title is full" })).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    const { notes } = await storedNotes(page);
    expect(notes[0]?.title).toHaveLength(200);
  });

  test("typed and then hidden is stored at once, before any pause", async ({ page }) => {
    await openApp(page);
    await newNote(page);
    await page.keyboard.type("Written just before switching apps");
    // Stands in for switching apps. An own property on document shadows the browser's read-only
    // visibilityState, and the event then tells listeners to read it. The property has to be set
    // first, or they would still see "visible".
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // One second, against the six allowed for the auto-save above, so an ordinary pause followed
    // by a save is not what is being measured.
    await expect(status(page)).toHaveText(/^Saved · /, { timeout: 1000 });
    const { notes } = await storedNotes(page);
    expect(notes.map((note) => note.title)).toEqual(["Written just before switching apps"]);
  });

  test("typed and then closed at once keeps its text", async ({ page, context }) => {
    await openApp(page);
    await newNote(page);
    await page.keyboard.type("Closed right away");
    // Closes the tab without running beforeunload handlers, so the app gets no chance there to
    // finish its work.
    await page.close({ runBeforeUnload: false });

    // The next start writes what the closed page could not.
    const { notes } = await storedNotes(await openApp(await context.newPage()));
    // openApp has to run before storedNotes here. The tab that runs the SQL is not the app, so
    // reading straight away would look at the table before the app had started again.
    expect(notes.map((note) => note.title)).toEqual(["Closed right away"]);
  });
});

test.describe("a stored note", () => {
  test("opens for reading and is not saved when left untouched", async ({ page }) => {
    // The fixture's page is closed by appWith, so the variable is pointed at the new tab.
    page = await appWith(page, [insertNote(groceries)]);
    await card(page, "Groceries").click();
    await expect(page.getByRole("button", { name: "Tap to edit" })).toBeVisible();
    // The date comes from modified_at; created_at would give Jan 1.
    await expect(status(page)).toHaveText("Saved · 3 words · Mar 5, 2024");
    await expect(body(page)).toHaveAttribute("contenteditable", "false");
    await page.screenshot({ path: test.info().outputPath("editor-reading.png") });

    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    const { notes } = await storedNotes(page);
    // Two traces of a save are checked: a newer time and a colour turned into hex.
    expect(notes[0]).toMatchObject({ modified_at: groceries.modified_at, color: "gold" });
  });

  test("is not saved when only looked at: title tapped, editing mode, the caret moved", async ({
    page,
  }) => {
    page = await appWith(page, [insertNote(groceries)]);
    await card(page, "Groceries").click();
    // The steps from here to Done move focus, mode and caret but change no character, so leaving
    // must not write.
    await titleField(page).click();
    await page.keyboard.press("End");
    await page.getByRole("button", { name: "Tap to edit" }).click();
    await body(page).click();
    await page.keyboard.press("ArrowLeft");
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    await expect(page.locator(".saved-pill")).toHaveCount(0);
    const { notes } = await storedNotes(page);
    expect(notes[0]).toMatchObject({ modified_at: groceries.modified_at, color: "gold" });
  });

  test("is saved once touched: edited body, hex colour, back without the pill", async ({
    page,
  }) => {
    page = await appWith(page, [insertNote(groceries)]);
    await card(page, "Groceries").click();
    await page.getByRole("button", { name: "Tap to edit" }).click();
    await expect(body(page)).toBeFocused();
    // Moves the caret to the end of the text with Control, or Meta on macOS. The typed words then
    // land before the closing line break that the stored content ends with.
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" and bread");
    await page.goBack();
    await editorClosed(page);
    await expect(page.locator(".saved-pill")).toHaveCount(0);

    const { notes } = await storedNotes(page);
    expect(notes[0]?.content).toBe(JSON.stringify([{ insert: "milk and eggs and bread\n" }]));
    // The hex value that the name "gold" becomes when the note is saved.
    expect(notes[0]?.color).toBe("#C9A227");
    expect(notes[0]?.modified_at).toBeGreaterThan(groceries.modified_at);
  });

  test("cleared completely keeps its last version", async ({ page }) => {
    page = await appWith(page, [insertNote(groceries)]);
    await card(page, "Groceries").click();
    await page.getByRole("button", { name: "Tap to edit" }).click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    // Title and body are both empty now. Such a note is not written on leaving, so the row keeps
    // its earlier title and content.
    await titleField(page).fill("");
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    const { notes } = await storedNotes(page);
    expect(notes[0]).toMatchObject({ title: "Groceries", content: groceries.content });
  });
});

test.describe("stored content the editor cannot hold", () => {
  // The middle insert is an object of a kind the editor does not know, between two ordinary pieces
  // of text.
  const odd = {
    id: "0a9b8c7d-6e5f-4a3b-9c2d-1e0f9a8b7c6d",
    title: "Odd",
    content: JSON.stringify([
      { insert: "before " },
      { insert: { mystery: 1 } },
      { insert: "after\n" },
    ]),
    created_at: 1_704_067_200,
  };

  test("opens as its stored text and is not saved over when only the title changes", async ({
    page,
  }) => {
    page = await appWith(page, [insertNote(odd)]);
    await card(page, "Odd").click();
    // The body shows the JSON itself, character for character, in place of a rendered note.
    await expect(body(page)).toHaveText(odd.content);
    await titleField(page).fill("Odd, renamed");
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    await expect(card(page, "Odd, renamed")).toBeVisible();
    const { notes } = await storedNotes(page);
    // The title is saved while the content stays the same string. Writing back what the editor
    // displays would have wrapped that JSON in a new document.
    expect(notes[0]).toMatchObject({ title: "Odd, renamed", content: odd.content });
  });

  test("is stored as a document once the user edits the text", async ({ page }) => {
    page = await appWith(page, [insertNote(odd)]);
    await card(page, "Odd").click();
    await page.getByRole("button", { name: "Tap to edit" }).click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("rewritten");
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    const { notes } = await storedNotes(page);
    // Replacing the text makes it an ordinary note: one insert that ends in a line break, with the
    // unknown object gone.
    expect(notes[0]?.content).toBe(JSON.stringify([{ insert: "rewritten\n" }]));
  });
});

// The trigger makes SQLite abort each UPDATE on notes, while INSERT still works for seeding. It is
// part of the database, so it stays in force after the app is reopened.
test("a failed save says so, keeps the text and asks before leaving", async ({ page }) => {
  page = await appWith(page, [
    insertNote(groceries),
    {
      sql: `CREATE TRIGGER refuse BEFORE UPDATE ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    },
  ]);
  await card(page, "Groceries").click();
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await page.keyboard.press("ControlOrMeta+Home");
  await page.keyboard.type("Precious ");
  await page.getByRole("button", { name: "Done" }).click();

  await expect(page.getByRole("alert")).toHaveText(/^Could not save the note: .*disk is full/);
  const dialog = page.getByRole("dialog", { name: "Leave without saving?" });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("editor-save-failed.png") });
  await dialog.getByRole("button", { name: "Stay" }).click();
  // After Stay the note still counts as unsaved: "Precious" plus the three stored words makes 4.
  await expect(status(page)).toHaveText("Editing... · 4 words");
  await expect(body(page)).toHaveText("Precious milk and eggs");
  await expect(page.locator(".saved-pill")).toHaveCount(0);

  // Tries the save again, which fails again and brings the dialog back. Leave then drops the edit,
  // so the row must hold the seeded content.
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Leave" }).click();
  await editorClosed(page);
  const { notes } = await storedNotes(page);
  expect(notes[0]?.content).toBe(groceries.content);
});

test("pasting from a web page keeps the text and only the formats a note holds", async ({
  page,
}) => {
  await openApp(page);
  await newNote(page);
  // Builds the paste inside the page, so the system clipboard and its permissions are not
  // involved. A scripted paste event inserts nothing by itself; what appears in the body comes
  // from the editor's own handling. It bubbles and can be cancelled, as a real one does.
  await body(page).evaluate((root) => {
    const data = new DataTransfer();
    data.setData(
      "text/html",
      '<p style="color:red;font-family:serif"><b>Bold</b> <span style="background:yellow">marked</span> <u>under</u></p>' +
        '<img src="https://example.com/x.png"><iframe src="https://example.com/v"></iframe>' +
        '<h1 style="color:blue">Head</h1><ul><li><font face="serif" size="7">item</font></li></ul>',
    );
    data.setData("text/plain", "Bold marked under\nHead\nitem");
    root.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  // Waits for the pasted text first; otherwise the count of 0 images below could pass before
  // anything had arrived.
  await expect(body(page)).toContainText("Bold marked under");
  await expect(body(page).locator("img, iframe")).toHaveCount(0);
  await page.getByRole("button", { name: "Done" }).click();
  await editorClosed(page);

  const { notes } = await storedNotes(page);
  // If no note was stored, the list is empty: the check for string inserts would pass, but the
  // joined text would not match, so the test still fails.
  const ops = JSON.parse(notes[0]?.content ?? "[]") as {
    insert: unknown;
    attributes?: Record<string, unknown>;
  }[];
  // An image or frame would be stored as an object, not a string.
  expect(ops.every((op) => typeof op.insert === "string")).toBe(true);
  expect(ops.map((op) => op.insert).join("")).toMatch(/^Bold marked under\nHead\nitem\n+$/);
  // The full list of formatted pieces. Bold sits on its text, while heading and list sit on the
  // line break that ends their line. Colours, fonts, highlighting and underline must leave no
  // attribute behind.
  expect(ops.filter((op) => op.attributes)).toEqual([
    { insert: "Bold", attributes: { bold: true } },
    { insert: "\n", attributes: { header: 1 } },
    { insert: "\n", attributes: { list: "bullet" } },
  ]);
});

test("the colour sheet marks the current colour and the choice is stored by the next save", async ({
  page,
}) => {
  // The settings row renames the blue colour, so the sheet offers it as "Travel". The gold note
  // makes "Ideas" the pressed one.
  page = await appWith(page, [
    insertNote(groceries),
    { sql: `INSERT INTO settings (key, value) VALUES ('colorLabel_blue', 'Travel')` },
  ]);
  await card(page, "Groceries").click();
  await page.getByRole("button", { name: "Note color" }).click();
  const sheet = page.getByRole("dialog", { name: "Note Color" });
  await expect(sheet.getByRole("button", { name: "Ideas" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(sheet.getByRole("button", { name: "Travel" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  await expect(sheet.getByRole("button", { pressed: true })).toHaveCount(1);
  // A ratio of 1 asks for the whole button to be on screen, without scrolling to it.
  await expect(sheet.getByRole("button", { name: "Projects" })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath("editor-color-sheet.png") });

  await sheet.getByRole("button", { name: "Travel" }).click();
  await expect(sheet).toBeHidden();
  // Picking a colour counts as an edit even though the three words are unchanged.
  await expect(status(page)).toHaveText("Editing... · 3 words");
  // Reading mode: no auto-save; the colour goes with the save on leaving.
  await page.getByRole("button", { name: "Done" }).click();
  await editorClosed(page);
  const { notes } = await storedNotes(page);
  expect(notes[0]?.color).toBe("#1C7ED6");
});

test("opened from search, the find bar starts with the query", async ({ page }) => {
  page = await appWith(page, [insertNote(groceries)]);
  await page.getByRole("button", { name: "Search" }).click();
  await page.keyboard.type("eggs");
  const search = page.getByRole("region", { name: "Search" });
  // Looked up inside the search region, because the list beneath may show a card for the same
  // note.
  await search.locator(".note-card").click();
  await expect(page.getByRole("textbox", { name: "Find in note" })).toHaveValue("eggs");
  // Arriving with a query must not mark the note as edited.
  await expect(status(page)).toHaveText("Saved · 3 words · Mar 5, 2024");
});

test("the settings shape a new note: title checks, default colour, manual saving", async ({
  page,
}) => {
  // Settings are stored as text, so even the switches are the strings "false", not booleans.
  const setting = (key: string, value: string): SqlStatement => ({
    sql: `INSERT INTO settings (key, value) VALUES (?, ?)`,
    params: [key, value],
  });
  page = await appWith(page, [
    setting("spellCheck", "false"),
    setting("autocorrect", "false"),
    setting("autoSaveInterval", "manual"),
    setting("defaultNoteColor", "#7950F2"),
  ]);
  await newNote(page);
  await expect(titleField(page)).toHaveAttribute("spellcheck", "false");
  await expect(titleField(page)).toHaveAttribute("autocorrect", "off");
  await page.keyboard.type("Saved only on leaving");
  // Longer than any auto-save pause: with manual saving nothing happens meanwhile.
  await page.waitForTimeout(3500);
  await expect(status(page)).toHaveText("Editing... · 4 words");
  await page.getByRole("button", { name: "Done" }).click();
  await editorClosed(page);
  const { notes } = await storedNotes(page);
  // Matching against a one-element array also requires that exactly one note was stored.
  expect(notes).toMatchObject([{ title: "Saved only on leaving", color: "#7950F2" }]);
});

test.describe("a big note", () => {
  // Has no created_at, so insertNote fills in 1_700_000_000, which the last test below expects.
  // Its modified_at gives the Mar 5 date in the status line.
  const bigNote = {
    id: "0b9e4f7a-2c3d-4e5f-8a6b-7c8d9e0f1a2b",
    title: "Long lists",
    content: JSON.stringify(BIG_NOTE_SHAPES[1]!.ops(1_000_000)),
    modified_at: 1_709_640_000,
  };
  const loadingText = "Loading the rest of the note…";

  test("shows its first screen at once and is offered for reading and editing once it is all there", async ({
    page,
  }) => {
    // Triples the test's time limit, since the waits below may take up to a minute by themselves.
    test.slow();
    page = await appWith(page, [insertNote(bigNote)]);
    await card(page, bigNote.title).click();
    await expect(status(page)).toHaveText(loadingText);
    // Asks only that the announcement is in the document, not that it can be seen.
    await expect(page.getByRole("status").filter({ hasText: loadingText })).toBeAttached();
    await expect(body(page)).toContainText("the morning light");
    // Nothing of a partial note can be changed, found or taken elsewhere.
    await expect(page.getByRole("button", { name: "Tap to edit" })).toHaveCount(0);
    await expect(titleField(page)).toHaveAttribute("readonly");
    await expect(body(page)).toHaveAttribute("contenteditable", "false");
    // Pressed while the note is still loading. The request must not be lost: the find field is
    // expected to have focus once loading ends.
    await page.keyboard.press("Control+f");
    for (const name of ["More options", "Note color"])
      await expect(page.getByRole("button", { name })).toBeDisabled();

    await expect(page.getByRole("button", { name: "Tap to edit" })).toBeVisible({
      timeout: 60_000,
    });
    await expect(status(page)).toHaveText(/^Saved · \d+ words · Mar 5, 2024$/);
    // The find asked for while it loaded opens on the whole note.
    await expect(page.getByRole("textbox", { name: "Find in note" })).toBeFocused();
    // Found all through the note, not in its first screen only.
    await page.keyboard.type("harbour");
    // First hit of at least 1000, since four digits are required after the slash.
    await expect(page.locator(".find-counter")).toHaveText(/^1\/\d{4,}$/);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Tap to edit" }).click();
    await page.keyboard.type("!");
    await page.getByRole("button", { name: "Done" }).click();
    // Saving a megabyte of lines takes its time on a loaded machine.
    await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0, { timeout: 30_000 });
    const [stored] = (await storedNotes(page)).notes;
    // Generated a second time with the same argument; the comparison relies on getting the same
    // list as the seeded one.
    const ops = BIG_NOTE_SHAPES[1]!.ops(1_000_000);
    // The last line's text gets the typed mark: everything before it is as stored.
    expect(JSON.parse(stored!.content).slice(0, -2)).toEqual(ops.slice(0, -2));
    expect(stored!.content).toContain("!");
  });

  test("opened from its card, the keyboard lands on Tap to edit once it is all there", async ({
    page,
  }) => {
    test.slow();
    page = await appWith(page, [insertNote(bigNote)]);
    // Opened by keyboard alone. The edit button does not exist while the note loads, so the focus
    // has to be moved to it later.
    await card(page, bigNote.title).focus();
    await page.keyboard.press("Enter");
    await expect(status(page)).toHaveText(loadingText);
    await expect(page.getByRole("button", { name: "Tap to edit" })).toBeFocused({
      timeout: 60_000,
    });
  });

  test("left while its rest loads stays exactly as stored", async ({ page }) => {
    test.slow();
    page = await appWith(page, [insertNote(bigNote)]);
    await card(page, bigNote.title).click();
    await expect(status(page)).toHaveText(loadingText);
    await page.screenshot({ path: test.info().outputPath("big-note-loading.png") });
    await expectNoSeriousAccessibilityFindings(page);
    await page.getByRole("button", { name: "Done" }).click();
    await editorClosed(page);
    await expect(page.locator(".saved-pill")).toHaveCount(0);
    const { notes } = await storedNotes(page);
    // Compares the seeded fields, including the long content and the old modified_at, and requires
    // this to be the only row.
    expect(notes).toEqual([expect.objectContaining({ ...bigNote, created_at: 1_700_000_000 })]);
  });
});
