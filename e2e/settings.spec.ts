/*
 * Walks through the settings and color label screens as a user would and checks that a choice
 * shows at once and is still there after a reload. Screens stack as home, More, Settings and Color
 * labels, and the tests count Back clicks and Escape presses by that order. openSettings and
 * openColorLabels load the app afresh and climb that stack; after a reload in mid-test the same
 * path is clicked step by step. The last group checks that a toast leaves the buttons of the
 * settings list within reach.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedAppDatabase } from "./support/appDatabase";
import { expectApart } from "./support/layout";

/**
 * Loads the app from its start page, so what is kept only in memory is gone while stored settings
 * remain. Waiting for the home screen's button makes sure the app is up before the menus are used.
 */
async function openSettings(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

async function openColorLabels(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Color labels" }).click();
  await expect(page.getByRole("heading", { name: "Color Labels" })).toBeVisible();
}

/**
 * Gives the size the browser computed, in pixels, such as "20px", so it includes what the theme's
 * variables resolve to at this moment.
 */
function fontSizeOf(page: Page, text: string) {
  return page.getByText(text).evaluate((element) => getComputedStyle(element).fontSize);
}

test.describe("settings screen", () => {
  test("the text size slider restyles the home screen beneath without a reload", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();
    const mediumSize = await fontSizeOf(page, "No notes yet");
    await page.evaluate(() => {
      // A mark on window is lost with a page load; finding it at the end proves that the new size
      // came without one.
      (window as { notReloaded?: boolean }).notReloaded = true;
    });

    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    const slider = page.getByRole("slider", { name: "Text size" });
    await expect(slider).toHaveAttribute("aria-valuetext", "Medium");
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "Large");

    // The home screen is still mounted under the settings and More screens.
    await expect.poll(() => fontSizeOf(page, "No notes yet")).toBe("25px");
    // Taken before the slider moved, so the two sizes together show the step: 20px at Medium, 25px
    // at Large.
    expect(mediumSize).toBe("20px");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(page.getByText("No notes yet")).toBeVisible();
    expect(await fontSizeOf(page, "No notes yet")).toBe("25px");
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
  });

  test("dragging the slider from S to L stores each stop and keeps the last", async ({ page }) => {
    await openSettings(page);
    const slider = page.getByRole("slider", { name: "Text size" });
    const track = await page.locator(".setting-slider").boundingBox();
    if (!track) throw new Error("no slider track");
    const y = track.y + track.height / 2;
    // Two pixels inside the left end, the press alone picks the first stop; the drag then ends two
    // pixels inside the right end.
    await page.mouse.move(track.x + 2, y);
    await page.mouse.down();
    await expect(slider).toHaveAttribute("aria-valuetext", "Small");
    // Twelve separate moves make the pointer cross the middle of the track instead of leaping from
    // S to L.
    await page.mouse.move(track.x + track.width - 2, y, { steps: 12 });
    await page.mouse.up();
    await expect(slider).toHaveAttribute("aria-valuetext", "Large");
    await expect(page.getByText("L", { exact: true })).toHaveCSS("font-weight", "700");
    await expect(page.getByText("S", { exact: true })).toHaveCSS("font-weight", "400");

    // A drag passes through several values; the reload shows which one was stored last.
    await page.reload();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(slider).toHaveAttribute("aria-valuetext", "Large");
  });

  test("a stored text size and font style are there in the first frame that shows the home screen", async ({
    page,
  }) => {
    await openSettings(page);
    const slider = page.getByRole("slider", { name: "Text size" });
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "Large");
    await page.getByRole("button", { name: /^Font style/ }).click();
    await page.getByRole("menuitemradio", { name: "Handwritten" }).click();
    await expect(page.getByRole("button", { name: /^Font style/ })).toHaveText("Handwritten");

    // From the page's start, every frame looks for the home screen; the first that shows it
    // notes the theme it is drawn in.
    const themed = ["--text-body-medium-size", "--font-family"];
    // Evaluated inside the page, where the test's own variables don't exist, so the names come in
    // as an argument.
    const themeNow = (names: string[]) =>
      names.map((name) => getComputedStyle(document.documentElement).getPropertyValue(name));
    // An init script runs before the page's own scripts on the loads that follow, so it takes
    // effect with the reload below and can watch from the start.
    await page.addInitScript((names) => {
      const look = () => {
        // A home screen that is absent or hidden, even just by the visibility property, doesn't
        // count as shown, and the look is repeated on the next frame.
        if (document.querySelector(".home-screen")?.checkVisibility({ visibilityProperty: true })) {
          const theme = getComputedStyle(document.documentElement);
          // Written once: no further frame is asked for after this, so later changes of the theme
          // can't overwrite the first reading.
          (window as { firstShown?: string[] }).firstShown = names.map((name) =>
            theme.getPropertyValue(name),
          );
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, themed);
    await page.reload();
    await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
    const settled = await page.evaluate(themeNow, themed);
    // The settled theme is checked against known values first, so the comparison that follows
    // can't pass on two equal but wrong readings. The 20px is the body text at Large, not the home
    // screen message that measured 20px at Medium.
    expect(settled).toEqual(["20px", expect.stringMatching(/^"Virgil"/)]);
    // Neither the default theme nor a text size still growing towards the stored one.
    expect(await page.evaluate(() => (window as { firstShown?: string[] }).firstShown)).toEqual(
      settled,
    );
  });

  test("font style, switches and default colour take effect at once and survive a reload", async ({
    page,
  }) => {
    await openSettings(page);
    const fontStyle = page.getByRole("button", { name: /^Font style/ });
    await expect(fontStyle).toHaveText("Clean");
    await fontStyle.click();
    await expect(page.getByRole("menuitemradio", { name: "Clean" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByRole("menuitemradio", { name: "Handwritten" }).click();
    await expect(fontStyle).toHaveText("Handwritten");
    await expect(page.getByRole("heading", { name: "Settings" })).toHaveCSS(
      "font-family",
      /Virgil/,
    );

    const spellCheck = page.getByRole("switch", { name: "Spell check" });
    await expect(spellCheck).toBeChecked();
    await spellCheck.click();
    await expect(spellCheck).not.toBeChecked();

    // The pattern fixes just the start of the name, which ends in the chosen label, so the locator
    // keeps finding the button as the value changes.
    const defaultColor = page.getByRole("button", { name: /^Default note color/ });
    await expect(defaultColor).toHaveAccessibleName("Default note color Unfiled");
    await defaultColor.click();
    const sheet = page.getByRole("dialog", { name: "Default Note Color" });
    await expect(sheet.getByText("New notes will use this color by default")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Unfiled" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await sheet.getByRole("button", { name: "Reference" }).click();
    await expect(sheet).toBeHidden();
    await expect(defaultColor).toHaveAccessibleName("Default note color Reference");
    await expect(page.locator(".setting-color-dot")).toHaveCSS(
      "background-color",
      "rgb(28, 126, 214)",
    );
    // Closing the sheet hands the focus back to the button that opened it, so keyboard users stay
    // where they were.
    await expect(defaultColor).toBeFocused();

    await page.reload();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(fontStyle).toHaveText("Handwritten");
    await expect(spellCheck).not.toBeChecked();
    await expect(page.getByRole("switch", { name: "Autocorrect" })).toBeChecked();
    await expect(defaultColor).toHaveAccessibleName("Default note color Reference");
  });

  test("Escape closes the screen and the back arrow does too", async ({ page }) => {
    await openSettings(page);
    await page.keyboard.press("Escape");
    // Both ways lead one screen down, to More and not to home.
    await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
  });
});

test.describe("colour labels", () => {
  test("a custom label shows in the home filter menu after coming back through More", async ({
    page,
  }) => {
    await openColorLabels(page);
    await page.getByRole("button", { name: "Edit red label" }).click();
    const field = page.getByRole("textbox", { name: "Label for red" });
    await expect(field).toBeFocused();
    await field.fill("  Today  ");
    await field.press("Enter");
    // The row is looked up by its new text, and the badge inside it tells a custom label from a
    // default one.
    const redRow = page.getByRole("listitem").filter({ hasText: "Today" });
    await expect(redRow.getByText("Custom", { exact: true })).toBeVisible();

    // Three steps down, closing Color labels, Settings and More in turn.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: /^Filter: / }).click();
    await expect(page.getByRole("menuitemradio", { name: "Today" })).toBeVisible();
    // "Urgent" is red's default label; its absence shows that the custom one replaced it and
    // wasn't added beside it.
    await expect(page.getByRole("menuitemradio", { name: "Urgent" })).toHaveCount(0);
  });

  test("Escape cancels edit mode first, then closes the screen; the screen beneath takes it next", async ({
    page,
  }) => {
    await openColorLabels(page);
    await page.getByRole("button", { name: "Edit gold label" }).click();
    const field = page.getByRole("textbox", { name: "Label for gold" });
    await expect(field).toHaveValue("Ideas");
    // The typed text is never saved, so after the first Escape the row has to show "Ideas" again.
    await field.pressSequentially("Sparks");
    await page.keyboard.press("Escape");
    await expect(field).toBeHidden();
    await expect(page.getByRole("heading", { name: "Color Labels" })).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "Ideas" })).toBeVisible();
    // Focus goes back to the control that opened what was closed, one level at a time: first this
    // button, then the Color labels row, then Settings.
    await expect(page.getByRole("button", { name: "Edit gold label" })).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Color labels" })).toBeFocused();

    // Settings was under Color labels: back on top, Escape closes it and More gets the focus.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Settings" })).toBeFocused();
  });

  test("the field starts with the whole label selected, refuses a sixteenth character, and one row edits at a time", async ({
    page,
  }) => {
    await openColorLabels(page);
    await page.getByRole("button", { name: "Edit gold label" }).click();
    const gold = page.getByRole("textbox", { name: "Label for gold" });
    await expect(gold).toHaveAttribute("placeholder", "Ideas");
    // Typing replaces the selected default label.
    await page.keyboard.type("abcdefghijklmnopq");
    await expect(gold).toHaveValue("abcdefghijklmno");

    // Opening another row closes this one without saving, which the missing Custom badge at the
    // end confirms.
    await page.getByRole("button", { name: "Edit blue label" }).click();
    await expect(gold).toBeHidden();
    const blue = page.getByRole("textbox", { name: "Label for blue" });
    await expect(blue).toBeFocused();
    await expect(blue).toHaveValue("Reference");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("listitem").filter({ hasText: "Ideas" })).toBeVisible();
    await expect(page.getByText("Custom", { exact: true })).toHaveCount(0);
  });

  test("saving the default label or an empty field takes the custom label away", async ({
    page,
  }) => {
    await openColorLabels(page);
    // Saves one label and waits until no text field is left, so the next call starts with all rows
    // closed.
    const save = async (color: string, text: string) => {
      await page.getByRole("button", { name: `Edit ${color} label` }).click();
      await page.getByRole("textbox", { name: `Label for ${color}` }).fill(text);
      await page.getByRole("button", { name: "Save" }).click();
      await expect(page.getByRole("textbox")).toHaveCount(0);
    };
    await save("orange", "Clients");
    await save("green", "Finished");
    // Two badges are seen first, so that the zero further down is known to be the work of the next
    // two saves.
    await expect(page.getByText("Custom", { exact: true })).toHaveCount(2);
    // "Work" is orange's own default, and blanks count as an empty field; both drop the custom
    // label instead of keeping the saved text as one.
    await save("orange", "Work");
    await save("green", "   ");
    await expect(page.getByText("Custom", { exact: true })).toHaveCount(0);
    await expect(page.getByRole("listitem").filter({ hasText: "Work" })).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "Done" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Reset to Defaults" })).toBeDisabled();
  });

  test("Reset to Defaults asks first, then removes every custom label", async ({ page }) => {
    await openColorLabels(page);
    const reset = page.getByRole("button", { name: "Reset to Defaults" });
    await expect(reset).toBeDisabled();
    await page.getByRole("button", { name: "Edit purple label" }).click();
    await page.getByRole("textbox", { name: "Label for purple" }).fill("Garden");
    await page.keyboard.press("Enter");
    await expect(reset).toBeEnabled();
    await expect(reset).toHaveCSS("color", "rgb(232, 105, 105)");

    await reset.click();
    const dialog = page.getByRole("dialog", { name: "Reset Color Labels?" });
    await expect(dialog).toContainText("This will reset all color labels to their default values.");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText("Garden")).toBeVisible();

    await reset.click();
    // Looked for inside the dialog, since the name "Reset" also matches the "Reset to Defaults"
    // button behind it.
    await dialog.getByRole("button", { name: "Reset" }).click();
    await expect(page.getByText("Color labels reset to defaults")).toBeVisible();
    // With "Garden" gone, purple shows its default "Projects" again.
    await expect(page.getByRole("listitem").filter({ hasText: "Projects" })).toBeVisible();
    await expect(reset).toBeDisabled();

    // Nothing is left stored: the labels stay default after a reload.
    await page.reload();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Color labels" }).click();
    await expect(page.getByRole("listitem").filter({ hasText: "Projects" })).toBeVisible();
    await expect(reset).toBeDisabled();
  });
});

