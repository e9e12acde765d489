/*
 * Measures what the browser really lays out: header positions under an emulated notch, the filter
 * menu and colour sheet in a low, wide viewport, and the computed font of text and controls.
 * Another test reads the web app manifest and follows its addresses the way a browser does for a
 * share or a shortcut. No notes are seeded. The font tests pick the font in Settings first and
 * then walk on through other screens, so they depend on the choice reaching screens opened later.
 */
import { expect, type Page, test } from "@playwright/test";

// Where things stand on the screens a phone shows: under a notch, and held sideways.

test.use({ serviceWorkers: "block" });

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
}

/** The header's controls stand below a notch of `top` px. */
async function expectHeaderClear(page: Page, top: number) {
  // Layers marked aria-hidden are skipped, so when screens lie on top of one another the header
  // measured belongs to one that is not hidden.
  const header = page.locator('.screen-layer:not([aria-hidden="true"]) header').first();
  const firstControl = header.getByRole("button").first();
  const box = await firstControl.boundingBox();
  // boundingBox gives null for an element that is not visible; the fallback of 0 lies above the
  // notch's edge and so fails the check.
  expect(box?.y ?? 0, "header control below the notch").toBeGreaterThanOrEqual(top);
}

test("every screen's header clears a notch", async ({ page }) => {
  const top = 44;
  // The inset override goes through the DevTools protocol, which Playwright offers only for
  // Chromium. It is sent before the first navigation so that the app's first layout already has
  // the notch.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top, left: 0, right: 0, bottom: 34 },
  });
  await openHome(page);
  await expectHeaderClear(page, top);
  // Each entry pairs a way to open a screen with the heading to wait for, or null where there is
  // none to await. Each round must end on home again, because all three buttons are pressed from
  // there.
  for (const [open, heading] of [
    [() => page.getByRole("button", { name: "Search" }).click(), null],
    [() => page.getByRole("button", { name: "New note" }).click(), null],
    [() => page.getByRole("button", { name: "More", exact: true }).click(), "More"],
  ] as const) {
    await open();
    if (heading) await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    await expectHeaderClear(page, top);
    // Trash and Settings are reached from More, so they are visited while it is open. The goBack
    // inside the loop returns to More for the next tile; the one after this block returns to home.
    if (heading === "More") {
      for (const [tile, title] of [
        ["Trash", "Trash"],
        ["Settings", "Settings"],
      ]) {
        await page.getByRole("button", { name: tile }).click();
        await expect(page.getByRole("heading", { name: title })).toBeVisible();
        await expectHeaderClear(page, top);
        await page.goBack();
      }
    }
    await page.goBack();
  }
});

test.describe("held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the filter menu fits the screen and scrolls to its last colour", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: /^Filter: / }).click();
    const menu = page.getByRole("menu");
    await expect(menu).toBeVisible();
    const box = await menu.boundingBox();
    // Top plus height is the menu's lower edge, and 390 is the viewport height set above. A menu
    // at 60 that is 330 high ends at 390 and just passes.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(390);
    // The menu must really overflow, or reaching its last colour would say nothing about
    // scrolling.
    expect(await menu.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    const last = page.getByRole("menuitemradio", { name: "Projects" });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await last.click();
    await expect(page.getByRole("button", { name: "Filter: Projects" })).toBeVisible();
  });

  test("the colour sheet shows its colours in even rows", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "New note" }).click();
    await page.getByRole("button", { name: "Note color" }).click();
    const sheet = page.getByRole("dialog", { name: "Note Color" });
    await expect(sheet).toBeVisible();
    // Counted once the sheet has come to rest.
    const swatchesPerRow = () =>
      sheet.locator(".color-sheet-swatch").evaluateAll((swatches) => {
        // Counts swatches by their top edge. Rounding puts swatches that differ by a fraction of a
        // pixel into one row, and a Map keeps insertion order, so the counts come out in the order
        // the rows first appear. Four tops at 200.2 and four at 260.4 give 200 → 4 and 260 → 4,
        // hence [4, 4].
        const rows = new Map<number, number>();
        for (const swatch of swatches) {
          const y = Math.round(swatch.getBoundingClientRect().y);
          rows.set(y, (rows.get(y) ?? 0) + 1);
        }
        return [...rows.values()];
      });
    // Polling measures again until the rows match; a wrap of five and three would stay [5, 3] and
    // time out.
    await expect.poll(swatchesPerRow).toEqual([4, 4]);
    await expect(sheet.getByRole("button", { name: "Projects" })).toBeInViewport();
  });
});

