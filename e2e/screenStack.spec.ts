/*
 * Checks which of the stacked `main.screen-layer` elements a user can reach, and that the home
 * list survives being covered. Each entry of `walks` leads from the home list to a covering
 * screen, and one test per entry then probes it with the keyboard, the accessibility tree and a
 * grid of hit tests. The probes share one rule: the last layer in document order is the top, and
 * the others are covered. The final test covers a scrolled list with a note, resizes the window,
 * goes back, and checks focus, scroll position and drawn cards.
 */
import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { seedAppDatabase } from "./support/appDatabase";
import { day, note, numberedNotes } from "./support/seedNotes";

// The screens beneath the top one stay on the page, but out of reach: neither Tab nor Shift+Tab
// lands on them, a tap cannot hit them, and a screen reader's tree holds only the top screen.

test.use({ serviceWorkers: "block" });

/**
 * Only the first note contains "milk", the word the search walk types, and it stands in the body,
 * not the title.
 */
const notes: NotesCompanion[] = [
  note("Shopping", {
    id: "note-first",
    content: JSON.stringify([{ insert: "milk and bread\n" }]),
    createdAt: day(2),
    modifiedAt: day(3),
  }),
  note("Second", { id: "note-second", content: JSON.stringify([{ insert: "another note\n" }]) }),
];

const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
/**
 * Without `exact`, names match by substring, and "More" would also find "More options".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });

async function openNote(page: Page) {
  await page.locator(".note-card", { hasText: "Shopping" }).click();
  // Waiting for a control of the new screen keeps the probes from running before it has opened;
  // the other walks end on such a wait too.
  await expect(button(page, "Tap to edit")).toBeVisible();
}

async function editNote(page: Page) {
  await openNote(page);
  await button(page, "Tap to edit").click();
  await expect(body(page)).toBeFocused();
}

async function openMore(page: Page) {
  await button(page, "More").click();
  await expect(heading(page, "More")).toBeVisible();
}

async function openSettings(page: Page) {
  await openMore(page);
  await button(page, "Settings").click();
  await expect(heading(page, "Settings")).toBeVisible();
}

/** Each walk ends on a screen that covers one or more others. */
const walks: [string, (page: Page) => Promise<void>][] = [
  ["the editor, reading", openNote],
  ["the editor, editing", editNote],
  [
    "a new note",
    async (page) => {
      await button(page, "New note").click();
      await expect(body(page)).toBeFocused();
    },
  ],
  [
    "search",
    async (page) => {
      await button(page, "Search").click();
      await expect(page.getByRole("searchbox", { name: "Search notes" })).toBeFocused();
    },
  ],
  [
    "a note opened from search, over search and home",
    async (page) => {
      await button(page, "Search").click();
      await page.getByRole("searchbox", { name: "Search notes" }).fill("milk");
      // The home list beneath still holds its own "Shopping" card, so without `.search-screen` the
      // locator could match two elements and the click would be refused.
      await page.locator(".search-screen .note-card", { hasText: "Shopping" }).click();
      await expect(button(page, "Tap to edit")).toBeVisible();
    },
  ],
  ["More", openMore],
  [
    "the trash, over More",
    async (page) => {
      await openMore(page);
      await button(page, "Trash").click();
      await expect(heading(page, "Trash")).toBeVisible();
    },
  ],
  ["the settings, over More", openSettings],
  [
    "the colour labels, over the settings and More",
    async (page) => {
      await openSettings(page);
      await button(page, "Color labels").click();
      await expect(heading(page, "Color Labels")).toBeVisible();
    },
  ],
  [
    "the backups, over the settings and More",
    async (page) => {
      await openSettings(page);
      await button(page, "Browse backups").click();
      await expect(heading(page, "Backups")).toBeVisible();
    },
  ],
  [
    "a note's history, over the editor",
    async (page) => {
      await openNote(page);
      await button(page, "More options").click();
      await page.getByRole("menuitem", { name: "History" }).click();
      await expect(heading(page, "History")).toBeVisible();
    },
  ],
];

/** Where the focus is: on the top screen, on a covered one, or elsewhere (the page itself). */
function focusPlace(page: Page): Promise<"top" | "covered" | "elsewhere"> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll("main.screen-layer")];
    const focused = document.activeElement;
    // Tabbing past the last control can leave the focus on the body, which is allowed, so it is
    // kept apart from "covered".
    if (focused === null || focused === document.body) return "elsewhere";
    const layer = layers.find((candidate) => candidate.contains(focused));
    if (layer === undefined) return "elsewhere";
    return layer === layers[layers.length - 1] ? "top" : "covered";
  });
}

