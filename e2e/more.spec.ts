/*
 * Walks through the More screen and what opens from it: Trash, Settings, and the About dialog with
 * its own sheets. The recurring check is that closing one layer leaves the layer below open and
 * gives the focus back to the control that opened it. The tests start without notes, and the
 * helpers build on each other, with openAbout going through openMore. The Website and Creator test
 * replaces window.open and records request origins, so no outside page is ever loaded.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";

/**
 * Works only without notes, because the empty-list text is what shows that home has loaded.
 */
async function openMore(page: Page) {
  await page.goto("/");
  await expect(page.getByText("No notes yet")).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
}

async function openAbout(page: Page) {
  await openMore(page);
  await page.getByRole("button", { name: "About" }).click();
  // The dialog is named after the app and not after the row that opens it. The returned locator
  // looks the dialog up anew at each use, so it stays valid after the dialog is closed and opened
  // again.
  const about = page.getByRole("dialog", { name: "Penwick" });
  await expect(about).toBeVisible();
  return about;
}

test.describe("More screen", () => {
  test("shows its tiles, the About row and the version", async ({ page }) => {
    await openMore(page);
    await expect(page.getByRole("button", { name: "Trash" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Settings" })).toBeVisible();
    await expect(page.getByRole("button", { name: "About" })).toBeVisible();
    await expect(page.getByText("v1.0.0")).toBeVisible();
  });

  test.describe("screens opened from it return to it", () => {
    for (const [tile, heading] of [
      ["Trash", "Trash"],
      ["Settings", "Settings"],
    ]) {
      // Two tiles and three ways of closing make six tests. The closers take the page as an
      // argument because none exists yet while the tests are being declared.
      for (const [how, close] of [
        [
          "back arrow",
          (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click(),
        ],
        ["browser back", (page: Page) => page.goBack()],
        ["Escape", (page: Page) => page.keyboard.press("Escape")],
      ] as const) {
        test(`${tile}, closed by the ${how}`, async ({ page }) => {
          await openMore(page);
          await page.getByRole("button", { name: tile }).click();
          await expect(page.getByRole("heading", { name: heading })).toBeVisible();
          await close(page);
          await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
          await expect(page.getByRole("button", { name: tile })).toBeFocused();
        });
      }
    }
  });

  test("Escape closes the More screen", async ({ page }) => {
    await openMore(page);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "More" })).toBeHidden();
    await expect(page.getByText("No notes yet")).toBeVisible();
  });
});

test.describe("About dialog", () => {
  test("shows the icon, name, version, link rows and tagline", async ({ page }) => {
    const about = await openAbout(page);
    const icon = about.locator("img");
    await expect(icon).toBeVisible();
    // A broken image can still have a size on screen and count as visible, but its natural width
    // is 0.
    expect(await icon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await expect(about.getByText("v1.0.0")).toBeVisible();
    for (const row of ["Website", "Privacy Policy", "License", "Creator"]) {
      await expect(about.getByRole("button", { name: row })).toBeVisible();
    }
    await expect(about.getByText("No ads. No tracking. No paywalls. Ever.")).toBeVisible();
  });

  test("the privacy sheet opens over the dialog and closing it returns to the dialog", async ({
    page,
  }) => {
    const about = await openAbout(page);
    await about.getByRole("button", { name: "Privacy Policy" }).click();
    const sheet = page.getByRole("dialog", { name: "Privacy Policy" });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText("Last updated: September 2026");
    for (const heading of [
      "The Short Version",
      "Data Storage",
      "Local Backup",
      "Network Requests",
      "Third-Party Services",
      "Changes",
      "Contact",
    ]) {
      // Attached is enough: this checks that the text is there, not that it has been scrolled into
      // view.
      await expect(sheet.getByRole("heading", { name: heading, level: 3 })).toBeAttached();
    }
    await expect(sheet.getByRole("listitem").filter({ hasText: "No telemetry" })).toBeAttached();

    // The text scrolls from the keyboard: Tab reaches it, End goes to its last line.
    const text = sheet.getByRole("region", { name: "Privacy Policy, text" });
    // The focus is checked before each Tab, so the loop stops on the text without stepping past
    // it. If two presses reach it, the third pass breaks out. After five presses in vain the check
    // below fails.
    for (let tabs = 0; tabs < 5; tabs++) {
      if (await text.evaluate((node) => node === document.activeElement)) break;
      await page.keyboard.press("Tab");
    }
    await expect(text).toBeFocused();
    await page.keyboard.press("End");
    // Scrolling by key may take a few frames, so the position is polled, not read once.
    await expect.poll(() => text.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    await expect(sheet.getByText("Your notes, your device, your business.")).toBeInViewport();
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
    await expect(about).toBeVisible();
    await expect(about.getByRole("button", { name: "Privacy Policy" })).toBeFocused();

    // Escape and a tap outside close only the sheet as well.
    await about.getByRole("button", { name: "License" }).click();
    const license = page.getByRole("dialog", { name: "MIT License" });
    await expect(license).toContainText("Copyright (c) 2026 The Penwick developers");
    await page.keyboard.press("Escape");
    await expect(license).toBeHidden();
    await expect(about).toBeVisible();
    await about.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(sheet).toBeVisible();
    // A point near the top edge, outside the sheet. The click must close the sheet alone and not
    // reach the dialog underneath.
    await page.mouse.click(195, 20);
    await expect(sheet).toBeHidden();
    await expect(about).toBeVisible();
  });

  test("a tap outside closes the dialog, as the cross does", async ({ page }) => {
    const about = await openAbout(page);
    // This point lies near the bottom of the screen, clear of the dialog.
    await page.mouse.click(195, 820);
    await expect(about).toBeHidden();
    await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
    await page.getByRole("button", { name: "About" }).click();
    await about.getByRole("button", { name: "Close" }).click();
    await expect(about).toBeHidden();
    await expect(page.getByRole("button", { name: "About" })).toBeFocused();
  });

  test("Website and Creator open the browser and nothing else goes out", async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds the replaced window.open from the
      // start. The array on window is the same one the replacement pushes to, which lets the test
      // read it afterwards.
      const opened: string[] = [];
      (window as { openedAddresses?: string[] }).openedAddresses = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const origins = new Set<string>();
    // Listening starts before the first navigation, so the requests made while the app loads are
    // counted too.
    page.on("request", (request) => origins.add(new URL(request.url()).origin));
    const about = await openAbout(page);
    await about.getByRole("button", { name: "Website" }).click();
    await about.getByRole("button", { name: "Creator" }).click();
    const opened = await page.evaluate(
      () => (window as { openedAddresses?: string[] }).openedAddresses,
    );
    // Compares order and number as well, so a click that opened an address twice would fail.
    expect(opened).toEqual(["https://penwick.example/", "https://developers.penwick.example/"]);
    await expect(about).toBeVisible();
    // The set must hold the app's own origin and nothing else.
    expect([...origins]).toEqual([new URL(baseURL!).origin]);
  });
});

test("the More screen and the About dialog pass the accessibility audit", async ({ page }) => {
  await openMore(page);
  await expectNoSeriousAccessibilityFindings(page);
  await page.getByRole("button", { name: "About" }).click();
  // The dialog has to be on screen before the second audit, or the audit could examine the More
  // screen again.
  await expect(page.getByRole("dialog", { name: "Penwick" })).toBeVisible();
  await expectNoSeriousAccessibilityFindings(page);
});