test("headings in a note follow the chosen font", async ({ page }) => {
  await openHome(page);
  await page.getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Font style/ }).click();
  await page.getByRole("menuitemradio", { name: "Handwritten" }).click();
  // Two steps back: from Settings to More, then to home, where New note is.
  await page.goBack();
  await page.goBack();
  await page.getByRole("button", { name: "New note" }).click();
  // The new note's text takes the keyboard once its screen is drawn.
  await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
  // type() sends each \n as Enter, so this makes four separate lines.
  await page.keyboard.type("Big\nMiddle\nSmall\nplain");
  const editor = page.locator(".ql-editor");
  for (const [line, level] of [
    ["Big", "1"],
    ["Middle", "2"],
    ["Small", "3"],
  ]) {
    // The click puts the caret into the line, which is the one the heading choice then applies to.
    await editor.getByText(line, { exact: true }).click();
    await page.getByRole("combobox", { name: "Heading" }).selectOption(level);
    // The pattern wants Virgil as the first family, with or without quotes, and lets fallback
    // fonts follow it.
    await expect(editor.locator(`h${level}`)).toHaveCSS("font-family", /^"?Virgil/);
  }
  await expect(editor.getByText("plain", { exact: true })).toHaveCSS("font-family", /^"?Virgil/);
});

test("the manifest: a maskable icon that loads, any orientation, a share target and a New note shortcut", async ({
  page,
  request,
}) => {
  await page.goto("/");
  // The link's address may be relative, so it is resolved against the page. The share and shortcut
  // addresses are resolved against the manifest itself, as the manifest standard asks.
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest.orientation).toBe("any");

  // A share opens the action with the fields as its query, in place of the action's own.
  const { share_target: shareTarget } = manifest;
  expect(shareTarget).toMatchObject({ method: "GET" });
  const sharePage = new URL(shareTarget.action, manifestUrl);
  // The manifest's params give the query name for each shared field, so the query is built from
  // them and still fits if those names change.
  sharePage.search = new URLSearchParams({
    [shareTarget.params.title]: "Shared title",
    [shareTarget.params.text]: "Shared text",
    [shareTarget.params.url]: "https://example.com/",
  }).toString();
  await page.goto(sharePage.href);
  await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("Shared title");
  await expect(page.getByRole("link", { name: "https://example.com/" })).toBeVisible();

  // One element in the expected array means exactly one shortcut; objectContaining leaves its
  // other fields open.
  expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: "New note" })]);
  await page.goto(new URL(manifest.shortcuts[0].url, manifestUrl).href);
  await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
  // The page before this one was titled "Shared title", so an empty title shows that the shortcut
  // starts a new note.
  await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("");

  const maskable = (manifest.icons as { src: string; sizes: string; purpose?: string }[]).filter(
    (icon) => icon.purpose === "maskable",
  );
  expect(maskable.map((icon) => icon.sizes)).toEqual(["192x192", "512x512"]);
  for (const icon of maskable) {
    const response = await request.get(new URL(icon.src, page.url()).href);
    // A server that answers unknown paths with the app's HTML would still report success, so the
    // content type is what tells a real icon from a missing one.
    expect(response.headers()["content-type"]).toBe("image/png");
  }
});

test("buttons, captions and small print follow the chosen font", async ({ page }) => {
  await openHome(page);
  await page.getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Font style/ }).click();
  await page.getByRole("menuitemradio", { name: "Handwritten" }).click();
  const handwritten = /^"?Virgil/;
  // Browsers give buttons a font of their own unless the styles say otherwise, so a font set on
  // the page alone would not reach them.
  for (const name of ["Change", "Backup now", "Restore latest"]) {
    await expect(page.getByRole("button", { name, exact: true })).toHaveCSS(
      "font-family",
      handwritten,
    );
  }
  await page.getByRole("button", { name: "Color labels" }).click();
  await expect(page.getByText(/^Customize the label for each color/)).toHaveCSS(
    "font-family",
    handwritten,
  );
  await page.goBack();
  await page.getByRole("button", { name: "Browse backups" }).click();
  await expect(page.getByRole("button", { name: "Restore from file..." })).toHaveCSS(
    "font-family",
    handwritten,
  );
  // Two steps back: from the backups to Settings, then to More, where About is.
  await page.goBack();
  await page.goBack();
  await page.getByRole("button", { name: "About" }).click();
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await expect(
    page.getByRole("region", { name: "Privacy Policy, text" }).locator("p").first(),
  ).toHaveCSS("font-family", handwritten);
});