/** The roles and names of the accessibility tree's nodes that come from a covered screen. */
async function coveredNodesInAccessibilityTree(page: Page): Promise<string[]> {
  // The full tree is read over the Chrome DevTools Protocol, so this helper needs a Chromium
  // browser.
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("DOM.getDocument", { depth: 0 });
    await session.send("Accessibility.enable");
    const { nodes } = await session.send("Accessibility.getFullAXTree");
    const covered: string[] = [];
    for (const node of nodes) {
      // Ignored nodes are not exposed to a screen reader, so a covered one is no failure. A node
      // without a DOM id cannot be placed in a layer.
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      // The tree gives only a backend id; resolving it yields an object on which a function can be
      // called in the page.
      const { object } = await session.send("DOM.resolveNode", {
        backendNodeId: node.backendDOMNodeId,
      });
      if (object.objectId === undefined) continue;
      // The node arrives as `this`. A text node has no `closest`, so its parent element is asked
      // instead; a node outside the layers gives false.
      const { result } = await session.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const element = this.nodeType === Node.ELEMENT_NODE ? this : this.parentElement;
          const layer = element?.closest("main.screen-layer");
          const layers = document.querySelectorAll("main.screen-layer");
          return layer != null && layer !== layers[layers.length - 1];
        }`,
      });
      if (result.value === true)
        covered.push(`${node.role?.value ?? "?"} "${node.name?.value ?? ""}"`);
    }
    return covered;
  } finally {
    // Runs even when a command above throws, so the session does not outlive the call.
    await session.detach();
  }
}

/** The points of a grid over the window where a tap would land on a covered screen. */
function coveredUnderPointer(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll("main.screen-layer")];
    const top = layers[layers.length - 1];
    const hits: string[] = [];
    // Points lie 40 pixels apart starting at 10, so a width of 390 gives x = 10, 50 and so on to
    // 370. Something smaller than a step can fall between them.
    for (let x = 10; x < window.innerWidth; x += 40) {
      for (let y = 10; y < window.innerHeight; y += 40) {
        // Returns the element a tap would hit, so one that takes no pointer events is passed over
        // for what lies behind it.
        const hit = document.elementFromPoint(x, y);
        const layer = hit?.closest("main.screen-layer");
        // The markup is cut to 80 characters to keep a failed comparison readable.
        if (layer != null && layer !== top) hits.push(`${x},${y}: ${hit?.outerHTML.slice(0, 80)}`);
      }
    }
    return hits;
  });
}

test.describe("a covered screen is out of reach", () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await seedAppDatabase(page, notes, baseURL);
    await page.goto("/");
    // The walks tap cards and buttons of the home list, so they start once both notes are drawn.
    await expect(page.locator(".note-card")).toHaveCount(2);
  });

  for (const [screen, walk] of walks) {
    test(`on ${screen}`, async ({ page }) => {
      await walk(page);
      // With a single layer nothing could be covered, and the probes below would pass without
      // testing anything.
      expect(await page.locator("main.screen-layer").count()).toBeGreaterThan(1);

      for (const key of ["Tab", "Shift+Tab"]) {
        const places = new Set<string>();
        // More presses than any of these screens has controls, so the focus comes round again.
        for (let press = 0; press < 40; press++) {
          await page.keyboard.press(key);
          const place = await focusPlace(page);
          // Checked after each press, because a later press could move the focus off a covered
          // screen again and hide the slip.
          expect(place, `${key} press ${press + 1}`).not.toBe("covered");
          places.add(place);
        }
        // Forty presses that all ended "elsewhere" would satisfy the check in the loop, so the top
        // screen must have been reached at least once.
        expect(places, `${key} reaches the top screen`).toContain("top");
      }

      expect(await coveredNodesInAccessibilityTree(page)).toEqual([]);
      expect(await coveredUnderPointer(page)).toEqual([]);
    });
  }
});

test("the home list keeps its place, fills a window grown while it was covered, and takes the focus back", async ({
  page,
  baseURL,
}) => {
  // Enough cards for a window 500 pixels high to scroll as far as 2000.
  const many = numberedNotes(60);
  await page.setViewportSize({ width: 390, height: 500 });
  await seedAppDatabase(page, many, baseURL);
  await page.goto("/");
  const scroller = page.locator(".notes-list");
  await expect(page.locator(".note-card").first()).toBeVisible();
  await scroller.evaluate((element) => element.scrollTo(0, 2000));
  // A card wholly in view once the rows scrolled to are drawn.
  const shownTitle = await page.waitForFunction(() => {
    // A card counts when its top is at least 40 pixels below the list's top and its bottom is not
    // past the list's foot.
    const list = document.querySelector(".notes-list")!.getBoundingClientRect();
    const shown = [...document.querySelectorAll(".notes-list .note-card")].find((card) => {
      const box = card.getBoundingClientRect();
      return box.top >= list.top + 40 && box.bottom <= list.bottom;
    });
    // A missing or empty title becomes null, which keeps the wait polling; an empty one would make
    // the pattern below match every card.
    return shown?.querySelector(".note-card-title")?.textContent || null;
  });
  // A locator is looked up anew on each use, so it still finds the card after the list has redrawn
  // its rows.
  const opened = page.locator(".note-card", {
    hasText: new RegExp(`^${await shownTitle.jsonValue()}`),
  });
  // Opening by keyboard puts the focus on the card first, which is where it must return.
  await opened.focus();
  await page.keyboard.press("Enter");
  // The note has to be open and hold the focus before the resize, or the list would not yet be
  // covered.
  await expect(button(page, "Tap to edit")).toBeFocused();

  // The window grows while the list is covered, as when a phone's keyboard goes away.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goBack();

  await expect(opened).toBeFocused();
  // The bound leaves room below 2000 for a shift caused by the taller window, while a list thrown
  // back to its start would read 0.
  expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(1500);
  // Cards reach the foot of the grown list: its rows follow its new height.
  await expect
    .poll(() =>
      scroller.evaluate((element) => {
        // Measured afresh on each poll, as rows may be drawn some time after the resize. The point
        // is four pixels above the foot, so a list ending at 844 is probed at 840.
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 4);
        return hit?.closest(".note-card") !== null;
      }),
    )
    .toBe(true);
});
