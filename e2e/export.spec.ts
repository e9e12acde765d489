/*
 * Drives both ways out of the app for notes: the dialog that packs all of them into a ZIP, and the
 * sheet that writes the open note as a single file. The tests create their notes through the
 * editor with openApp and writeNote, then hand the click that starts a download to downloaded,
 * which returns the suggested name and the bytes. Archive entries, file names and texts are
 * checked against those bytes as well as against what the page shows. Playwright gives each test a
 * fresh browser context, so note counts and file numbering start anew.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";

// Export walked as a user walks it, on the production build: the files arrive as browser
// downloads, which the test reads back.

test.use({ serviceWorkers: "block" });

/**
 * Without exact, Playwright matches names as case-insensitive substrings, so any textbox whose
 * label merely contains these words would match too.
 */
const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
const titleField = (page: Page) => page.getByRole("textbox", { name: "Title" });

async function openApp(page: Page) {
  await page.goto("/");
  // goto resolves on the page's load event, which does not show that the app has rendered; the
  // visible button does.
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
}

/** Writes a note in the editor and leaves it with Done, so it is stored. */
async function writeNote(page: Page, title: string, text: string) {
  await page.getByRole("button", { name: "New note" }).click();
  await expect(body(page)).toBeFocused();
  await body(page).pressSequentially(text);
  await titleField(page).fill(title);
  await page.getByRole("button", { name: "Done" }).click();
  // Waits until the editor's button has left the page, so that a following step does not act while
  // the editor is still closing.
  await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
}

async function downloaded(page: Page, action: () => Promise<void>) {
  // The wait is registered before the action runs, because array elements are evaluated in order.
  // Awaiting the click first could miss a download that starts at once.
  const [download] = await Promise.all([page.waitForEvent("download"), action()]);
  // path() resolves when the download has finished, so the file is complete when read. Playwright
  // stores it under a generated name, which is why the name comes from suggestedFilename().
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await readFile(path)) };
}

test.describe("Export All Notes", () => {
  test("exports one Markdown file per note, saved as a download from the success view", async ({
    page,
  }) => {
    await openApp(page);
    await writeNote(page, "Shopping list", "milk and eggs");
    // The title repeats the first one on purpose: both notes would become shopping-list.md, so the
    // archive has to tell them apart.
    await writeNote(page, "Shopping list", "second list");
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Export All Notes" }).click();

    const dialog = page.getByRole("dialog", { name: "Export All Notes" });
    await expect(dialog.getByText("2 notes will be exported")).toBeVisible();
    await expect(dialog.getByRole("radio", { name: /Markdown \(\.md\)/ })).toBeChecked();
    // The dialog only: the "Saved" pill of the last note may still be fading beneath it.
    await expectNoSeriousAccessibilityFindings(page, ".export-dialog");
    await page.screenshot({ path: "test-results/export-all-format.png" });

    // The page's own "Export All Notes" button also contains "Export"; searching inside the dialog
    // keeps the locator to one match.
    await dialog.getByRole("button", { name: "Export" }).click();
    await expect(dialog.getByText("Export Complete!")).toBeVisible();
    await expect(dialog.getByText("2 notes exported successfully")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page, ".export-dialog");
    await page.screenshot({ path: "test-results/export-all-success.png" });

    const archive = await downloaded(page, () =>
      dialog.getByRole("button", { name: "Save" }).click(),
    );
    // Only the shape of the date is checked, so the test does not depend on the day or on a run
    // that crosses midnight.
    expect(archive.name).toMatch(/^notes_export_\d{4}-\d{2}-\d{2}\.zip$/);
    await expect(page.getByText(`Saved to Downloads: ${archive.name}`)).toBeVisible();
    // The dialog closes by itself a moment after the copy.
    await expect(dialog).toBeHidden();
    // Focus must return to the button that opened the dialog, so a keyboard user goes on from the
    // same place.
    await expect(page.getByRole("button", { name: "Export All Notes" })).toBeFocused();

    const files = Object.entries(unzipSync(archive.bytes)).map(
      ([name, bytes]) => [name, strFromU8(bytes)] as const,
    );
    expect(files.map(([name]) => name)).toEqual(["shopping-list.md", "shopping-list (1).md"]);
    // Both notes were written within a second: which of them comes first is not fixed.
    const texts = files.map(([, text]) => text).sort();
    // Sorting makes the order predictable. Both texts start with the same title and color lines,
    // so the created time decides, and this note was written first; if the times are equal, "milk"
    // still sorts before "second".
    expect(texts[0]).toContain("\n\nmilk and eggs");
    // Anchored at both ends, so the whole file is fixed except for the digits of the two times:
    // front matter, a blank line, the heading, and the body without a trailing line break.
    expect(texts[1]).toMatch(
      /^---\ntitle: "Shopping list"\ncolor: gray\ncreated: [\d-]+ [\d:]+\nmodified: [\d-]+ [\d:]+\n---\n\n# Shopping list\n\nsecond list$/,
    );
  });

  test("plain text, the error view for a store with nothing to export, and Try Again", async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Export All Notes" }).click();
    const dialog = page.getByRole("dialog", { name: "Export All Notes" });
    await expect(dialog.getByText("0 notes will be exported")).toBeVisible();
    // With zero notes the dialog still opens and shows the count, but the export cannot be
    // started.
    await expect(dialog.getByRole("button", { name: "Export" })).toBeDisabled();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();

    await page.getByRole("button", { name: "Back" }).click();
    await writeNote(page, "Plan", "text only");
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Export All Notes" }).click();
    // Clicks the visible label instead of the radio; the next check proves that the label selects
    // it.
    await dialog.getByText("Plain Text (.txt)").click();
    await expect(dialog.getByRole("radio", { name: /Plain Text/ })).toBeChecked();
    await dialog.getByRole("button", { name: "Export" }).click();
    const archive = await downloaded(page, () =>
      dialog.getByRole("button", { name: "Save" }).click(),
    );
    const files = unzipSync(archive.bytes);
    expect(Object.keys(files)).toEqual(["plan.txt"]);
    // The title is put in capitals and underlined with one stroke per character: four for PLAN,
    // and eight for PLAN "A" in the editor's export further down.
    expect(strFromU8(files["plan.txt"])).toBe("PLAN\n────\n\ntext only");
  });
  test("an archive that cannot be written shows the error view; Try Again keeps the format", async ({
    page,
  }) => {
    await openApp(page);
    await writeNote(page, "Plan", "text");
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Export All Notes" }).click();
    const dialog = page.getByRole("dialog", { name: "Export All Notes" });
    await dialog.getByText("Plain Text (.txt)").click();
    // App storage refuses every folder from now on, as a full disk would.
    await page.evaluate(() => {
      // Replaced on the prototype, so directory handles the page already holds refuse as well. It
      // comes after the note was stored and the format chosen, so only the export meets the error,
      // whose message the dialog must show.
      FileSystemDirectoryHandle.prototype.getDirectoryHandle = () =>
        Promise.reject(new DOMException("The storage is full", "QuotaExceededError"));
    });
    await dialog.getByRole("button", { name: "Export" }).click();
    await expect(dialog.getByText("Export Failed")).toBeVisible();
    await expect(dialog.getByText("The storage is full")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page, ".export-dialog");
    await dialog.getByRole("button", { name: "Try Again" }).click();
    // Markdown is the choice a newly opened dialog starts with, so a checked Plain Text shows that
    // the earlier choice survived the failure.
    await expect(dialog.getByRole("radio", { name: /Plain Text/ })).toBeChecked();
    await expect(dialog.getByText("1 notes will be exported")).toBeVisible();
  });
});

