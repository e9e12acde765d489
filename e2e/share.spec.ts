/*
 * Opens the app at the addresses a share or the shortcut leads to and checks the note, message or
 * address that results. Tests build an address with sharePage, look at the editor or the list of
 * cards, and in some cases read the notes table. That read, storedNotes, closes the page it is
 * given, so it comes last for that page. The first group blocks service workers; the two tests
 * after it need one, for an offline start and for a very long address.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql } from "./support/appDatabase";

// Text and links shared from other apps arrive as the query of the app's page (the manifest's
// share target), and the icon's "New note" shortcut opens a page with its own query.

interface StoredNote {
  readonly title: string;
  readonly content: string;
  readonly color: string;
}

/** The page a share of these fields opens, as the browser builds it. */
function sharePage(fields: Record<string, string>): string {
  // URLSearchParams escapes the values, so line breaks and markup survive the address: "Buy milk"
  // becomes /?text=Buy+milk. An empty field stays in the query as text=.
  return `/?${new URLSearchParams(fields)}`;
}

const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
const titleField = (page: Page) => page.getByRole("textbox", { name: "Title" });
const newNoteButton = (page: Page) => page.getByRole("button", { name: "New note" });

/** Closes the app's page and reads every note from its database. */
async function storedNotes(page: Page): Promise<StoredNote[]> {
  const context = page.context();
  // The app's page has to go first, since its worker holds the database and the SQL page's worker
  // waits for it.
  await page.close();
  const sqlPage = await context.newPage();
  // One row list comes back per statement, so the first is taken. The SQL page is closed even when
  // the query fails.
  const [rows] = await runAppSql(sqlPage, [
    { sql: "SELECT title, content, color FROM notes ORDER BY created_at" },
  ]).finally(() => sqlPage.close());
  return rows as StoredNote[];
}

async function expectAddressWithoutQuery(page: Page) {
  // Polled because the app may drop the query only after the page has loaded.
  await expect.poll(() => new URL(page.url()).search).toBe("");
}

