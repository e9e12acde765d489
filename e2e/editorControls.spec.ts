/*
 * Drives the note editor through a real browser, using its toolbar, overflow menu, find bar and
 * link dialog the way a user would. Most tests start on an empty home list, type a note, work a
 * control and check the page. Where storage matters, they also leave the editor and reopen the
 * note from its card, so that the assertions read what was kept. Locators are built by small
 * functions and looked up afresh at each use, so one constant can serve before and after a reopen.
 * Typing goes to whatever holds the focus, so the helpers wait for focus or visibility before the
 * next key is sent. Browser functions such as sharing and window opening are replaced before the
 * page loads, since the app's scripts must find the replacements in place.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectApart, expectTouchTarget } from "./support/layout";

/**
 * This locator also matches in reading mode, where the element stays but is no longer editable. A
 * count of zero therefore means the editor is closed, not just locked.
 */
const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
const editor = (page: Page) => page.locator(".ql-editor");
/**
 * The text matches as a case-insensitive part of the card, so it may be just the beginning of a
 * note. It must still fit one card only, because a click on several matches fails.
 */
const card = (page: Page, text: string) => page.locator(".note-card").filter({ hasText: text });
/**
 * The exact name and the toolbar scope keep this from matching a button with a similar name
 * elsewhere on the page.
 */
const toolbarButton = (page: Page, name: string) =>
  page.getByRole("toolbar", { name: "Formatting" }).getByRole("button", { name, exact: true });
const findField = (page: Page) => page.getByRole("textbox", { name: "Find in note" });
const counter = (page: Page) => page.locator(".find-counter");
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name });

/**
 * Playwright gives each test its own browser context, so no notes carry over from another test.
 * Waiting for the empty-list text also shows that the app has finished loading before anything is
 * clicked.
 */
async function start(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("No notes yet")).toBeVisible();
}

async function newNote(page: Page, text = ""): Promise<void> {
  await page.getByRole("button", { name: "New note" }).click();
  // The keyboard types into the focused element, so without this wait the first letters could land
  // outside the body.
  await expect(body(page)).toBeFocused();
  // A newline in the text is pressed as Enter, so "milk\neggs" becomes two lines. An empty text
  // leaves the note untouched, which the tests of a blank note depend on.
  if (text !== "") await page.keyboard.type(text);
}

/** Leaves the editor with the done button, which saves pending changes. */
async function done(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Done" }).click();
  // Waiting for the body to go away keeps the next step from acting on the editor while it is
  // still closing.
  await expect(body(page)).toHaveCount(0);
}

/** Reopens a stored note from the home list: the body shows what the store holds. */
async function reopen(page: Page, text: string): Promise<void> {
  await card(page, text).click();
  // This button marks reading mode: a reopened note can't be typed into until it is clicked.
  await expect(page.getByRole("button", { name: "Tap to edit" })).toBeVisible();
}

/**
 * The click places the caret, Home moves it to the line's start and Shift+End extends the
 * selection to its end. Home and End work on the visual row, so the line must be short enough not
 * to wrap. The line break stays outside the selection.
 */
async function selectLine(page: Page, line: Locator): Promise<void> {
  await line.click();
  await page.keyboard.press("Home");
  await page.keyboard.press("Shift+End");
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
}

/** The text selected in the page, and the start of the body's own selection. */
function selection(page: Page) {
  return page.evaluate(() => window.getSelection()?.toString() ?? "");
}

/**
 * Reads the ranges registered under this name in the CSS highlight registry. A highlight leaves
 * the document's selection alone, so it can mark a match while the focus stays in the find field,
 * where `selection` would not report it. With nothing registered the result is an empty array.
 */
function highlightedMatch(page: Page) {
  return page.evaluate(() => {
    const highlight = CSS.highlights.get("find-match");
    return highlight ? [...highlight].map((range) => range.toString()) : [];
  });
}

