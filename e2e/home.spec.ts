/*
 * Drives the home screen in a browser and checks what a user sees: filter and sort menus,
 * selection and trash, focus, and a list that draws a window of rows rather than its full length.
 * A test seeds its notes first, then loads the page, because the app must find them at its start;
 * a test that needs an empty app skips the seeding. After that it acts through roles and labels
 * and reads the result back from the page, retrying where the app may still be working. The
 * scrolling tests run code inside the page instead, so that they can move the list frame by frame
 * and measure its row elements.
 */
import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { seedAppDatabase } from "./support/appDatabase";
import { expectApart, expectTouchTarget } from "./support/layout";
import { day, note, numberedNotes } from "./support/seedNotes";

// The home screen on the production build. Notes with chosen dates and colours are written
// into the app's database file before the app starts; new notes come from the editor.

test.use({ serviceWorkers: "block" });

/**
 * With no notes the seeding is skipped, so the app starts on whatever database it sets up itself.
 * Seeding has to come before `goto`, and the visible "New note" button is the sign that the screen
 * is ready for the next step.
 */
async function openHome(page: Page, baseURL: string | undefined, notes: NotesCompanion[] = []) {
  if (notes.length > 0) await seedAppDatabase(page, notes, baseURL);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
}

/** The home screen over `notes`; answers its scrolling list. */
async function openList(page: Page, baseURL: string | undefined, notes: NotesCompanion[]) {
  await openHome(page, baseURL, notes);
  return page.locator(".notes-list");
}

/**
 * The accessible name carries the current choice, as in "Filter: Urgent". Matching the prefix
 * alone keeps this locator valid after the choice or a colour's label changes.
 */
const filterButton = (page: Page) => page.getByRole("button", { name: /^Filter: / });
const sortButton = (page: Page) => page.getByRole("button", { name: /^Sort: / });
const homeList = (page: Page) => page.getByRole("list", { name: "Notes" });
/**
 * Reads the titles once, without waiting, so callers wrap it in `expect.poll`. A card without a
 * title element adds nothing to the answer, so its length can be smaller than the number of cards.
 */
const listedTitles = (page: Page) => homeList(page).locator(".note-card-title").allTextContents();
/**
 * Without the anchors "Note 2" would also match "Note 20". The text goes into the pattern as it
 * is, so pass titles that hold no pattern characters.
 */
const exactly = (text: string) => new RegExp(`^${text}$`);
const card = (page: Page, title: string) =>
  page.locator(".note-card", {
    has: page.locator(".note-card-title", { hasText: exactly(title) }),
  });
/**
 * Selection mode draws its cards with other classes than the plain list, so `card` does not find
 * them. The answer is the checkbox inside the card, which can be both clicked and asked for its
 * state.
 */
const selectable = (page: Page, title: string) =>
  page
    .locator(".selectable-card", {
      has: page.locator(".selectable-card-title", { hasText: exactly(title) }),
    })
    .getByRole("checkbox");

/**
 * Waiting for the menu to go matters: while it is open the rest of the screen is inert, and a
 * caller's next click or role query would meet that state. `label` is the text the menu shows now,
 * so a renamed colour needs its new name.
 */
async function chooseFilter(page: Page, label: string) {
  await filterButton(page).click();
  await page.getByRole("menuitemradio", { name: label }).click();
  await expect(page.getByRole("menu")).toBeHidden();
}

async function chooseSort(page: Page, label: string) {
  await sortButton(page).click();
  await page.getByRole("menuitemradio", { name: label }).click();
  await expect(page.getByRole("menu")).toBeHidden();
}

test("a first start shows the empty state, all notes, by last change", async ({
  page,
  baseURL,
}) => {
  // No notes are passed, so this sees the app's own defaults for filter and order.
  await openHome(page, baseURL);
  await expect(page.getByRole("heading", { name: "Notes" })).toBeVisible();
  await expect(page.getByText("No notes yet")).toBeVisible();
  await expect(page.getByText("Tap + to create your first note")).toBeVisible();
  await expect(filterButton(page)).toHaveAccessibleName("Filter: All Notes");
  await expect(sortButton(page)).toHaveAccessibleName("Sort: Modified");
  await page.screenshot({ path: test.info().outputPath("home-empty.png") });
});

