/*
 * Drives the search screen in a real browser, from typing a query through the result cards to the
 * recent list and the ways out. Notes, where a test needs them, come in through addNote, except
 * for the long list, which is seeded into the database before the app opens. The field, card and
 * recent-entry helpers are locators that look at the page anew on use, so they stay good across
 * reloads. recordCountLines has to start before the typing it is to judge.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedAppDatabase } from "./support/appDatabase";

// The search screen on the production build, with notes written through the editor.

test.use({ serviceWorkers: "block" });

/**
 * The titles share their first letters so that a growing query narrows the list. "mil" stands in
 * both the title and the text of one note, which gives two marks on a single card.
 */
const notes = [
  { title: "Milk", text: "whole milk from the farm" },
  { title: "Mint tea", text: "fresh leaves" },
  { title: "Mud pie", text: "chocolate and biscuits" },
];

/**
 * Starts and ends on the home screen, so calls can follow one another. The text goes in first
 * because a new note opens with the focus there and bare key presses land in whatever is focused;
 * typing before the focus has arrived would lose letters.
 */
async function addNote(page: Page, title: string, text: string) {
  await page.getByRole("button", { name: "New note" }).click();
  await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
  await page.keyboard.type(text);
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.locator(".note-card", { hasText: title })).toBeVisible();
}

async function appWithNotes(page: Page) {
  await page.goto("/");
  for (const note of notes) await addNote(page, note.title, note.text);
}

const field = (page: Page) => page.getByRole("searchbox", { name: "Search notes" });
const cards = (page: Page) => page.locator(".search-screen .note-card");
/**
 * Exact matching respects case, so "mint" and "Mint" are two different entries here, and the
 * "Remove mint" button is not taken for either.
 */
const recentEntry = (page: Page, text: string) =>
  page.getByRole("region", { name: "Recent" }).getByRole("button", { name: text, exact: true });

async function openSearch(page: Page) {
  await page.getByRole("button", { name: "Search" }).click();
  // Callers type with the bare keyboard right after this, so the focus is awaited here.
  await expect(field(page)).toBeFocused();
}

/**
 * Records, from now on, every result-count line the page shows ("3 results"), in order, so a
 * test can tell which searches ever reached the screen.
 */
async function recordCountLines(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on window because the reader returned below runs in a later call into the
    // page. A reload would drop both the list and the observer.
    (window as unknown as { countLines: string[] }).countLines = seen;
    const look = () => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        const text = status.textContent ?? "";
        // Other status texts are passed over, and a line equal to the last one kept is not added
        // again, since one rendering can set off several looks. A count that comes back after a
        // different one is kept a second time.
        if (/^\d+ results?$/.test(text) && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    // Text changed in place inside an existing node is reported through characterData; childList
    // covers nodes that are added or replaced.
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { countLines: string[] }).countLines);
}