test.describe("formatting toolbar", () => {
  // Each format gets a line of its own, so every stored element can be checked against exactly one
  // text. A format that spilled onto a neighbouring line would change the text or the number of
  // matching elements.
  test("each control applies its format, shows it as active, and the stored note keeps it", async ({
    page,
  }) => {
    await start(page);
    const lines = [
      "bold words",
      "italic words",
      "struck words",
      "heading one",
      "heading two",
      "heading three",
      "numbered item",
      "bullet item",
      "check item",
    ];
    await newNote(page, lines.join("\n"));
    // The lookup runs again at each use, so it still finds the words after a format has wrapped
    // them in a new element.
    const line = (text: string) => editor(page).getByText(text, { exact: true });

    for (const [text, name] of [
      ["bold words", "Bold"],
      ["italic words", "Italic"],
      ["struck words", "Strikethrough"],
      ["numbered item", "Numbered list"],
      ["bullet item", "Bullet list"],
      ["check item", "Check list"],
    ]) {
      await selectLine(page, line(text));
      // The state before the click matters: a button that was stuck on would otherwise pass the
      // check that follows.
      await expect(toolbarButton(page, name)).toHaveAttribute("aria-pressed", "false");
      await toolbarButton(page, name).click();
      await expect(toolbarButton(page, name)).toHaveAttribute("aria-pressed", "true");
      await expect(toolbarButton(page, name)).toHaveClass(/ql-active/);
    }
    // Headings are chosen from a select rather than by toggle buttons, so this loop picks an
    // option and checks the resulting element in place of a pressed state.
    const heading = page.getByRole("combobox", { name: "Heading" });
    for (const [text, level] of [
      ["heading one", "1"],
      ["heading two", "2"],
      ["heading three", "3"],
    ]) {
      await selectLine(page, line(text));
      await heading.selectOption(level);
      await expect(editor(page).locator(`h${level}`)).toHaveText(text);
      await expect(heading).toHaveClass(/ql-active/);
    }
    // A caret on a plain line shows nothing active.
    await line("bold words").click();
    // The Bold button must first come on in the bold line, so that the check on the next line
    // proves it was switched off again by moving the caret.
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "true");
    await editor(page).getByText("italic words").click();
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "false");

    await done(page);
    await reopen(page, "bold words");
    const stored = editor(page);
    await expect(stored.locator("strong")).toHaveText("bold words");
    await expect(stored.locator("em")).toHaveText("italic words");
    await expect(stored.locator("s")).toHaveText("struck words");
    await expect(stored.locator("h1")).toHaveText("heading one");
    await expect(stored.locator("h2")).toHaveText("heading two");
    await expect(stored.locator("h3")).toHaveText("heading three");
    await expect(stored.locator('li[data-list="ordered"]')).toHaveText("numbered item");
    await expect(stored.locator('li[data-list="bullet"]')).toHaveText("bullet item");
    // A new check-list line is stored as "unchecked"; the ticked state is a separate value of the
    // same attribute.
    await expect(stored.locator('li[data-list="unchecked"]')).toHaveText("check item");
  });

  test("the toolbar follows the caret as it is typed and moved by the keyboard", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "plain ");
    // Nothing is selected here, so the format waits at the caret and applies to the next letters
    // typed. The button has to show it before any bold text exists.
    await toolbarButton(page, "Bold").click();
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.type("bold");
    await expect(editor(page).locator("strong")).toHaveText("bold");
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "true");
    // Home puts the caret before "plain", where the text is not bold. End puts it after "bold",
    // where it takes the format of the letter before it.
    await page.keyboard.press("Home");
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "false");
    await page.keyboard.press("End");
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Enter");
    await page.keyboard.type("next");
    // Going up, to the start and one step right leaves the caret after the "p" of "plain". This
    // checks movement between lines as well as within one.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await expect(toolbarButton(page, "Bold")).toHaveAttribute("aria-pressed", "false");
  });

  test("the heading choice follows the line of the selection, also after a find", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "Top heading\nplain words\nlower heading");
    const line = (text: string) => editor(page).getByText(text, { exact: true });
    const heading = page.getByRole("combobox", { name: "Heading" });
    await selectLine(page, line("Top heading"));
    await heading.selectOption("1");
    await selectLine(page, line("lower heading"));
    await heading.selectOption("2");

    await line("plain words").click();
    // A line without a heading reads as "Normal", not as an empty value.
    await expect(heading).toHaveValue("Normal");
    await line("Top heading").click();
    await expect(heading).toHaveValue("1");

    await page.keyboard.press("ControlOrMeta+f");
    await expect(findField(page)).toBeFocused();
    await page.keyboard.type("lower");
    // The focus is still in the find field, so the heading choice has to follow the match that was
    // found, not just a caret moved by the user.
    await expect(heading).toHaveValue("2");
    // "lowerx" occurs nowhere in the note. The next query must recover from that state and move
    // the choice to the plain line.
    await page.keyboard.type("x");
    await findField(page).fill("plain");
    await expect(heading).toHaveValue("Normal");
    await findField(page).fill("heading");
    // "heading" occurs in the first and the third line. The search starts again at the top of the
    // note, giving level 1, although the previous match was on the second line; Enter then steps
    // to the lower one, giving level 2.
    await expect(heading).toHaveValue("1");
    await page.keyboard.press("Enter");
    await expect(heading).toHaveValue("2");
  });

  test("a check-list box toggles, shows a ticked line as done, and ticks in reading mode too", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "Buy milk");
    await toolbarButton(page, "Check list").click();
    const item = editor(page).locator("li").filter({ hasText: "Buy milk" });
    // Quill puts this element inside a list line for its marker. Here it has to act as a real
    // checkbox, with a role, a checked state and an area large enough to tap.
    const box = item.locator(".ql-ui");
    await expect(item).toHaveAttribute("data-list", "unchecked");
    await expectTouchTarget(box);
    await expect(box).toHaveRole("checkbox");
    await expect(box).not.toBeChecked();
    await box.click();
    await expect(item).toHaveAttribute("data-list", "checked");
    await expect(box).toBeChecked();
    await expect(item).toHaveCSS("text-decoration-line", "line-through");
    await box.click();
    await expect(item).toHaveAttribute("data-list", "unchecked");
    await expect(item).toHaveCSS("text-decoration-line", "none");
    // The third click leaves the line ticked, so reading mode starts from "checked" and the tap
    // there makes a visible change.
    await box.click();
    await expect(item).toHaveAttribute("data-list", "checked");
    await done(page);

    // Reading mode: a tap on the box unticks it and saves at once; the text stays read-only.
    await reopen(page, "Buy milk");
    await expect(item).toHaveAttribute("data-list", "checked");
    await box.click();
    await expect(item).toHaveAttribute("data-list", "unchecked");
    // The box changes the note even though its text can't be edited, so ticking must not depend on
    // the body being editable.
    await expect(body(page)).toHaveAttribute("contenteditable", "false");
    await expect(page.locator(".editor-status")).toHaveText(/^Saved · /);
    // The page is reloaded without pressing Done first. Only a change already in the store
    // survives that, so this proves the tap itself was saved.
    await page.reload();
    await reopen(page, "Buy milk");
    await expect(item).toHaveAttribute("data-list", "unchecked");
  });

  test("Tab indents a list line; Escape leaves the text for the header", async ({ page }) => {
    await start(page);
    await newNote(page, "first");
    await toolbarButton(page, "Bullet list").click();
    await page.keyboard.press("Enter");
    // Enter continues the list with an empty second line, and Tab then indents that line instead
    // of moving the focus away.
    await page.keyboard.press("Tab");
    await page.keyboard.type("nested");
    await expect(editor(page).locator("li.ql-indent-1")).toHaveText("nested");
    await expect(body(page)).toHaveAccessibleDescription(
      "Escape moves from the text to the header, Alt+F10 to the formatting toolbar.",
    );
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Done" })).toBeFocused();
    // Tab must act as a command only; a tab character in the text would mean the key was also
    // typed.
    expect(await editor(page).textContent()).not.toContain("\t");
  });

  test("undo and redo step through the typing history", async ({ page }) => {
    await start(page);
    await newNote(page, "first");
    // Changes in quick succession form one step; a pause starts the next.
    await page.waitForTimeout(1100);
    await page.keyboard.type(" second");
    await toolbarButton(page, "Undo").click();
    await expect(editor(page)).toHaveText("first");
    await toolbarButton(page, "Undo").click();
    await expect(editor(page)).toHaveText("");
    await toolbarButton(page, "Redo").click();
    await expect(editor(page)).toHaveText("first");
    await toolbarButton(page, "Redo").click();
    await expect(editor(page)).toHaveText("first second");
    // The toolbar clicks must not leave the focus on a button, or further typing would miss the
    // note.
    await expect(body(page)).toBeFocused();
  });

  test("reading mode shows no toolbar; editing mode shows exactly its controls", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "Some text");
    const toolbar = page.getByRole("toolbar", { name: "Formatting" });
    // The labels are read in document order and compared as a whole list, so an added, missing or
    // moved control fails the test.
    const names = await toolbar
      .locator("button, select")
      .evaluateAll((controls) => controls.map((c) => c.getAttribute("aria-label")));
    expect(names).toEqual([
      "Undo",
      "Redo",
      "Bold",
      "Italic",
      "Strikethrough",
      "Heading",
      "Numbered list",
      "Bullet list",
      "Check list",
      "Insert/Edit link",
    ]);
    await page.screenshot({ path: test.info().outputPath("toolbar.png") });
    await done(page);
    await reopen(page, "Some text");
    // A count of zero means that the toolbar is absent from the page, not merely hidden.
    await expect(toolbar).toHaveCount(0);
  });
});

