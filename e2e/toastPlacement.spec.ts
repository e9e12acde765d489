import { expect, type Page, test } from "@playwright/test";

// A toast never covers a control of the screen or sheet beneath it, at any size: over a sheet it
// stands above the sheet, over a list the list scrolls its controls clear.

test.use({ serviceWorkers: "block" });

/** The names of the controls, shown and usable, that the toast covers now. */
function controlsUnderToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.querySelector(".toast")?.getBoundingClientRect();
    if (!toast) return ["(no toast)"];
    const selector = "button, a[href], input, select, textarea, [role='switch'], [role='slider']";
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((control) => !control.closest(".toast, [inert], [aria-hidden='true']"))
      .filter((control) => {
        const box = control.getBoundingClientRect();
        const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        return (
          shown &&
          box.left < toast.right &&
          toast.left < box.right &&
          box.top < toast.bottom &&
          toast.top < box.bottom
        );
      })
      .map((control) => control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "");
  });
}

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
];

for (const viewport of sizes) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("a toast shown before a sheet opens stands above the sheet", async ({ page }) => {
      // Without a share sheet the note is copied to the clipboard, and a toast says so.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, "share", { value: undefined });
      });
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await page.goto("/");
      await page.getByRole("button", { name: "New note" }).click();
      // The new note's text takes the keyboard once its screen is drawn.
      await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
      await page.keyboard.type("A few words to share");
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Share" }).click();
      await expect(page.getByText("Note copied to the clipboard")).toBeVisible();

      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Export as..." }).click();
      const sheet = page.getByRole("dialog", { name: "Export as..." });
      await expect(sheet.getByRole("button", { name: /^Markdown/ })).toBeVisible();
      // The sheet slides in under the toast: it is judged where it comes to rest.
      await sheet.evaluate((element) =>
        Promise.all(
          element.getAnimations({ subtree: true }).map((animation) => animation.finished),
        ),
      );
      await expect.poll(() => controlsUnderToast(page)).toEqual([]);
      await expect(page.getByText("Note copied to the clipboard")).toBeVisible();
    });

    test("after Backup now the toast covers none of Settings' last rows", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "More", exact: true }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Backup now" }).click();
      await expect(page.getByText(/^Backup created/)).toBeVisible();
      await expect.poll(() => controlsUnderToast(page)).toEqual([]);
      for (const name of ["Backup now", "Restore latest", "Browse backups"]) {
        await expect(page.getByRole("button", { name, exact: true })).toBeInViewport();
      }
    });
  });
}