test.describe("sharing into Penwick", () => {
  test.use({ serviceWorkers: "block" });

  test("a shared title, text and link make one note with exactly those, open for typing at the end", async ({
    page,
  }) => {
    await page.goto(
      sharePage({
        title: "Trip plans",
        text: "Train at 9\nPack the maps",
        url: "https://example.com/route?day=1",
      }),
    );
    await expect(titleField(page)).toHaveValue("Trip plans");
    const link = body(page).getByRole("link", { name: "https://example.com/route?day=1" });
    await expect(link).toHaveAttribute("href", "https://example.com/route?day=1");
    // Given a list, toHaveText also checks the number and order of paragraphs: the line break
    // splits the text in two, and the link follows in its own.
    await expect(body(page).locator("p")).toHaveText([
      "Train at 9",
      "Pack the maps",
      "https://example.com/route?day=1",
    ]);
    await expect(body(page)).toBeFocused();
    await expectAddressWithoutQuery(page);
    await expectNoSeriousAccessibilityFindings(page);

    // Stored before anything was typed: leaving at once loses nothing.
    const [stored] = await storedNotes(page);
    expect(stored.title).toBe("Trip plans");
    expect(stored.color).toBe("#868E96");
    // The newline that ends the first insert closes "Pack the maps", so the link starts a new
    // line. The final newline is a separate insert and carries no link.
    expect(JSON.parse(stored.content)).toEqual([
      { insert: "Train at 9\nPack the maps\n" },
      {
        insert: "https://example.com/route?day=1",
        attributes: { link: "https://example.com/route?day=1" },
      },
      { insert: "\n" },
    ]);
  });

  test("the caret waits after the shared text, and what is typed there is kept", async ({
    page,
  }) => {
    await page.goto(sharePage({ text: "Buy milk" }));
    await expect(body(page)).toBeFocused();
    // No click comes before the typing, so the text lands where the app put the caret; at the
    // start it would give " and breadBuy milk".
    await page.keyboard.type(" and bread");
    await expect(body(page)).toHaveText("Buy milk and bread");
    await page.getByRole("button", { name: "Done" }).click();
    // Without a shared title, the first line names the note at each save.
    await expect(page.locator(".note-card")).toHaveCount(1);
    await expect(page.locator(".note-card")).toContainText("Buy milk and bread");
  });

  test("a reload and going back and forward make no second note", async ({ page }) => {
    await page.goto(sharePage({ title: "Once", text: "Only one of me" }));
    await expect(titleField(page)).toHaveValue("Once");
    // Going back shows the list inside the app, so the editor has to sit on a history entry above
    // home.
    await page.goBack();
    await expect(page.locator(".note-card")).toHaveCount(1);
    await page.goForward();
    await page.reload();
    await expect(newNoteButton(page)).toBeVisible();
    await page.goBack();
    await page.goForward();
    await expect(newNoteButton(page)).toBeVisible();
    await expect(page.locator(".note-card")).toHaveCount(1);
    // The card count passes as soon as one card shows, so the stored rows are counted as well.
    expect(await storedNotes(page)).toHaveLength(1);
  });

  test("hostile values stay text: no script runs, no markup is made, only web links link", async ({
    page,
  }) => {
    const dialogs: string[] = [];
    // Registered before the page opens, so that a dialog raised while loading is caught too. Each
    // is dismissed, because an open dialog would block the page and stall the test.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(
      sharePage({
        title: '<img src=x onerror="alert(1)">',
        text: '<script>alert(2)</script><b onclick="alert(3)">bold?</b>',
        url: "javascript:alert(4)",
      }),
    );
    await expect(titleField(page)).toHaveValue('<img src=x onerror="alert(1)">');
    await expect(body(page).locator("p")).toHaveText([
      '<script>alert(2)</script><b onclick="alert(3)">bold?</b>',
      "javascript:alert(4)",
    ]);
    await expect(body(page).locator("a, img, script, b")).toHaveCount(0);
    await body(page).getByText("javascript:alert(4)").click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator(".note-card")).toHaveCount(1);
    await expect(page.locator("img[src='x']")).toHaveCount(0);
    // Checked last, to cover the load, the click and the list.
    expect(dialogs).toEqual([]);
  });

  // The first address has the share key but no field. The second becomes /?title=+&text=&url=,
  // where the title is one space, so blank text has to count as empty.
  for (const [name, address] of [
    ["no field at all", "/?share"],
    ["empty fields", sharePage({ title: " ", text: "", url: "" })],
  ]) {
    test(`a share with ${name} opens home with "Nothing to add"`, async ({ page }) => {
      await page.goto(address);
      await expect(page.locator(".toast")).toHaveText(/Nothing to add/);
      await expect(page.getByText("No notes yet")).toBeVisible();
      await expectAddressWithoutQuery(page);
    });
  }

  test("a share whose note cannot be stored says so and keeps its address for another try", async ({
    page,
  }) => {
    // The app's first start creates the notes table, which the trigger below needs.
    await page.goto("/");
    await expect(newNoteButton(page)).toBeVisible();
    const context = page.context();
    const runSql = async (sql: string) => {
      const sqlPage = await context.newPage();
      await runAppSql(sqlPage, [{ sql }]).finally(() => sqlPage.close());
    };
    await page.close();
    // The trigger is kept in the database file, so it also refuses the insert of the app page
    // opened next. Its message has to reach the alert.
    await runSql(
      "CREATE TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );

    const address = sharePage({ text: "Keep me" });
    const refused = await context.newPage();
    await refused.goto(address);
    await expect(refused.getByRole("alert")).toHaveText(
      /^Could not add the shared note: .*disk is full/,
    );
    await expect(refused.getByText("No notes yet")).toBeVisible();
    // Both sides are read through URL, so that they are escaped alike. The query has to stay,
    // since opening it again is how the share is retried.
    expect(new URL(refused.url()).search).toBe(new URL(address, refused.url()).search);
    await refused.close();

    await runSql("DROP TRIGGER refuse");
    const retried = await context.newPage();
    await retried.goto(address);
    await expect(body(retried)).toHaveText("Keep me");
  });

  test("while another tab holds the notes, the share waits for the take-over and is made once", async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto("/");
    await expect(first.getByText("No notes yet")).toBeVisible();

    const second = await context.newPage();
    await second.goto(sharePage({ title: "From the other app", text: "Shared while busy" }));
    await second.getByRole("button", { name: "Use Penwick here" }).click();
    await expect(titleField(second)).toHaveValue("From the other app");
    await expect(
      first.getByRole("heading", { name: "Penwick moved to another tab" }),
    ).toBeVisible();
    await expectAddressWithoutQuery(second);
    await second.reload();
    await expect(second.locator(".note-card")).toHaveCount(1);
    // storedNotes closes only the second tab, so the first is closed here.
    await first.close();
    expect(await storedNotes(second)).toEqual([
      expect.objectContaining({ title: "From the other app" }),
    ]);
  });

  test('the "New note" shortcut opens a new note, and only once', async ({ page }) => {
    await page.goto("/?new-note");
    await expect(body(page)).toBeFocused();
    await expect(titleField(page)).toHaveValue("");
    await expectAddressWithoutQuery(page);
    await page.keyboard.type("From the icon");
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator(".note-card")).toHaveCount(1);
    await page.reload();
    await expect(page.locator(".note-card")).toHaveCount(1);
    await expect(body(page)).toHaveCount(0);
  });
});

/** Starts the app once with its service worker, which then answers the app's pages. */
async function startWithServiceWorker(page: Page) {
  await page.goto("/");
  await expect(page.getByText("No notes yet")).toBeVisible();
  // The ready promise resolves once a worker is active, so the next navigation can be answered by
  // it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("a share works offline, answered by the service worker's cache", async ({ page, context }) => {
  await startWithServiceWorker(page);
  await context.setOffline(true);
  await page.goto(sharePage({ title: "Offline", url: "https://example.com/" }));
  await expect(titleField(page)).toHaveValue("Offline");
  await expect(body(page).getByRole("link", { name: "https://example.com/" })).toBeVisible();
});

test("a text over the limit is cut at a word and the toast says so", async ({ page }) => {
  // An address this long is refused by many servers; the service worker answers it.
  await startWithServiceWorker(page);
  const word = "abcdefghi ";
  // A word with its space has 10 characters, so 10,001 of them make 100,010, ten over the limit.
  await page.goto(sharePage({ text: word.repeat(10_001) }));
  await expect(page.locator(".toast")).toHaveText(/The shared text was cut to 100,000 characters/);
  const [stored] = await storedNotes(page);
  const [{ insert }] = JSON.parse(stored.content) as { insert: string }[];
  // The first 10,000 words fill 100,000 characters exactly; without the last space 99,999 remain,
  // and the note adds its closing newline.
  expect(insert).toBe(`${word.repeat(10_000).trimEnd()}\n`);
});