test.describe("overflow menu", () => {
  test("a new note with nothing typed offers only the disabled entry", async ({ page }) => {
    await start(page);
    await newNote(page);
    await openMenu(page);
    const items = page.getByRole("menuitem");
    await expect(items).toHaveCount(1);
    // With neither title nor text there is nothing to act on yet, so this one entry stands in for
    // the usual ones.
    await expect(items).toHaveText("Save the note first");
    await expect(items).toHaveAttribute("aria-disabled", "true");
  });

  test("pinning a new note stores it first; unpinning keeps its place by modification time", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "Older note");
    await done(page);
    // The store keeps whole seconds: the second note must be visibly newer.
    await page.waitForTimeout(1100);
    await newNote(page, "Newer note");
    await done(page);
    // The list puts the latest change first. This order is the baseline: pinning must turn it
    // round and unpinning must bring it back.
    await expect(page.locator(".note-card").first()).toContainText("Newer note");

    await reopen(page, "Older note");
    await openMenu(page);
    await menuItem(page, "Pin to top").click();
    await expect(page.getByRole("status").filter({ hasText: "Note pinned to top" })).toBeVisible();
    // The message must not cover the button, or the user would have to wait for it to go before
    // starting to edit.
    await expectApart(page.locator(".toast"), page.getByRole("button", { name: "Tap to edit" }));
    await openMenu(page);
    await expect(menuItem(page, "Unpin")).toBeVisible();
    // The menu was opened only to see that its entry had turned into "Unpin". It has to be closed
    // again before Done can be clicked.
    await page.keyboard.press("Escape");
    await done(page);
    await expect(page.locator(".note-card").first()).toContainText("Older note");

    await reopen(page, "Older note");
    await openMenu(page);
    await menuItem(page, "Unpin").click();
    await expect(page.getByRole("status").filter({ hasText: "Note unpinned" })).toBeVisible();
    await done(page);
    // Its modification time did not change, so the newer note leads again.
    await expect(page.locator(".note-card").first()).toContainText("Newer note");

    // This note has not been saved when it is pinned. It must appear once in the list, so the
    // final count is three: two earlier notes and this one.
    await newNote(page, "Fresh pinned");
    await openMenu(page);
    await menuItem(page, "Pin to top").click();
    await expect(page.getByRole("status").filter({ hasText: "Note pinned to top" })).toBeVisible();
    // The toast leaves the toolbar free: a list button works at once.
    await expectApart(page.locator(".toast"), page.getByRole("toolbar", { name: "Formatting" }));
    // Playwright waits for a covered button to become free. The two-second limit makes the click
    // fail if the message lies over the toolbar, instead of waiting until it disappears.
    await toolbarButton(page, "Bullet list").click({ timeout: 2000 });
    await expect(editor(page).locator('li[data-list="bullet"]')).toHaveCount(1);
    await done(page);
    await expect(page.locator(".note-card")).toHaveCount(3);
    await expect(page.locator(".note-card").first()).toContainText("Fresh pinned");
    await expect(
      page.locator(".note-card").first().getByRole("img", { name: "Pinned" }),
    ).toBeVisible();
  });

  test("delete asks first, then moves the stored note to the trash without saving edits", async ({
    page,
  }) => {
    await start(page);
    // A second note stays behind, so the list afterwards shows that only the chosen one was
    // removed.
    await newNote(page, "Keep me");
    await done(page);
    await newNote(page, "Doomed note");
    await done(page);

    await reopen(page, "Doomed note");
    await page.getByRole("button", { name: "Tap to edit" }).click();
    // This edit is still pending when the note is deleted. It tests that closing the editor by
    // deletion does not go through the saving that Done performs.
    await page.keyboard.type(" with an unsaved edit");
    await openMenu(page);
    await menuItem(page, "Delete").click();
    const dialog = page.getByRole("dialog", { name: "Delete note?" });
    await expect(dialog).toContainText("This note will be moved to trash.");
    // Cancelling must leave the editor open. The dialog locator is looked up again when the same
    // question is asked a second time.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(body(page)).toBeVisible();

    await openMenu(page);
    await menuItem(page, "Delete").click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(body(page)).toHaveCount(0);
    // A "Saved" message here would mean the pending edit was written on the way out.
    await expect(page.getByText("Saved", { exact: true })).toHaveCount(0);
    await expect(page.locator(".note-card")).toHaveCount(1);
    await expect(card(page, "Keep me")).toBeVisible();
  });

  test("deleting a new note that was never saved closes the editor and stores nothing", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "Never stored");
    await openMenu(page);
    await menuItem(page, "Delete").click();
    await page
      .getByRole("dialog", { name: "Delete note?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await expect(body(page)).toHaveCount(0);
    // The empty-list text comes back only if no card was created, so the unsaved text has not been
    // stored on closing.
    await expect(page.getByText("No notes yet")).toBeVisible();
  });

  test("share hands the title block and the formatted body to the share sheet", async ({
    page,
  }) => {
    // The replacement must be registered before `start` loads the page. It keeps the shared text
    // in a window property that the test can read later, and it is async because the real function
    // returns a promise.
    await page.addInitScript(() => {
      const shared: string[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data.text ?? "");
        },
      });
    });
    await start(page);
    await newNote(page, "milk\neggs");
    await page.keyboard.press("Control+A");
    await toolbarButton(page, "Bullet list").click();
    await page.getByRole("textbox", { name: "Title" }).fill("Groceries");
    await openMenu(page);
    await menuItem(page, "Share").click();
    // The text reaches the replacement some time after the click, so it is polled. The title comes
    // in capitals over a rule of the same length, nine for "GROCERIES", then a blank line and the
    // list items with bullets.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([`GROCERIES\n${"─".repeat(9)}\n\n• milk\n• eggs`]);
    // The success path shows no message of its own, unlike the copy and the nothing-to-share
    // cases.
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("share without a share sheet copies the text and says so", async ({ page }) => {
    await page.addInitScript(() => {
      const copied: string[] = [];
      Object.assign(window, { copied });
      // With `share` undefined the app has to take its other path. The clipboard function is
      // replaced too, so the test needs no clipboard permission and can read exactly what was
      // copied.
      Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
      Clipboard.prototype.writeText = async (text: string) => {
        copied.push(text);
      };
    });
    await start(page);
    await newNote(page, "Plain body");
    await openMenu(page);
    await menuItem(page, "Share").click();
    await expect(page.getByRole("status").filter({ hasText: "copied" })).toBeVisible();
    // The note has no title, so the copied text is the body alone, without a heading block or
    // leading blank lines.
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
      "Plain body",
    ]);
  });

  test("share of a note with a blank title and an empty body says there is nothing", async ({
    page,
  }) => {
    await start(page);
    await newNote(page);
    // Spaces in the title are enough to make the menu offer its usual entries, but they don't
    // count as content to share.
    await page.getByRole("textbox", { name: "Title" }).fill("   ");
    await openMenu(page);
    await menuItem(page, "Share").click();
    await expect(page.getByRole("status").filter({ hasText: "Nothing to share" })).toBeVisible();
  });
});

