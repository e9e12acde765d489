import { expect, test } from "@playwright/test";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { seedAppDatabase } from "./support/appDatabase";
import { freshProfileForEachTest } from "./support/browserProfile";
import { storagePaths } from "./support/storage";

// A browser whose workers cannot open files for synchronous writes: the database worker script
// is served with that API removed or refusing (as in WebKit builds that ship it switched off), in
// one browser profile that is started again afterwards with the API back.

const startBrowser = freshProfileForEachTest();
const launch = (baseURL: string | undefined) =>
  startBrowser({ baseURL, serviceWorkers: "block", viewport: { width: 390, height: 844 } });

/**
 * The kind of browser, what the worker's script is given before it runs, the technical text, and
 * whether the worker can reach the storage to tidy it.
 */
const brokenApis: ReadonlyArray<readonly [string, string, string, boolean]> = [
  [
    "without synchronous file handles",
    "delete FileSystemFileHandle.prototype.createSyncAccessHandle;",
    "createSyncAccessHandle is missing",
    true,
  ],
  [
    "whose synchronous file handles refuse to open",
    `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
      Promise.reject(new DOMException("Backend does not support this operation", "NotSupportedError"));`,
    "NotSupportedError: Backend does not support this operation",
    true,
  ],
  [
    "whose site storage is switched off",
    `StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException("The request is denied", "SecurityError"));`,
    "The browser refused the site's storage: SecurityError: The request is denied",
    false,
  ],
];

for (const [kind, prelude, technicalText, storageReachable] of brokenApis) {
  test(`a worker ${kind} gets a plain answer, and stores nothing`, async ({ baseURL }) => {
    let context = await launch(baseURL);
    let page = await context.newPage();
    await seedAppDatabase(page, [
      { id: "kept", title: "Kept through it all", createdAt: new Date(), modifiedAt: new Date() },
    ]);
    await context.close();

    context = await launch(baseURL);
    await context.route(/\/assets\/sqliteWorker-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const script = await response.text();
      await route.fulfill({
        response,
        body: `${prelude}\n${script}`,
      });
    });
    page = await context.newPage();
    await page.goto("/icon.svg");
    // What an earlier failed start of the library leaves behind, which is tidied away where
    // the worker can reach the storage at all.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle(".opfs-sahpool-sync-check-leftover", { create: true });
    });
    const before = await storagePaths(page);

    await page.goto("/");
    await expect(
      page.getByRole("heading", { name: "This browser cannot keep Penwick's notes" }),
    ).toBeVisible();
    await expect(page.getByText("Nothing was stored.")).toBeVisible();
    await expect(page.getByText("Safari 16.4 or later", { exact: false })).toBeVisible();
    const technical = page.getByText(technicalText);
    await expect(technical).toBeHidden();
    await page.getByText("Details", { exact: true }).click();
    await expect(technical).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);

    await page.goto("/icon.svg");
    expect(await storagePaths(page)).toEqual(
      storageReachable
        ? before.filter((path) => path !== ".opfs-sahpool-sync-check-leftover")
        : before,
    );
    await context.close();

    context = await launch(baseURL);
    page = await context.newPage();
    await page.goto("/");
    await expect(page.getByText("Kept through it all", { exact: true })).toBeVisible();
  });
}