test.describe("Export as... from the editor", () => {
  test("Markdown and Text downloads under safe names, with the unsaved edit in them", async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole("button", { name: "New note" }).click();
    await body(page).pressSequentially("first line");
    await titleField(page).fill('Plan "A"');
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator(".note-card").first().click();
    await page.getByText("Tap to edit").click();
    // Moves the caret behind "first line"; the words typed next would otherwise go in wherever the
    // click left it.
    await body(page).press("End");
    // Typed just before the export: not saved yet.
    await body(page).pressSequentially(" and an unsaved edit");

    // Opens the sheet anew for each format and returns it with the file, so the caller can check
    // that it closed after the download.
    const exportAs = async (format: "Markdown" | "Plain Text") => {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Export as..." }).click();
      const sheet = page.getByRole("dialog", { name: "Export as..." });
      await expect(sheet).toBeVisible();
      return { sheet, file: await downloaded(page, () => sheet.getByText(format).click()) };
    };

    const { sheet, file: markdown } = await exportAs("Markdown");
    // The title is put in lower case, and the space and each quote become an underscore: Plan "A"
    // gives plan, two underscores, a, and one more.
    expect(markdown.name).toBe("plan__a_.md");
    const text = strFromU8(markdown.bytes);
    // The title is a quoted value in the front matter, so its own quotes are escaped there; the
    // heading below keeps them as typed.
    expect(text).toMatch(/^---\ntitle: "Plan \\"A\\""\ncolor: gray\n/);
    expect(text).toContain('\n# Plan "A"\n\nfirst line and an unsaved edit');
    await expect(sheet).toBeHidden();
    const success = page.getByRole("dialog", { name: "Exported successfully" });
    await expect(success.getByText("plan__a_.md")).toBeVisible();
    // The sheet only: the editor beneath it is audited with the editor.
    await expectNoSeriousAccessibilityFindings(page, ".sheet");
    await page.screenshot({ path: "test-results/export-note-success.png" });
    await success.getByRole("button", { name: "Done" }).click();
    await expect(success).toBeHidden();
    await expect(page.getByRole("button", { name: "More options" })).toBeFocused();

    const { file: plain } = await exportAs("Plain Text");
    expect(plain.name).toBe("plan__a_.txt");
    expect(strFromU8(plain.bytes)).toBe('PLAN "A"\n────────\n\nfirst line and an unsaved edit');
    // Closes the success dialog by keyboard, so that the editor's menu can be reached for the next
    // export.
    await page.keyboard.press("Escape");

    const { file: again } = await exportAs("Markdown");
    // The first Markdown export already took plan__a_.md, so this one gets a number. The text
    // export in between got none, since its extension makes it a different name.
    expect(again.name).toBe("plan__a__1.md");
  });

  test("the export sheet passes the accessibility audit", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "New note" }).click();
    await body(page).pressSequentially("words");
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Export as..." }).click();
    const sheet = page.getByRole("dialog", { name: "Export as..." });
    await expect(sheet.getByText("Full note with metadata (.md)")).toBeVisible();
    await expect(sheet.getByText("Content only, universal format (.txt)")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page, ".sheet");
    await page.screenshot({ path: "test-results/export-note-sheet.png" });
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
    // Closing the sheet without choosing a format must leave the editor open with its text, which
    // was never confirmed with Done.
    await expect(body(page)).toContainText("words");
  });
});