test.describe("find in note", () => {
  test("Control+F opens the bar; counter, wrap-around stepping and Escape", async ({ page }) => {
    await start(page);
    await newNote(page, "The cat and the dog");
    await page.getByRole("textbox", { name: "Title" }).fill("Pets");
    await body(page).click();

    await page.keyboard.press("Control+F");
    await expect(findField(page)).toBeFocused();
    await expect(counter(page)).toHaveCount(0);
    await page.keyboard.type("the");
    // Case is ignored: "The" at position 0 and "the" at position 12 both count, which makes two
    // matches.
    await expect(counter(page)).toHaveText("1/2");
    // Typing stays in the field while the first match is marked.
    await expect(findField(page)).toBeFocused();
    expect(await highlightedMatch(page)).toEqual(["The"]);

    await page.getByRole("button", { name: "Next" }).click();
    await expect(counter(page)).toHaveText("2/2");
    // Stepping with the button moves the focus into the body and turns the match into a real
    // selection, unlike typing a query, which only highlights.
    await expect(body(page)).toBeFocused();
    expect(await selection(page)).toBe("the");
    // The selection starts in a text node that still holds the whole sentence. Marking a match
    // must therefore not split the text or wrap it in extra elements.
    expect(await page.evaluate(() => window.getSelection()?.anchorNode?.textContent)).toBe(
      "The cat and the dog",
    );
    // From the last match Next wraps to the first, and from the first Previous wraps to the last.
    await page.getByRole("button", { name: "Next" }).click();
    await expect(counter(page)).toHaveText("1/2");
    expect(await selection(page)).toBe("The");
    await page.getByRole("button", { name: "Previous" }).click();
    await expect(counter(page)).toHaveText("2/2");
    await page.getByRole("button", { name: "Previous" }).click();
    await expect(counter(page)).toHaveText("1/2");

    // "Pets" stands only in the title, so finding nothing shows that the search covers the body
    // alone. A query without matches shows 0/0, while an empty one shows no counter.
    await findField(page).fill("pets");
    await expect(counter(page)).toHaveText("0/0");
    await expect(page.getByRole("button", { name: "Next" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Previous" })).toBeDisabled();
    await findField(page).fill("");
    await expect(counter(page)).toHaveCount(0);

    await findField(page).fill("aa");
    await page.keyboard.press("Escape");
    await expect(findField(page)).toHaveCount(0);
    // Escape without the bar does nothing; the editor stays.
    await page.keyboard.press("Escape");
    await expect(body(page)).toBeVisible();
    // Opening again starts with an empty field.
    await page.keyboard.press("Meta+F");
    await expect(findField(page)).toBeFocused();
    await expect(findField(page)).toHaveValue("");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(findField(page)).toHaveCount(0);
  });

  test("overlapping matches, Enter steps, and the menu entry opens the bar", async ({ page }) => {
    await start(page);
    await newNote(page, "aaaa");
    await openMenu(page);
    await menuItem(page, "Find in note").click();
    await expect(findField(page)).toBeFocused();
    await page.keyboard.type("aa");
    // Matches may overlap: in "aaaa" the query "aa" fits at positions 0, 1 and 2, so there are
    // three rather than two.
    await expect(counter(page)).toHaveText("1/3");
    await page.keyboard.press("Enter");
    await expect(counter(page)).toHaveText("2/3");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(counter(page)).toHaveText("3/3");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(counter(page)).toHaveText("1/3");
    await page.screenshot({ path: test.info().outputPath("find-bar.png") });
  });

  test("a note opened from search shows the bar with the query and the first match selected", async ({
    page,
  }) => {
    await start(page);
    await newNote(page, "Buy bread and milk, then more milk");
    await page.getByRole("textbox", { name: "Title" }).fill("Shopping");
    await done(page);
    await page.getByRole("button", { name: "Search" }).click();
    // The query is in the body while the card is picked by its title. The region scope keeps the
    // click on a search result, not on a card of the same note in the home list.
    await page.getByRole("searchbox", { name: "Search notes" }).fill("milk");
    await page
      .getByRole("region", { name: "Search" })
      .locator(".note-card")
      .filter({ hasText: "Shopping" })
      .click();
    await expect(findField(page)).toHaveValue("milk");
    await expect(counter(page)).toHaveText("1/2");
    // The selection may arrive after the bar and its counter are shown, so it is polled rather
    // than read once.
    await expect.poll(() => selection(page)).toBe("milk");
  });
});

test.describe("links", () => {
  // This runs before each test calls `start`, so the replaced `window.open` is there when the page
  // loads. It records the address and opens no window; the app receives null in return.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
  });

  const opened = (page: Page) =>
    page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const linkDialog = (page: Page, name: string) => page.getByRole("dialog", { name });

  test("insert on a selection and at a caret, edit the whole link, remove it", async ({ page }) => {
    await start(page);
    await newNote(page, "Read the docs today");
    // Select the word "docs".
    await page.keyboard.press("End");
    // The caret starts after "today". Six steps left pass " today" and stop behind "docs"; four
    // more with Shift select those four letters.
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowLeft");
    for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+ArrowLeft");

    await toolbarButton(page, "Insert/Edit link").click();
    let dialog = linkDialog(page, "Insert Link");
    await expect(dialog.getByLabel("Text")).toHaveValue("docs");
    // The words are given, so the address is next: typing must not replace them.
    await expect(dialog.getByLabel("URL")).toBeFocused();
    // This letter must land in the address field. If the text field had the focus with its content
    // selected, "docs" would be replaced.
    await page.keyboard.type("x");
    await expect(dialog.getByLabel("Text")).toHaveValue("docs");
    await expect(dialog.getByRole("button", { name: "Remove" })).toHaveCount(0);
    await dialog.getByLabel("URL").fill("   ");
    await expect(dialog.getByRole("button", { name: "Insert" })).toBeDisabled();
    await dialog.getByLabel("URL").fill("  example.com/guide ");
    await page.screenshot({ path: test.info().outputPath("link-dialog.png") });
    await dialog.getByRole("button", { name: "Insert" }).click();
    await expect(dialog).toHaveCount(0);
    const docs = editor(page).locator("a", { hasText: "docs" });
    await expect(docs).toHaveAttribute("href", "https://example.com/guide");
    await expect(editor(page)).toHaveText("Read the docs today");

    // A caret without a link inserts new linked text there.
    await page.keyboard.press("End");
    await toolbarButton(page, "Insert/Edit link").click();
    dialog = linkDialog(page, "Insert Link");
    await expect(dialog.getByLabel("Text")).toHaveValue("");
    await expect(dialog.getByLabel("Text")).toBeFocused();
    await dialog.getByLabel("Text").fill("   ");
    await dialog.getByLabel("URL").fill("mailto:me@example.com");
    // A valid address is not enough: linked text made only of spaces keeps the button disabled.
    await expect(dialog.getByRole("button", { name: "Insert" })).toBeDisabled();
    // The leading space is trimmed, which is why the note afterwards reads "todaymail me" without
    // a gap. An address with its own scheme, such as mailto, is kept as typed.
    await dialog.getByLabel("Text").fill(" mail me");
    await dialog.getByLabel("URL").press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(editor(page).locator("a", { hasText: "mail me" })).toHaveAttribute(
      "href",
      "mailto:me@example.com",
    );
    await expect(editor(page)).toHaveText("Read the docs todaymail me");

    // The caret inside the linked word edits the whole link.
    await docs.click();
    await toolbarButton(page, "Insert/Edit link").click();
    dialog = linkDialog(page, "Edit Link");
    await page.screenshot({ path: test.info().outputPath("edit-link-dialog.png") });
    await expect(dialog.getByLabel("Text")).toHaveValue("docs");
    await expect(dialog.getByLabel("URL")).toHaveValue("https://example.com/guide");
    await dialog.getByLabel("Text").fill("manual");
    await dialog.getByLabel("URL").fill("tel:+441234");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(editor(page)).toHaveText("Read the manual todaymail me");
    // A new locator is needed because the earlier one looks for "docs", which is no longer the
    // link's text.
    const manual = editor(page).locator("a", { hasText: "manual" });
    await expect(manual).toHaveAttribute("href", "tel:+441234");

    // Cancel changes nothing.
    await manual.click();
    await toolbarButton(page, "Insert/Edit link").click();
    dialog = linkDialog(page, "Edit Link");
    await dialog.getByLabel("Text").fill("changed");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(editor(page)).toHaveText("Read the manual todaymail me");

    // Remove unlinks the whole word and keeps its text.
    await manual.click();
    await toolbarButton(page, "Insert/Edit link").click();
    await linkDialog(page, "Edit Link").getByRole("button", { name: "Remove" }).click();
    // The link that remains is "mail me", so removing one link must leave the other alone.
    await expect(editor(page).locator("a")).toHaveCount(1);
    await expect(editor(page)).toHaveText("Read the manual todaymail me");

    await done(page);
    await reopen(page, "Read the manual");
    await expect(editor(page).locator("a")).toHaveText("mail me");
    // Tapping a mail link in reading mode must leave the note open.
    await editor(page).locator("a").click();
    await expect(body(page)).toBeVisible();
  });

  test("in reading mode a web link opens through the platform", async ({ page }) => {
    await start(page);
    await newNote(page, "site");
    await page.keyboard.press("Control+A");
    await toolbarButton(page, "Insert/Edit link").click();
    await linkDialog(page, "Insert Link").getByLabel("URL").fill("example.org");
    await linkDialog(page, "Insert Link").getByRole("button", { name: "Insert" }).click();
    // Editing mode: a tap places the caret, nothing opens.
    await editor(page).locator("a").click();
    expect(await opened(page)).toEqual([]);
    await done(page);
    await reopen(page, "site");
    await editor(page).locator("a").click();
    // The recorded address carries the https that was added on insertion, and the single entry
    // shows that the earlier tap in editing mode opened nothing.
    expect(await opened(page)).toEqual(["https://example.org"]);
  });

  test("a pasted link of another scheme is kept as stored but never runs", async ({ page }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves closing a dialog to it. Without the dismissal
    // an open dialog would block the page and stall the test.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await start(page);
    await newNote(page);
    // The paste is built by hand because the link must arrive as HTML with this exact address. The
    // event is cancelable so that the editor can replace the browser's own pasting.
    await body(page).evaluate((root) => {
      const data = new DataTransfer();
      data.setData("text/html", '<a href="javascript:alert(1)">trap</a>');
      data.setData("text/plain", "trap");
      root.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(editor(page)).toHaveText("trap");
    await done(page);
    await reopen(page, "trap");
    const trap = editor(page).locator("a");
    await expect(trap).toHaveAttribute("data-link", "javascript:alert(1)");
    // The address is kept in `data-link` only. The pattern needs at least one character, so this
    // passes when `href` is missing or empty.
    await expect(trap).not.toHaveAttribute("href", /./);
    const address = page.url();
    await trap.click();
    // The checks below are for things that must not happen, so there is nothing to wait for; the
    // pause gives a late dialog, window or page change time to show up.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(await opened(page)).toEqual([]);
    expect(page.url()).toBe(address);
  });
});

test("the overflow menu at phone size", async ({ page }) => {
  await start(page);
  await newNote(page, "Menu look");
  await openMenu(page);
  await page.screenshot({ path: test.info().outputPath("overflow-menu.png") });
  // Comparing with a list checks the number and the order of the entries as well as their texts.
  // The note has text but was never saved, so typing alone is enough to bring up the full menu.
  await expect(page.getByRole("menuitem")).toHaveText([
    "Pin to top",
    "Find in note",
    "Share",
    "Export as...",
    "History",
    "Delete",
  ]);
});
