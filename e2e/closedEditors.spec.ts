import { expect, type Page, test } from "@playwright/test";
import { seedAppDatabase } from "./support/appDatabase";

// A closed editor leaves nothing of its note's body behind: the app's tree keeps what it last
// drew for a while after a screen has gone, and whatever it holds of a closed body (a long note's
// lines, its undo history) would stay in memory and be carried through every garbage collection
// of the notes opened after it.

test.use({ serviceWorkers: "block" });

const NOTE_ID = "6f1d2c3b-4a5e-4f60-8b7c-9d0e1f2a3b4c";
const TITLE = "Harbour log";
const ROUNDS = 4;

function storedNote(lines: number): string {
  const ops = [];
  for (let line = 0; line < lines; line++) {
    ops.push(
      { insert: `line ${line} of the harbour log ` },
      { insert: "gulls", attributes: { bold: true } },
    );
    ops.push(line % 5 === 4 ? { insert: "\n", attributes: { list: "bullet" } } : { insert: "\n" });
  }
  return JSON.stringify(ops);
}

/** Remembers the open body's text element weakly, so that its release can be seen. */
async function watchOpenBody(page: Page): Promise<void> {
  await expect(page.locator(".editor-body .ql-editor")).toBeVisible();
  await page.evaluate(() => {
    const watched = window as unknown as { closedBodies?: WeakRef<Element>[] };
    watched.closedBodies ??= [];
    watched.closedBodies.push(new WeakRef(document.querySelector(".editor-body .ql-editor")!));
  });
}

/** How many of the watched bodies are still in memory after a full garbage collection. */
async function bodiesInMemory(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    return await page.evaluate(() => {
      const watched = window as unknown as { closedBodies?: WeakRef<Element>[] };
      return (watched.closedBodies ?? []).filter((body) => body.deref() !== undefined).length;
    });
  } finally {
    await cdp.detach();
  }
}

async function openStoredNote(page: Page): Promise<void> {
  await page.locator(".note-card", { hasText: TITLE }).click();
  await expect(page.locator(".editor-body .ql-editor")).toContainText("line 199");
}

// The list's own button, and the empty list's while it is empty.
const home = (page: Page) => page.getByRole("button", { name: "New note" }).first();

/**
 * The app's file services start at an idle moment after the first list, within 2 s, and the
 * app's root draws again then: a note open meanwhile is one the root's last drawing shows.
 */
async function holdOpenWhileServicesStart(page: Page): Promise<void> {
  await page.waitForTimeout(2500);
}

/** Opens the stored note and watches its body, held open at the services' start when asked. */
async function openWatchedNote(page: Page, hold: boolean): Promise<void> {
  await openStoredNote(page);
  await watchOpenBody(page);
  if (hold) await holdOpenWhileServicesStart(page);
}

const ways: { name: string; walk: (page: Page, hold: boolean) => Promise<void> }[] = [
  {
    name: "a stored note edited and saved with the done button",
    walk: async (page, hold) => {
      await openWatchedNote(page, hold);
      await page.getByRole("button", { name: "Tap to edit" }).click();
      await page.keyboard.press("Control+End");
      await page.keyboard.type("!");
      await page.getByRole("button", { name: "Done" }).click();
      await expect(home(page)).toBeVisible();
    },
  },
  {
    name: "a stored note read and left with the browser's back",
    walk: async (page, hold) => {
      await openWatchedNote(page, hold);
      await page.goBack();
      await expect(home(page)).toBeVisible();
    },
  },
  {
    name: "a stored note searched with the find bar, edited and saved",
    walk: async (page, hold) => {
      await openWatchedNote(page, hold);
      await page.getByRole("button", { name: "Tap to edit" }).click();
      await page.keyboard.press("Control+F");
      await page.getByRole("textbox", { name: "Find in note" }).fill("gulls");
      await page.getByRole("button", { name: "Next" }).click();
      await page.keyboard.type("terns");
      await page.getByRole("button", { name: "Done" }).click();
      await expect(home(page)).toBeVisible();
    },
  },
  {
    name: "a new note typed and saved",
    walk: async (page, hold) => {
      await home(page).click();
      await watchOpenBody(page);
      if (hold) await holdOpenWhileServicesStart(page);
      await page.locator(".editor-body .ql-editor").click();
      await page.keyboard.type("A new note about the tide");
      await page.getByRole("button", { name: "Done" }).click();
      await expect(home(page)).toBeVisible();
    },
  },
];

for (const { name, walk } of ways) {
  test(`${name}, ${ROUNDS} times, leaves none of its bodies in memory`, async ({ page }) => {
    await seedAppDatabase(page, [
      {
        id: NOTE_ID,
        title: TITLE,
        content: storedNote(200),
        createdAt: new Date(2025, 0, 1),
        modifiedAt: new Date(2025, 0, 1),
      },
    ]);
    await page.goto("/");
    for (let round = 0; round < ROUNDS; round++) await walk(page, round === 0);
    // A closed body is let go once its last save has ended.
    await expect.poll(() => bodiesInMemory(page), { timeout: 15_000 }).toBe(0);
  });
}
