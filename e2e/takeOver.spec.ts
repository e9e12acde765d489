import { expect, type Page, test } from "@playwright/test";

// A second tab takes the notes over while the first tab is still being typed in: every
// character the first tab showed must reach the store, whether its own save or the draft it
// leaves for the second tab carries it.

test.use({ serviceWorkers: "block" });

/** Records the note body's text as the page shows it, until the editor goes away. */
async function recordShownText(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const body = document.querySelector<HTMLElement>(".ql-editor")!;
    const record = () => {
      if (body.isConnected)
        (window as { shownText?: string }).shownText = (body.textContent ?? "").trim();
    };
    record();
    new MutationObserver(record).observe(body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as { shownText?: string }).shownText ?? "");
}

const RUNS = 20;

for (let run = 1; run <= RUNS; run++) {
  test(`typing in the first tab while a second takes over loses no character (run ${run} of ${RUNS})`, async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto("/");
    await first.getByRole("button", { name: "New note" }).click();
    await expect(first.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
    await first.keyboard.type("Typed ");
    const shownText = await recordShownText(first);

    const second = await context.newPage();
    await second.goto("/");
    const takeOver = second.getByRole("button", { name: "Use Penwick here" });
    await expect(takeOver).toBeVisible();

    let typing = true;
    const typist = (async () => {
      for (let key = 0; typing && key < 2000; key++) {
        await first.keyboard.type(String.fromCharCode(97 + (key % 26)));
      }
    })();
    await first.waitForFunction(() => (window as { shownText?: string }).shownText!.length > 12);
    await takeOver.click();
    await expect(
      first.getByRole("heading", { name: "Penwick moved to another tab" }),
    ).toBeVisible();
    typing = false;
    await typist;

    const shown = await shownText();
    expect(shown.length).toBeGreaterThan(12);
    await second.locator(".note-card").first().click();
    await expect(second.locator(".ql-editor")).toHaveText(shown);
  });
}