test.describe("filter and order", () => {
  // Modified: apple 6, Banana 5, Cherry 4, Broken 3, Date 2, Pinned 1.
  // Created: Broken 5, Date 4, Banana 3, Cherry 2, apple 1, Pinned 10.
  const notes = [
    note("Pinned", { pinned: true, createdAt: day(10), modifiedAt: day(1) }),
    note("apple", { color: "#37B24D", createdAt: day(1), modifiedAt: day(6) }),
    note("Banana", { color: "#E03131", createdAt: day(3), modifiedAt: day(5) }),
    note("Cherry", { color: "#E03131", createdAt: day(2), modifiedAt: day(4) }),
    note("Broken", { color: "#not-a-colour", createdAt: day(5), modifiedAt: day(3) }),
    // A colour stored by name is not the hex text a filter matches.
    note("Date", { color: "red", createdAt: day(4), modifiedAt: day(2) }),
  ];

  test("each order keeps pinned notes first; a colour filter lists that colour only", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL, notes);
    // The order before any choice is by last change, newest first. "Pinned" has the oldest change,
    // day 1, and still leads, so the pin outranks the date.
    await expect
      .poll(() => listedTitles(page))
      .toEqual(["Pinned", "apple", "Banana", "Cherry", "Broken", "Date"]);

    await chooseSort(page, "Created");
    await expect(sortButton(page)).toHaveAccessibleName("Sort: Created");
    // Newest first by creation: days 5, 4, 3, 2, 1 after the pinned note. "Pinned" also has the
    // latest creation day, 10, so it is the other two orders that prove the pin counts.
    await expect
      .poll(() => listedTitles(page))
      .toEqual(["Pinned", "Broken", "Date", "Banana", "Cherry", "apple"]);

    await chooseSort(page, "Alphabetical");
    // Case is ignored: a plain comparison of character codes would put the lower-case "apple"
    // after "Date". "Pinned" would come last by its letter and leads by its pin.
    await expect
      .poll(() => listedTitles(page))
      .toEqual(["Pinned", "apple", "Banana", "Broken", "Cherry", "Date"]);

    await sortButton(page).click();
    await expect(page.getByRole("menuitemradio", { name: "Alphabetical" })).toBeChecked();
    await expect(page.getByRole("menuitemradio", { checked: true })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath("home-sort-menu.png") });
    // The sort menu was opened here for inspection and nothing was chosen, so it must be closed
    // before `chooseFilter` can reach the filter button.
    await page.keyboard.press("Escape");

    await chooseFilter(page, "Urgent");
    await expect(filterButton(page)).toHaveAccessibleName("Filter: Urgent");
    // Two notes hold the text "#E03131" that "Urgent" stands for. Being pinned does not carry
    // "Pinned" past the filter, and the order chosen earlier stays in force, as the sort label
    // confirms next.
    await expect.poll(() => listedTitles(page)).toEqual(["Banana", "Cherry"]);
    await expect(sortButton(page)).toHaveAccessibleName("Sort: Alphabetical");

    await filterButton(page).click();
    const menu = page.getByRole("menu");
    // An array here checks the number of entries and their order as well as their texts, so
    // adding, removing or moving a filter changes this expectation.
    await expect(menu.getByRole("menuitemradio")).toHaveText([
      "All Notes",
      "Unfiled",
      "Ideas",
      "Urgent",
      "Work",
      "Personal",
      "Done",
      "Reference",
      "Projects",
    ]);
    await expect(menu.getByRole("menuitemradio", { name: "Urgent" })).toBeChecked();
    await expect(menu.getByRole("menuitemradio", { checked: true })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath("home-filter-menu.png") });
    await menu.getByRole("menuitemradio", { name: "All Notes" }).click();
    await expect(filterButton(page)).toHaveAccessibleName("Filter: All Notes");
    // All six notes are back, among them "Broken" and "Date", whose stored colours match no
    // filter's hex text. They are still listed when no colour is asked for.
    await expect.poll(() => listedTitles(page)).toHaveLength(6);
  });

  test("a colour without notes shows its own empty state", async ({ page, baseURL }) => {
    await openHome(page, baseURL, notes);
    await chooseFilter(page, "Projects");
    // None of the six notes has this colour. The message is built from the filter's label and
    // differs from the "No notes yet" of an app without notes.
    await expect(page.getByText('No notes in "Projects"')).toBeVisible();
    await expect(page.getByText("Try a different filter or create a new note")).toBeVisible();
  });
});