test.describe("a toast over the settings list", () => {
  const toast = (page: Page) => page.locator(".toast");
  const settingsList = (page: Page) => page.locator(".settings-list");

  // Each size becomes a test of its own, the small one leaving the list less room around the
  // toast.
  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${width} × ${height} it leaves Backup now clear and lets Browse backups scroll clear of it`, async ({
      page,
      baseURL,
    }) => {
      await page.setViewportSize({ width, height });
      // One note gives the backup something to hold and fixes the count in the toast at 1.
      await seedAppDatabase(
        page,
        [
          {
            id: crypto.randomUUID(),
            title: "Alpha",
            content: JSON.stringify([{ insert: "Alpha body\n" }]),
            color: "#868E96",
            createdAt: new Date(2026, 0, 1),
            modifiedAt: new Date(2026, 0, 2),
          },
        ],
        baseURL,
      );
      await openSettings(page);
      const backupNow = page.getByRole("button", { name: "Backup now" });
      const browse = page.getByRole("button", { name: "Browse backups" });
      // Scrolled so that both rows stand where the toast will be.
      await settingsList(page).evaluate((list, bottom) => {
        const row = list.querySelector(".backup-now-button")?.getBoundingClientRect();
        // Puts the row's lower edge 20px above the bottom of the window, as far as the list can
        // scroll. At a height of 844 with the edge at 1000, it scrolls by 1000 - 844 + 20 = 176
        // and the edge lands at 824.
        if (row) list.scrollTop += row.bottom - bottom + 20;
      }, height);
      await expect(backupNow).toBeInViewport();

      await backupNow.click();
      await expect(toast(page)).toContainText(/^Backup created \(1 notes, 0KB\)$/);
      // The button took the focus back when the run ended, and was scrolled clear of the toast.
      await expect(backupNow).toBeFocused();
      await expectApart(toast(page), backupNow);

      // The list can scroll to its end, past the toast, so its last rows are reachable too.
      await settingsList(page).evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
      await expectApart(toast(page), browse);
      await expectApart(toast(page), settingsList(page).getByRole("button").last());
      await page.screenshot({ path: `test-results/toast-settings-${width}.png` });
      // A click waits until the button itself would receive it at that point, so it fails if the
      // toast covers the button.
      await browse.click();
      await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
    });
  }
});
