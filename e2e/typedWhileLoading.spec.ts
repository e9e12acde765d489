import { expect, type Page, type Route, test } from "@playwright/test";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql } from "./support/appDatabase";

// The editor and the search results load their code on first use. These tests hold that code
// back (the service worker is blocked, so every fetch reaches the route) to walk what a user
// meets on a slow or lost connection: every key typed meanwhile must arrive, in order.

test.use({ serviceWorkers: "block" });

/**
 * The middle part accepts any build hash, so a rebuild needs no change here. A renamed chunk would
 * no longer match, and its code would load without being held or blocked.
 */
const EDITOR_CODE = /\/assets\/EditorScreen-[\w-]+\.js$/;
const RESULTS_CODE = /\/assets\/SearchResults-[\w-]+\.js$/;
const SAVER_CODE = /\/assets\/noteSaver-[\w-]+\.js$/;

const groceries = {
  id: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b",
  title: "Groceries",
  content: JSON.stringify([{ insert: "milk and eggs\n" }]),
};

/** Holds every fetch of the code until `release` is called. */
async function holdCode(page: Page, code: RegExp) {
  const held: Route[] = [];
  let released = false;
  // A route that is only put in the list gets no answer, so the browser's request stays pending,
  // as on a very slow connection.
  await page.route(code, (route) => (released ? route.continue() : held.push(route)));
  return {
    release: async () => {
      // The flag is set before the list is emptied, so a fetch that arrives during the release
      // goes straight through instead of joining a list nobody empties again. `splice(0)` also
      // takes the routes out, so a second release cannot continue the same one twice.
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** The app with the groceries note stored, opened with its screens' code as `route` answers. */
async function openApp<T>(page: Page, prepare: (page: Page) => Promise<T>) {
  // Three pages share this context and therefore its storage: one starts the app, one writes the
  // note, one is tested. The first start has to come before the insert, which creates no table
  // itself.
  const context = page.context();
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  await page.close();
  const sqlPage = await context.newPage();
  // The SQL page is closed even when the insert fails, and before the tested page opens, so the
  // two do not use the database at the same time.
  await runAppSql(sqlPage, [
    {
      sql: `INSERT INTO notes (id, title, content, color, created_at, modified_at) VALUES (?, ?, ?, '#868E96', 1700000000, 1700000000)`,
      params: [groceries.id, groceries.title, groceries.content],
    },
  ]).finally(() => sqlPage.close());
  const app = await context.newPage();
  // Routes must be in place before the page navigates, or code fetched early could slip past them.
  const routes = await prepare(app);
  await app.goto("/");
  await expect(card(app, groceries.title)).toBeVisible();
  return { app, routes };
}

/**
 * Looks at the title element alone, so a note whose preview happens to contain the words does not
 * match.
 */
const card = (page: Page, title: string) =>
  page.locator(".note-card", { has: page.locator(".note-card-title", { hasText: title }) });
const results = (page: Page) => page.getByRole("region", { name: "Search" }).locator(".note-card");
const standIn = (page: Page) => page.locator("textarea.editor-stand-in-body");
const quillBody = (page: Page) => page.locator(".ql-editor");
/** The body's lines, one element each. */
const lines = (text: string) => text.split("\n");

/**
 * `before` is the body already stored and `typed` is what the test adds at its end. The new note's
 * text has a line break, so the order of lines is tested too, and its first line becomes the title
 * by which the card is found later.
 */
const openers = [
  {
    what: "a new note",
    open: (page: Page) => page.getByRole("button", { name: "New note" }).click(),
    before: "",
    typed: "Quick brown fox\njumps",
    opener: (page: Page) => page.getByRole("button", { name: "New note" }),
  },
  {
    what: "a stored note",
    open: (page: Page) => card(page, groceries.title).click(),
    before: "milk and eggs",
    typed: " and bread",
    opener: (page: Page) => card(page, groceries.title),
  },
];

for (const { what, open, before, typed, opener } of openers) {
  test.describe(`${what}, while the editor's code loads`, () => {
    test("keeps every key typed, in order, and the caret after them", async ({ page }) => {
      const { app, routes: editorCode } = await openApp(page, (app) => holdCode(app, EDITOR_CODE));
      await open(app);
      await expect(app.locator(".editor-status")).toHaveText("Opening the editor…");
      await expect(standIn(app)).toBeFocused();
      await expectNoSeriousAccessibilityFindings(app);
      await app.keyboard.type(typed);
      await editorCode.release();
      // Typed on without a pause: the keys that meet the editor's arrival are kept too.
      await app.keyboard.type(" now");
      await expect(quillBody(app)).toBeFocused();
      // A list of strings must match the elements in number and order. The new note gives "Quick
      // brown fox" and "jumps now", the stored one the single line "milk and eggs and bread now".
      await expect(quillBody(app).locator("> *")).toHaveText(lines(`${before}${typed} now`));
      await expect(app.locator(".editor-status")).toHaveText(/^Editing\.\.\./);
      await app.getByRole("button", { name: "Done" }).click();
      await expect(app.getByRole("button", { name: "Done" })).toHaveCount(0);
      await expect(opener(app)).toBeFocused();
      const title = what === "a new note" ? "Quick brown fox" : groceries.title;
      await card(app, title).click();
      await expect(quillBody(app).locator("> *")).toHaveText(lines(`${before}${typed} now`));
    });

    test("closes on Escape and on Back, the focus back on its opener", async ({ page }) => {
      const { app } = await openApp(page, (app) => holdCode(app, EDITOR_CODE));
      await open(app);
      await expect(standIn(app)).toBeFocused();
      await app.keyboard.press("Escape");
      await expect(standIn(app)).toHaveCount(0);
      await expect(opener(app)).toBeFocused();
      await open(app);
      await expect(standIn(app)).toBeFocused();
      // Going back in the history has to close only the editor and leave the app on its home
      // screen, where the opener gets the focus.
      await app.goBack();
      await expect(standIn(app)).toHaveCount(0);
      await expect(opener(app)).toBeFocused();
    });

    test("says when its code could not load, keeps what was typed, and opens on a retry", async ({
      page,
    }) => {
      const { app } = await openApp(page, (app) => app.route(EDITOR_CODE, (r) => r.abort()));
      await open(app);
      await app.keyboard.type(typed);
      await expect(app.getByRole("alert")).toContainText("The editor could not be loaded");
      await expect(standIn(app)).toHaveValue(typed);
      await expectNoSeriousAccessibilityFindings(app);
      // The block has to go before the retry, which would otherwise fail in the same way.
      await app.unroute(EDITOR_CODE);
      await app.getByRole("button", { name: "Try again" }).click();
      await expect(quillBody(app)).toBeFocused();
      await expect(quillBody(app).locator("> *")).toHaveText(lines(`${before}${typed}`));
    });

    test("a page closed meanwhile keeps what was typed, and once the editor takes it, only there", async ({
      page,
    }) => {
      const { app } = await openApp(page, (app) => holdCode(app, EDITOR_CODE));
      const context = app.context();
      const closeAndReopen = async (closing: Page) => {
        // The event is sent by hand so that the app's handling of a hidden page runs at a known
        // moment, before the page is closed.
        await closing.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
        await closing.close({ runBeforeUnload: false });
        const reopened = await context.newPage();
        await reopened.goto("/");
        return reopened;
      };
      const title = what === "a new note" ? "Quick brown fox" : groceries.title;

      await open(app);
      await app.keyboard.type(typed);
      const reopened = await closeAndReopen(app);
      await card(reopened, title).click();
      await expect(quillBody(reopened).locator("> *")).toHaveText(lines(`${before}${typed}`));
      await reopened.getByRole("button", { name: "Done" }).click();

      // Kept on hiding, then handed to the editor: the next start writes nothing more.
      const held = await holdCode(reopened, EDITOR_CODE);
      await reopened.reload();
      await open(reopened);
      await reopened.keyboard.type("!");
      // This time the page stays open after the event, so the same text is both kept for the next
      // start and taken over by the editor once its code is released.
      await reopened.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
      await held.release();
      await expect(quillBody(reopened)).toBeFocused();
      await reopened.getByRole("button", { name: "Done" }).click();
      const last = await closeAndReopen(reopened);
      // Text written a second time would show up as an extra card. For a new note, "!" is a second
      // note of its own and stands first as the newest; for the stored note it only joins the
      // body, leaving one title.
      const expected = what === "a new note" ? ["!", title, groceries.title] : [title];
      await expect(last.locator(".note-card-title")).toHaveText(expected);
    });

    for (const { how, blocked, toast } of [
      {
        how: "written at once when the saver's code loads",
        blocked: [EDITOR_CODE],
        toast: what === "a new note" ? "Note saved" : "Saved what you typed",
      },
      {
        how: "kept and written at the next start when nothing loads",
        blocked: [EDITOR_CODE, SAVER_CODE],
        toast:
          "What you typed is kept on this device and will be saved the next time Penwick starts.",
      },
    ]) {
      test(`left after a failed load, what was typed is ${how}`, async ({ page }) => {
        const { app } = await openApp(page, (app) =>
          Promise.all(blocked.map((code) => app.route(code, (route) => route.abort()))),
        );
        await open(app);
        await app.keyboard.type(typed);
        await expect(app.getByRole("alert")).toContainText("The editor could not be loaded");
        await app.getByRole("button", { name: "Done" }).click();
        await expect(app.locator(".toast", { hasText: toast })).toBeVisible();
        await app.unrouteAll();
        // With the saver's code blocked too, the text is written only at the next start, which
        // this reload provides. In the other case it must already be stored without one.
        if (blocked.includes(SAVER_CODE)) await app.reload();
        const title = what === "a new note" ? "Quick brown fox" : groceries.title;
        await card(app, title).click();
        await expect(quillBody(app).locator("> *")).toHaveText(lines(`${before}${typed}`));
      });
    }
  });
}

test.describe("search, while its results' code loads", () => {
  test("the field takes every letter at once, and the results show once their code is there", async ({
    page,
  }) => {
    const { app, routes: resultsCode } = await openApp(page, (app) => holdCode(app, RESULTS_CODE));
    await app.getByRole("button", { name: "Search" }).click();
    await app.keyboard.type("eggs");
    const field = app.getByRole("searchbox", { name: "Search notes" });
    await expect(field).toHaveValue("eggs");
    const status = app.getByRole("status");
    await expect(status.filter({ hasText: "Loading the results…" })).toBeAttached();
    await resultsCode.release();
    await expect(status.filter({ hasText: "1 result" })).toBeVisible();
    await expect(status.filter({ hasText: "Loading the results…" })).toHaveCount(0);
    // A click needs exactly one match, so this also fails if the search finds more than the one
    // note.
    await results(app).click();
    await expect(app.getByRole("textbox", { name: "Find in note" })).toHaveValue("eggs");
  });

  test("says when the results' code could not load, keeps the query, and shows them on a retry", async ({
    page,
  }) => {
    const { app } = await openApp(page, (app) => app.route(RESULTS_CODE, (r) => r.abort()));
    await app.getByRole("button", { name: "Search" }).click();
    await app.keyboard.type("milk");
    await expect(app.getByRole("alert")).toContainText("The results could not be shown");
    await expect(app.getByRole("searchbox", { name: "Search notes" })).toHaveValue("milk");
    await expectNoSeriousAccessibilityFindings(app);
    await app.unroute(RESULTS_CODE);
    await app.getByRole("button", { name: "Try again" }).click();
    await expect(results(app)).toBeVisible();
  });
});