test("a custom label shows on coming back from More and on returning to the app", async ({
  page,
  baseURL,
}) => {
  await openHome(page, baseURL, [note("Banana", { color: "#E03131" })]);
  await chooseFilter(page, "Urgent");
  // Found by class instead of role, because it is read while other screens lie over the home
  // screen, and role queries leave out what is hidden from assistive technology.
  const homeFilterLabel = page.locator(".home-screen .filter-bar-label").first();

  // The button and the text box are named after the colour, not its label, so this works again
  // after an earlier rename. Waiting for the new text on the labels screen makes sure the save has
  // taken effect before the test goes on.
  const renameRed = async (label: string) => {
    await page.getByRole("button", { name: "Edit red label" }).click();
    await page.getByRole("textbox", { name: "Label for red" }).fill(label);
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.locator(".color-label-text", { hasText: exactly(label) })).toBeVisible();
  };

  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Color labels" }).click();
  await renameRed("Now");
  // The home screen stays beneath; it reads the labels again when the app comes back.
  await expect(homeFilterLabel).toHaveText("Urgent");
  // Stands in for switching away and back. The page stays visible throughout, so a handler that
  // looks at the visibility state finds "visible", as on a real return.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(homeFilterLabel).toHaveText("Now");

  await renameRed("Soon");
  // Two steps back lead from the colour labels through Settings to More. The home screen is still
  // covered there and keeps the older "Now"; leaving More by its Back button is what brings in
  // "Soon".
  await page.goBack();
  await page.goBack();
  await expect(homeFilterLabel).toHaveText("Now");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(filterButton(page)).toHaveAccessibleName("Filter: Soon");
  await filterButton(page).click();
  // The filter chosen as "Urgent" has survived two renames and is still the checked entry, so the
  // choice follows the colour and not the words of its label.
  await expect(page.getByRole("menuitemradio", { name: "Soon" })).toBeChecked();
});