test("three quick keystrokes run one search, shown once the pause has passed", async ({ page }) => {
  await appWithNotes(page);
  await openSearch(page);
  await expect(page.getByText("Search your notes")).toBeVisible();
  const countLines = await recordCountLines(page);

  // "m" would find three notes and "mi" two: neither may ever be shown.
  await page.keyboard.type("mil", { delay: 40 });
  await expect(page.getByRole("progressbar", { name: "Searching" })).toBeVisible();
  await expect(page.getByText("1 result", { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator("mark")).toHaveText(["Mil", "mil"]);
  // The whole history is compared, so a "2 results" that flashed by would fail here even though
  // the screen has long settled on one result.
  expect(await countLines()).toEqual(["1 result"]);

  await field(page).fill("m");
  await expect(page.getByText("3 results", { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);

  await field(page).fill("mango");
  await expect(page.getByText("No notes match")).toBeVisible();
  await expect(page.getByText(`"mango"`)).toBeVisible();
});

test("the clear button within the pause cancels the search; spaces alone search nothing", async ({
  page,
}) => {
  await appWithNotes(page);
  await openSearch(page);
  const countLines = await recordCountLines(page);

  await page.keyboard.type("milk");
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(field(page)).toHaveValue("");
  await expect(field(page)).toBeFocused();
  await expect(page.getByText("Search your notes")).toBeVisible();

  await page.keyboard.type("   ");
  await expect(page.getByRole("button", { name: "Clear" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toBeHidden();
  await expect(page.getByText("Search your notes")).toBeVisible();
  // That nothing happens can't be awaited, so a search set off by "milk" or by the spaces gets 600
  // ms to show its count line before the list is read.
  await page.waitForTimeout(600);
  expect(await countLines()).toEqual([]);

  // With the field empty the same button leaves the screen.
  await page.getByRole("button", { name: "Clear" }).click();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
});

test("an opened result shows its query in the editor's find bar and joins the recent list, which survives a reload", async ({
  page,
}) => {
  await appWithNotes(page);
  await openSearch(page);
  await page.keyboard.type("Mint");
  await cards(page).filter({ hasText: "Mint tea" }).click();
  await expect(page.getByRole("textbox", { name: "Find in note" })).toHaveValue("Mint");
  await page.getByRole("button", { name: "Done" }).click();

  // Back on the search screen the results stay, and the tapped card has the focus again.
  await expect(page.getByText("1 result", { exact: true })).toBeVisible();
  await expect(cards(page)).toBeFocused();

  // Case matters: "mint" is a second entry, in front.
  await field(page).fill("mint");
  await cards(page).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(page.getByRole("heading", { name: "Recent" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Recent" }).getByRole("listitem")).toHaveText([
    "mint",
    "Mint",
  ]);

  await page.reload();
  await openSearch(page);
  await expect(recentEntry(page, "mint")).toBeVisible();
  await expect(recentEntry(page, "Mint")).toBeVisible();

  // Removing an entry starts no search; tapping one searches it.
  await page.getByRole("button", { name: "Remove mint", exact: true }).click();
  await expect(recentEntry(page, "mint")).toBeHidden();
  await expect(page.getByRole("progressbar")).toBeHidden();
  await expect(field(page)).toHaveValue("");
  await recentEntry(page, "Mint").click();
  await expect(field(page)).toHaveValue("Mint");
  await expect(page.getByText("1 result", { exact: true })).toBeVisible();

  // The second reload shows that the removal was stored too, and that searching "Mint" again by a
  // tap made no second entry.
  await page.reload();
  await openSearch(page);
  await expect(page.getByRole("region", { name: "Recent" }).getByRole("listitem")).toHaveText([
    "Mint",
  ]);
  await page.screenshot({ path: "test-results/search-recent.png" });
});

test("Escape and the back arrow leave the screen", async ({ page }) => {
  await page.goto("/");
  await openSearch(page);
  // The query is still in the field when Escape is pressed: one press leaves the screen and does
  // not stop at clearing the text.
  await page.keyboard.type("milk");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  await openSearch(page);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
});

test("finds what the user sees, in any case and without accents, and emphasises what matched", async ({
  page,
}) => {
  await page.goto("/");
  await addNote(page, "Élan vital", "Straße und Café, 100% sure");
  await addNote(page, "Markup", "nothing formatted here");
  await openSearch(page);

  await field(page).fill("ELAN");
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator("mark")).toHaveText(["Élan"]);

  await field(page).fill("cafe, 1");
  await expect(cards(page).locator("mark")).toHaveText(["Café, 1"]);

  // Literal characters, and the words of the stored markup find nothing.
  for (const query of ["100_", "insert"]) {
    // An underscore read as a pattern's wildcard would match the percent sign in "100% sure", and
    // "insert" is a key in the JSON that a note's content is stored as.
    await field(page).fill(query);
    await expect(page.getByText("No notes match")).toBeVisible();
  }

  // Two characters scan the text instead of the index.
  await field(page).fill("SS");
  // Folded, "ß" counts as "ss", so two typed letters match one character, and the mark covers that
  // single character.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator("mark")).toHaveText(["ß"]);
});

test("a long list of results scrolls to its last one, step by step and by a jump", async ({
  page,
  baseURL,
}) => {
  const count = 1500;
  // Notes are a minute apart, so their order has no ties: index 1499 comes first and index 0 last.
  // Padding index 7 gives an id ending in 000000000007.
  const found = Array.from({ length: count }, (_, index) => ({
    id: `00000000-0000-4000-8000-${index.toString().padStart(12, "0")}`,
    title: `Found ${index}`,
    content: JSON.stringify([{ insert: "a needle in the hay\n" }]),
    // Newest first: the last result is the first note.
    createdAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000),
    modifiedAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000),
  }));
  await seedAppDatabase(page, found, baseURL);
  await page.goto("/");
  await openSearch(page);
  await field(page).fill("needle");
  await expect(page.getByRole("status").filter({ hasText: /results?$/ })).toHaveText(
    `${count} results`,
  );
  const results = page.locator(".search-results");
  const resultAt = (place: number) => page.locator(`.search-result[aria-posinset="${place}"]`);

  // Scrolled a screen at a time, the results go on past the first few hundred.
  for (let step = 0; step < 80; step++) {
    await results.evaluate((list) => {
      list.scrollTop += list.clientHeight;
    });
  }
  const shownPlaces = () =>
    page
      .locator(".search-result")
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute("aria-posinset"))));
  // When the smallest place in the DOM is above 400, the rows at the top have been taken out
  // again. It is polled because rows are swapped after the scrolling.
  await expect.poll(async () => Math.min(...(await shownPlaces()))).toBeGreaterThan(400);
  // ...and cards, not empty space, fill the screen there.
  const cardsInView = () =>
    results.evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll(".note-card")].filter((card) => {
        // A card counts when some part of it lies in the view: with the view from 100 to 700, one
        // from 650 to 750 counts and one from 40 to 100 does not.
        const box = card.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      }).length;
    });
  await expect.poll(cardsInView).toBeGreaterThanOrEqual(4);

  // A jump to the end shows the last result, in its place, with the list's full length.
  await results.evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  const last = resultAt(count);
  await expect(last).toBeInViewport();
  await expect(last).toHaveAttribute("aria-setsize", String(count));
  await expect(last.locator(".note-card-title")).toHaveText("Found 0");
  await expect(resultAt(count - 1).locator(".note-card-title")).toHaveText("Found 1");
});