test.describe("selection", () => {
  // The third note is given an empty title on purpose: selection mode has to name it somehow,
  // while the plain list shows no title for it.
  const three = [
    note("First", { modifiedAt: day(3) }),
    note("Second", { modifiedAt: day(2), color: "#C9A227" }),
    note("Third", { modifiedAt: day(1), title: "" }),
  ];

  test("ticks notes, asks, moves them to the trash and leaves selection mode", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL, three);
    await page.getByRole("button", { name: "Select" }).click();
    await expect(page.getByRole("heading", { name: "Select notes" })).toBeVisible();
    // With nothing ticked there is nothing to delete, so the dialog cannot be reached with a count
    // of zero.
    await expect(page.getByRole("button", { name: "Delete selected" })).toBeDisabled();
    await expect(filterButton(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
    // An empty title reads "Untitled" here.
    await expect(selectable(page, "Untitled")).toBeVisible();

    await selectable(page, "Second").click();
    await expect(selectable(page, "Second")).toBeChecked();
    await expect(page.getByRole("heading", { name: "1 selected" })).toBeVisible();
    await page.getByRole("button", { name: "Delete selected" }).click();
    // A locator looks the element up anew at each use, so this one also serves for the dialog
    // opened a second time below.
    const dialog = page.getByRole("dialog", { name: "Move to Trash?" });
    await expect(dialog).toContainText("1 note will be moved to trash.");
    // The search is limited to the dialog because the selection bar has a "Cancel" of its own,
    // which would leave selection mode instead of keeping the tick.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "1 selected" })).toBeVisible();

    await page.getByRole("button", { name: "Delete selected" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("1 note moved to trash")).toBeVisible();
    await expect(page.getByRole("button", { name: "Select" })).toBeVisible();
    // Two notes remain, but the untitled one has no title element, so the titles read just
    // "First". The count of cards on the next line shows that the untitled note was not deleted as
    // well.
    await expect.poll(() => listedTitles(page)).toEqual(["First"]);
    await expect(homeList(page).locator(".note-card")).toHaveCount(2);
  });

  test("three notes read in the plural; Escape leaves the dialog, then selection", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL, three);
    await page.getByRole("button", { name: "Select" }).click();
    for (const title of ["First", "Second", "Untitled"]) await selectable(page, title).click();
    await page.screenshot({ path: test.info().outputPath("home-selection.png") });
    await page.getByRole("button", { name: "Delete selected" }).click();
    const dialog = page.getByRole("dialog", { name: "Move to Trash?" });
    await expect(dialog).toContainText("3 notes will be moved to trash.");
    // Escape is taken by the topmost layer. The dialog closes and the three ticks stay, so the
    // deletion can be asked for again without ticking anew.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "3 selected" })).toBeVisible();
    await page.getByRole("button", { name: "Delete selected" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    const toast = page.locator(".toast").filter({ hasText: "3 notes moved to trash" });
    await expect(toast).toBeVisible();
    await expect(page.getByText("No notes yet")).toBeVisible();
    // The toast stands above the bottom bar, so its buttons work while it is shown.
    await expectApart(toast, page.getByRole("navigation", { name: "Note actions" }));
    await expectTouchTarget(toast.getByRole("button", { name: "Dismiss" }));
    // Playwright clicks once the button would really receive the event, so a toast lying over it
    // would hold the click back. The limit of 2000 ms keeps that wait short instead of letting the
    // test sit until the toast is gone.
    await page.getByRole("button", { name: "New note" }).click({ timeout: 2000 });
    await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
    await page.goBack();

    // Escape with nothing open leaves selection mode.
    await page.getByRole("button", { name: "Select" }).click();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Select" })).toBeVisible();
  });

  test("Select All ticks the notes not yet scrolled into view, and a second tap unticks", async ({
    page,
    baseURL,
  }) => {
    const many = numberedNotes(60);
    await openHome(page, baseURL, many);
    await page.getByRole("button", { name: "Select" }).click();
    // One note is ticked first to show that Select All completes a partial selection. Were any
    // tick enough to make it untick, the heading would fall back to zero here.
    await selectable(page, "Note 1").click();
    await page.getByRole("button", { name: "Select All" }).click();
    // The count is 60 although far fewer checkboxes exist on the page, so the selection must come
    // from the list of notes and not from the rows drawn.
    await expect(page.getByRole("heading", { name: "60 selected" })).toBeVisible();
    // Only the rows near the screen are on the page.
    expect(await page.getByRole("checkbox").count()).toBeLessThan(30);
    // With everything ticked the same button clears the ticks but stays in selection mode, which
    // is why a separate exit follows.
    await page.getByRole("button", { name: "Select All" }).click();
    await expect(page.getByRole("heading", { name: "Select notes" })).toBeVisible();
    await page.getByRole("button", { name: "Exit selection" }).click();
    await expect(page.getByRole("button", { name: "Select" })).toBeVisible();
  });
});

test("a fresh list delivery keeps the scroll position", async ({ page, baseURL }) => {
  const scroller = await openList(page, baseURL, numberedNotes(60));
  await scroller.evaluate((element) => element.scrollTo(0, 2000));
  // Makes sure the note about to be deleted is on the screen. Entering selection mode must keep
  // the place too: a row far from view has no elements, so its checkbox could not be clicked.
  await expect(card(page, "Note 20")).toBeInViewport();
  await page.getByRole("button", { name: "Select" }).click();
  await selectable(page, "Note 20").click();
  await page.getByRole("button", { name: "Delete selected" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("1 note moved to trash")).toBeVisible();
  await expect(card(page, "Note 20")).toHaveCount(0);
  // A list rebuilt from its start would read 0 here. The bound lies below the 2000 scrolled to,
  // which leaves room for the removed row and for small corrections of the position.
  expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(1500);
  await expect(card(page, "Note 21")).toBeInViewport();
});

test("a new note from the editor is listed; its card opens it", async ({ page, baseURL }) => {
  await openHome(page, baseURL);
  await page.getByRole("button", { name: "New note" }).click();
  await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
  await page.keyboard.type("milk and eggs");
  await page.getByRole("textbox", { name: "Title" }).fill("Groceries");
  await page.getByRole("button", { name: "Done" }).click();
  // The button belongs to the editor, so its absence means the editor has closed and the cards can
  // be read.
  await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
  await expect(card(page, "Groceries")).toContainText("milk and eggs");
  await expect(card(page, "Groceries")).toContainText(/Today \d\d:\d\d/);
  await page.screenshot({ path: test.info().outputPath("home-with-notes.png") });

  await card(page, "Groceries").click();
  await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("Groceries");
  // An existing note opens for reading first, unlike a new one, whose text box has the focus from
  // the start.
  await expect(page.getByText("Tap to edit")).toBeVisible();
});

test("a closed screen gives the focus back to what opened it", async ({ page, baseURL }) => {
  await openHome(page, baseURL, [note("Alpha")]);
  const done = page.getByRole("button", { name: "Done" });
  // Opened from the keyboard, so the card is surely the focused element at the moment the editor
  // opens and the place to return to is unambiguous.
  await card(page, "Alpha").focus();
  await page.keyboard.press("Enter");
  await expect(done).toBeVisible();
  await done.click();
  await expect(card(page, "Alpha")).toBeFocused();

  // A new note opens for typing; Escape leaves the text for the header, Done returns to "+".
  await page.getByRole("button", { name: "New note" }).click();
  await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
  await page.keyboard.type("Beta");
  await page.keyboard.press("Escape");
  await expect(done).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "New note" })).toBeFocused();

  // A null heading marks the screen without one to wait for: Search is recognised by its focused
  // search box. Waiting for either sign matters, because going back too early would not test a
  // screen that had really opened.
  for (const [opener, heading] of [
    ["Search", null],
    ["More", "More"],
  ] as const) {
    await page.getByRole("button", { name: opener, exact: true }).click();
    if (heading) await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    else await expect(page.getByRole("searchbox", { name: "Search notes" })).toBeFocused();
    await page.goBack();
    await expect(page.getByRole("button", { name: opener, exact: true })).toBeFocused();
  }
});

test("a tap outside an open menu only closes it; the menu's button has the focus again", async ({
  page,
  baseURL,
}) => {
  await openHome(page, baseURL, [note("Alpha")]);
  await sortButton(page).click();
  await expect(page.getByRole("menu")).toBeVisible();
  const box = await card(page, "Alpha").boundingBox();
  // A raw mouse click, since a click through the card's locator would wait for the card to become
  // reachable under the open menu. The point lies 20 px in from the left and 10 px above the
  // bottom edge: a card at x 16, y 100 and height 90 is hit at 36, 180.
  await page.mouse.click((box?.x ?? 0) + 20, (box?.y ?? 0) + (box?.height ?? 0) - 10);
  await expect(page.getByRole("menu")).toBeHidden();
  // An opened note would show "Done", so its absence proves that the tap did not also reach the
  // card beneath.
  await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
  await expect(sortButton(page)).toBeFocused();
});

test("search and More open their screens", async ({ page, baseURL }) => {
  await openHome(page, baseURL);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.getByRole("searchbox", { name: "Search notes" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("searchbox", { name: "Search notes" })).toHaveCount(0);
  await page.getByRole("button", { name: "More" }).click();
  await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
});

test("cards show note text as text, never as markup", async ({ page, baseURL }) => {
  // Title and body take different ways onto the card, so each carries markup. If the title were
  // parsed as HTML, the image would fail to load and run its handler.
  await openHome(page, baseURL, [
    note('<img src="x" onerror="document.title=1">', {
      content: JSON.stringify([{ insert: "<b>not bold</b>\n" }]),
      pinned: true,
    }),
  ]);
  const shown = homeList(page).locator(".note-card");
  await expect(shown).toContainText('<img src="x" onerror="document.title=1">');
  await expect(shown).toContainText("<b>not bold</b>");
  // The texts above could match even if some tags had become elements, so the elements are ruled
  // out too. The pin is found by its role on the next line, and it is not an `img` element either.
  await expect(shown.locator("img, b")).toHaveCount(0);
  await expect(shown.getByRole("img", { name: "Pinned" })).toBeVisible();
});

test("a long list reads its rows by pages as it scrolls; an edit shows its new preview", async ({
  page,
  baseURL,
}) => {
  const scroller = await openList(page, baseURL, numberedNotes(300));
  // Jumps past rows that have never been drawn to the end of the list. The notes count from 0, so
  // the last of 300 is "Note 299".
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(card(page, "Note 299")).toBeInViewport();
  // Only part of the rows exist as elements, so assistive technology learns the full length from
  // this attribute.
  await expect(homeList(page).locator("li").first()).toHaveAttribute("aria-setsize", "300");

  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await card(page, "Note 0").click();
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await page.getByRole("textbox", { name: "Note text", exact: true }).click();
  // Moves the caret to the end of the whole text. The click before it may land anywhere, and the
  // typed words must follow "Note 0 body" for the preview to match.
  await page.keyboard.press("ControlOrMeta+End");
  await page.keyboard.type(" with a new ending");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
  await expect(card(page, "Note 0")).toContainText("Note 0 body with a new ending");
});

test("scrolled a little at a time, as a fling does, the list keeps its row elements", async ({
  page,
  baseURL,
}) => {
  const scroller = await openList(page, baseURL, numberedNotes(200));
  const rows = homeList(page).locator("li");
  // A first pass down and back draws as many rows as the list ever needs at once.
  const stepThrough = (from: number, to: number) =>
    scroller.evaluate(
      async (element, [from, to]) => {
        // Offsets run 0, 37, 74 and so on, one per frame, so the list gets to answer every small
        // move. A run to 4000 stops at 3996, the last multiple of 37 within it.
        for (let offset = from; offset <= to; offset += 37) {
          element.scrollTop = offset;
          await new Promise(requestAnimationFrame);
        }
      },
      [from, to],
    );
  await stepThrough(0, 2000);
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await expect(card(page, "Note 0")).toBeInViewport();
  await rows.evaluateAll((items) => {
    // The mark sits on the DOM element itself, not on the note. A row element that is reused keeps
    // it whatever note it shows, while a newly created one comes without it.
    for (const item of items) item.dataset.drawnBefore = "";
  });

  // Goes twice as far as the first pass, so notes that were never drawn before come into view and
  // need elements.
  await stepThrough(0, 4000);
  // Each row that came in took the elements of one that left, instead of new ones.
  expect(
    await rows.evaluateAll(
      (items) => items.filter((item) => !("drawnBefore" in item.dataset)).length,
    ),
  ).toBe(0);
  const places = await rows.evaluateAll((items) =>
    items.map((item) => Number(item.getAttribute("aria-posinset"))),
  );
  // Shows that the list really moved on; rows that had stayed at the top would carry the marks as
  // well and pass the check above.
  expect(places[0]).toBeGreaterThan(20);
  // Reused elements must still stand in reading order within the page: if the first place is 31,
  // the rest have to read 32, 33, 34.
  expect(places).toEqual(places.map((_, place) => places[0]! + place));
});

test("the first list draws only the rows the window shows; the rows beyond its edge follow", async ({
  page,
  baseURL,
}) => {
  // Two preview lines each: cards of the height that the list estimates.
  const body = "A line long enough to wrap onto the second preview line of its card. ".repeat(3);
  const many = numberedNotes(40, () => ({
    content: JSON.stringify([{ insert: `${body}\n` }]),
  }));
  // The rows on the page at the first frame that shows a card, by their distance from the top.
  await page.addInitScript(() => {
    // Installed before the app's own scripts run, so no early frame is missed. It asks for another
    // frame until a card exists, records the rows once and then stops.
    const onFrame = () => {
      if (document.querySelector(".note-card") === null) {
        requestAnimationFrame(onFrame);
        return;
      }
      const rows = [...document.querySelectorAll<HTMLElement>(".notes-list-row")];
      // The rows carry their place as an inline style, so "192px" becomes 192. The array is left
      // on `window`, where the test picks it up later.
      (window as unknown as { firstRows: number[] }).firstRows = rows.map((row) =>
        Number.parseFloat(row.style.top),
      );
    };
    requestAnimationFrame(onFrame);
  });
  await openHome(page, baseURL, many);
  const recorded = await page.waitForFunction(
    () => (window as unknown as { firstRows?: number[] }).firstRows,
  );
  const firstTops = (await recorded.jsonValue()) as number[];
  const windowHeight = await page.evaluate(() => window.innerHeight);
  // Guards the loop below, which would pass without checking anything if no rows had been
  // recorded.
  expect(firstTops.length).toBeGreaterThan(2);
  for (const top of firstTops) expect(top).toBeLessThan(windowHeight);

  // Then rows beyond the bottom of what the list shows, for the keyboard and for scrolling.
  const lowestTop = () =>
    homeList(page)
      .locator("li")
      .evaluateAll((rows) => Math.max(...rows.map((row) => Number.parseFloat(row.style.top))));
  // Polled, because these rows are drawn after the first frame. The largest top has to pass the
  // window's height, so at least one row starts beyond it.
  await expect.poll(lowestTop).toBeGreaterThan(windowHeight);
  await expect(card(page, "Note 0")).toBeInViewport();
});

test.describe("a menu asked for in the first frame, before the menus are drawn", () => {
  const cases = [
    { menu: "Filter", event: "pointerdown", entry: "All Notes" },
    { menu: "Sort", event: "keydown", entry: "Modified" },
  ] as const;
  for (const { menu, event, entry } of cases) {
    test(`${menu} by ${event} opens at once`, async ({ page, baseURL }) => {
      // At the first frame that shows the screen, its button is still the plain one.
      await page.addInitScript(
        ([menu, event]) => {
          const onFrame = () => {
            const root = document.getElementById("root");
            const button = document.querySelector<HTMLElement>(`[aria-label^="${menu}: "]`);
            // Waits on while the root is absent or hidden, so the press falls in the first frame a
            // user could have seen the button.
            if (root === null || root.style.visibility === "hidden" || button === null) {
              requestAnimationFrame(onFrame);
              return;
            }
            // A button without an id counts as the plain one. This is noted before the event goes
            // out, so nothing the event sets off can change the answer.
            (window as unknown as { pressedPlain: boolean }).pressedPlain = !button.id;
            // Sent from inside the page, since a press from the test process could arrive some
            // frames too late. The events bubble so that a listener higher in the tree hears them
            // too.
            button.dispatchEvent(
              event === "pointerdown"
                ? new PointerEvent("pointerdown", { bubbles: true, cancelable: true, button: 0 })
                : new KeyboardEvent("keydown", {
                    bubbles: true,
                    cancelable: true,
                    key: "ArrowDown",
                  }),
            );
          };
          requestAnimationFrame(onFrame);
        },
        [menu, event],
      );
      // Not `openHome`: the open menu leaves the rest of the screen inert.
      await seedAppDatabase(page, [note("Only")], baseURL);
      await page.goto("/");
      await expect(page.getByRole("menuitemradio", { name: entry })).toBeVisible();
      // If the full button had already been there, the menu would open without testing the early
      // press, so the test insists on the plain one.
      expect(
        await page.evaluate(() => (window as unknown as { pressedPlain: boolean }).pressedPlain),
      ).toBe(true);
      // The open menu is the real one: Escape closes it and gives its button the focus.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu")).toBeHidden();
      await expect(page.getByRole("button", { name: new RegExp(`^${menu}: `) })).toBeFocused();
    });
  }
});

test("scrolled a little at a time, the list draws the rows it scrolls towards, each in its place", async ({
  page,
  baseURL,
}) => {
  const scroller = await openList(page, baseURL, numberedNotes(200));
  const stepThrough = (from: number, to: number) =>
    scroller.evaluate(
      async (element, [from, to]) => {
        // The sign lets one loop run both ways: from 1500 to 800 the step is -37 and the last
        // offset is 834. `from` and `to` must differ, because a step of 0 would never end the
        // loop.
        const step = Math.sign(to - from) * 37;
        for (let offset = from; step > 0 ? offset <= to : offset >= to; offset += step) {
          element.scrollTop = offset;
          await new Promise(requestAnimationFrame);
        }
      },
      [from, to],
    );
  // The rows wholly beyond either edge of the window, and the widest gap or overlap between rows.
  const drawnRows = () =>
    scroller.evaluate((element) => {
      // This is the visible box of the scrolling list, in the same coordinates as the rows, and
      // hides the global `window` inside this function.
      const window = element.getBoundingClientRect();
      const rows = [...element.querySelectorAll("li")].map((row) => row.getBoundingClientRect());
      let worst = 0;
      // Compares neighbours in page order, so it starts at the second row. The absolute value
      // treats a gap and an overlap alike, and the largest one counts.
      for (let place = 1; place < rows.length; place++)
        worst = Math.max(worst, Math.abs(rows[place]!.top - rows[place - 1]!.bottom));
      return {
        above: rows.filter((row) => row.bottom <= window.top).length,
        below: rows.filter((row) => row.top >= window.bottom).length,
        worst,
      };
    });

  // Two rows beyond either edge, and three more where the list is going.
  await stepThrough(0, 1500);
  await expect.poll(async () => (await drawnRows()).below).toBeGreaterThanOrEqual(5);
  // Row positions can be fractions of a pixel, so less than one pixel counts as touching.
  expect((await drawnRows()).worst).toBeLessThan(1);
  await stepThrough(1500, 800);
  // After turning round, the additional rows must lie above instead, which shows that they follow
  // the direction of the scroll.
  await expect.poll(async () => (await drawnRows()).above).toBeGreaterThanOrEqual(5);
  expect((await drawnRows()).worst).toBeLessThan(1);
});

test("scrolled rows each show their own note in place, and a focused card scrolled away gives the focus up", async ({
  page,
  baseURL,
}) => {
  // Cards of two heights, so that a row whose elements another row took over must be measured.
  const many = numberedNotes(300, (index) => ({
    content: JSON.stringify([
      { insert: index % 3 === 0 ? `Note ${index}\nfirst\nsecond\n` : `Note ${index}\n` },
    ]),
  }));
  const scroller = await openList(page, baseURL, many);
  // A screen per frame; answers the widest gap or overlap between rows seen after a frame.
  const scrollScreens = (screens: number, direction: 1 | -1) =>
    scroller.evaluate(
      async (element, { screens, direction }) => {
        let worst = 0;
        for (let frame = 0; frame < screens; frame++) {
          // A full screen at a time replaces nearly everything in view at once. The browser stops
          // at either end of the list, so 25 screens up after 20 down surely arrive at the top.
          element.scrollTop += direction * element.clientHeight;
          await new Promise(requestAnimationFrame);
          // Frame callbacks run before the browser draws, so the timer puts the measuring after
          // that frame's layout, where a wrongly placed row would have become visible.
          await new Promise((drawn) => setTimeout(drawn));
          const rows = [...element.querySelectorAll("li")].map((row) =>
            row.getBoundingClientRect(),
          );
          for (let place = 1; place < rows.length; place++)
            worst = Math.max(worst, Math.abs(rows[place]!.top - rows[place - 1]!.bottom));
        }
        return worst;
      },
      { screens, direction },
    );
  // Down and back first, so that the list has drawn as many rows at once as it will.
  expect(await scrollScreens(20, 1)).toBeLessThan(1);
  expect(await scrollScreens(25, -1)).toBeLessThan(1);
  // The focused card's elements are due to be taken over by another row. If the focus stayed on
  // them, Enter would open a note the user never went to.
  await card(page, "Note 0").focus();
  expect(await scrollScreens(20, 1)).toBeLessThan(1);
  await expect(card(page, "Note 0")).toHaveCount(0);
  await expect(page.locator(".note-card:focus")).toHaveCount(0);

  // Once the rows that came in are read and measured.
  await expect(async () => {
    // The whole block is retried until every check in it passes, because a row may be caught
    // between taking over its elements and showing its new note.
    const rows = await homeList(page)
      .locator("li")
      .evaluateAll((items) =>
        items.map((item) => ({
          index: Number(item.getAttribute("data-index")),
          position: item.getAttribute("aria-posinset"),
          title: item.querySelector(".note-card-title")?.textContent,
          top: item.getBoundingClientRect().top,
          bottom: item.getBoundingClientRect().bottom,
        })),
      );
    expect(rows.length).toBeGreaterThan(3);
    rows.forEach((row, place) => {
      // Index, title and position must agree: index 150 belongs to "Note 150" and to position 151,
      // since positions count from 1. Elements still showing their former note would fail here.
      expect(row.title).toBe(`Note ${row.index}`);
      expect(row.position).toBe(String(row.index + 1));
      if (place === 0) return;
      // In page order, each row right below the one before it.
      const above = rows[place - 1]!;
      expect(row.index).toBe(above.index + 1);
      expect(Math.abs(row.top - above.bottom)).toBeLessThan(1);
    });
  }).toPass();
});

test.describe("rows of every shape sit right below each other", () => {
  const shapes = [
    { title: "", text: "" },
    {
      title: "A title far too long to fit on one line of a phone card, cut with an ellipsis",
      text: "",
    },
    { title: "One line", text: "short" },
    { title: "Two lines", text: "first\nsecond\nthird" },
    {
      title: "",
      text: "A paragraph of many words that wraps over more than two lines of a phone card, so that its preview ends with an ellipsis",
    },
    { title: "Pinned", text: "pinned note", pinned: true },
  ];
  const shaped = Array.from({ length: 120 }, (_, index) => {
    // The six shapes repeat over 120 notes, 20 of each. Pinned notes are listed first, so those 20
    // stand together at the top and the mixture begins below them. Change times one minute apart
    // fix the order of the rest.
    const { title, text, pinned } = shapes[index % shapes.length]!;
    return note(`${title}`, {
      id: `id-shape-${index}`,
      content: JSON.stringify([{ insert: `${text}\n` }]),
      pinned: pinned ?? false,
      modifiedAt: new Date(day(20).getTime() - index * 60_000),
    });
  });

  /** Answers the widest gap or overlap between rows next to each other, and whether they are in order. */
  const rowGaps = (page: Page) =>
    homeList(page)
      .locator("li")
      .evaluateAll((items) => {
        // A rectangle's fields are not its own properties, so spreading it directly would copy
        // nothing; `toJSON` gives a plain object with `top` and `bottom`.
        const rows = items.map((item) => ({
          index: Number(item.getAttribute("data-index")),
          ...item.getBoundingClientRect().toJSON(),
        }));
        let worst = 0;
        for (let place = 1; place < rows.length; place++) {
          // An index that does not follow its neighbour answers infinity, which fails any limit,
          // so the polling callers check order and spacing with a single number.
          if (rows[place]!.index !== rows[place - 1]!.index + 1) return Number.POSITIVE_INFINITY;
          worst = Math.max(worst, Math.abs(rows[place]!.top - rows[place - 1]!.bottom));
        }
        return worst;
      });

  for (const { size, key } of [
    { size: "Small", key: "Home" },
    { size: "Large", key: "End" },
  ]) {
    test(`after the text size changes to ${size}, down the list and back`, async ({
      page,
      baseURL,
    }) => {
      await openHome(page, baseURL, shaped);
      const scroller = page.locator(".notes-list");
      // Scrolls down before the change, so that rows have been measured at the old size and the
      // list has to replace those heights afterwards.
      await scroller.evaluate((element) => element.scrollTo(0, 3000));
      await expect.poll(() => rowGaps(page)).toBeLessThan(1);

      await page.getByRole("button", { name: "More", exact: true }).click();
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const slider = page.getByRole("slider", { name: "Text size" });
      await slider.focus();
      // Home and End move the slider to its lowest and highest value, which the screen names
      // "Small" and "Large".
      await page.keyboard.press(key);
      await expect(slider).toHaveAttribute("aria-valuetext", size);
      // One press closes Settings, the other More.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
      // Once the sizes have grown or shrunk to the new text size and the rows are measured.
      await expect.poll(() => rowGaps(page)).toBeLessThan(1);

      for (const offset of [6000, 0, 1500]) {
        // The callback runs in the page and cannot see the test's variables, so the offset is
        // handed over as an argument.
        await scroller.evaluate((element, offset) => element.scrollTo(0, offset), offset);
        await expect.poll(() => rowGaps(page)).toBeLessThan(1);
      }
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(homeList(page).locator("li").last()).toHaveAttribute("aria-posinset", "120");
      await expect.poll(() => rowGaps(page)).toBeLessThan(1);
      // Being drawn is not enough, since rows are also drawn beyond the edge. The last row must be
      // in view after the corrections to the rows' heights, too.
      await expect(homeList(page).locator("li").last()).toBeInViewport();
    });
  }
});
