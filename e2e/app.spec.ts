/*
 * Runs the app in a browser through Playwright and checks its start-up, its offline behaviour, the
 * hand-over between two tabs and the page events that start a backup run. Faults and stubs go in
 * through init scripts or routes before navigation, because the app opens its database while the
 * page loads. Most tests then wait for "No notes yet", which shows that the database is open and
 * empty, before they reload, go offline or send events. Results are read from the screen, from app
 * storage or from console lines.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";

test.describe("start-up", () => {
  test("a first start creates the database in app storage and shows the home screen", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      // Records a directory's own name before its contents, so a file "b" in a folder "a" gives
      // "a" and then "a/b". Only names leave the page, since file handles cannot be passed back to
      // the test process.
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          names.push(prefix + name);
          if (handle.kind === "directory") {
            await walk(handle as FileSystemDirectoryHandle, `${prefix + name}/`);
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), "");
      return names;
    });
    expect(files.length).toBeGreaterThan(0);
  });

  test("a database that cannot be opened shows the reason and what to try", async ({ page }) => {
    // A browser without module workers cannot run the database.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the app finds no Worker
      // constructor when it tries to start the database.
      Object.defineProperty(window, "Worker", { value: undefined });
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Penwick could not start" })).toBeVisible();
    await expect(page.getByText("Your notes have not been changed.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();
    // The technical text waits behind "Details".
    const reason = page.locator(".startup-error-reason");
    await expect(reason).toBeHidden();
    // The press focuses "Details" and sends Enter, so opening by keyboard is covered. The
    // accessibility check comes afterwards, with the technical text unfolded.
    await page.getByText("Details", { exact: true }).press("Enter");
    await expect(reason).toHaveText(/Worker/);
    await expectNoSeriousAccessibilityFindings(page);
  });

  test.describe("a database worker whose script does not come", () => {
    // The page's routes see the worker's script only without the service worker.
    test.use({ serviceWorkers: "block" });

    test("shows the reason, though it failed before the app's script listened", async ({
      page,
    }) => {
      // The route has to exist before the page loads. The Worker constructor still works here and
      // only the script request fails, so the failure arrives later as an event and has a
      // different text from the test above.
      await page.route(/\/assets\/sqliteWorker-[\w-]+\.js$/, (route) => route.abort());
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Penwick could not start" })).toBeVisible();
      await page.getByText("Details", { exact: true }).press("Enter");
      await expect(page.locator(".startup-error-reason")).toHaveText(/database worker stopped/);
    });
  });

  test("the production page allows only its own origin", async ({ page }) => {
    await page.goto("/");
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("connect-src 'self'");
  });

  test("no request leaves the app's origin", async ({ page, baseURL }) => {
    // The listener is attached before the first navigation, so the document request counts too.
    // The exact comparison below also fails if no request was seen at all.
    const origins = new Set<string>();
    page.on("request", (request) => origins.add(new URL(request.url()).origin));
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();
    await page.reload();
    await expect(page.getByText("No notes yet")).toBeVisible();
    expect([...origins]).toEqual([new URL(baseURL!).origin]);
  });

  test("starts offline after its first load", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();
    await page.evaluate(async () => {
      // Resolves once a service worker is active, which comes after its install step. Going
      // offline sooner could leave the reload with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("No notes yet")).toBeVisible();
  });

  test("offline, the screens that load on first use open right after start-up", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    // At once, before the idle fetch after the first list: their code comes from the cache.
    await page.getByRole("button", { name: "New note" }).click();
    // The click puts the focus in the editor; keyboard.type sends its keys to whatever has the
    // focus.
    await page.locator(".ql-editor").click();
    await page.keyboard.type("Written offline");
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator(".note-card", { hasText: "Written offline" })).toBeVisible();
    await page.locator(".note-card", { hasText: "Written offline" }).click();
    await expect(page.getByRole("button", { name: "Tap to edit" })).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "More" }).click();
    await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
  });
});

test.describe("one tab at a time", () => {
  test("a second tab explains, takes over, and the first tab lets go", async ({ context }) => {
    // Both tabs come from one context and so share storage. Pages from two contexts would each
    // have their own database and never compete.
    const first = await context.newPage();
    await first.goto("/");
    await expect(first.getByText("No notes yet")).toBeVisible();

    const second = await context.newPage();
    await second.goto("/");
    await expect(
      second.getByRole("heading", { name: "Penwick is open in another tab" }),
    ).toBeVisible();
    await second.getByRole("button", { name: "Use Penwick here" }).click();
    await expect(second.getByText("No notes yet")).toBeVisible();
    await expect(
      first.getByRole("heading", { name: "Penwick moved to another tab" }),
    ).toBeVisible();
  });

  test("edits not yet saved in the first tab are kept when a second tab takes over", async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto("/");
    await first.getByRole("button", { name: "New note" }).click();
    await first.locator(".ql-editor").click();
    // "Done" is not pressed, so the text is still being edited when the other tab takes over. It
    // can show up there only if it is stored during the hand-over.
    await first.keyboard.type("Written just before the switch");

    const second = await context.newPage();
    await second.goto("/");
    await second.getByRole("button", { name: "Use Penwick here" }).click();
    // The text may stand in more than one element, and an assertion on several matches fails
    // without first().
    await expect(second.getByText("Written just before the switch").first()).toBeVisible();
  });
});

test.describe("automatic backups and the page lifecycle", () => {
  test("hiding and showing the page starts no backup; leaving it starts one silent run", async ({
    page,
  }) => {
    const backupLines: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("Backup")) backupLines.push(message.text());
    });
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();

    await page.evaluate(() => {
      const setVisibility = (state: DocumentVisibilityState) => {
        // Puts an own property over the browser's getter. It must be configurable, or the second
        // call, with another value, would throw.
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      setVisibility("hidden");
      setVisibility("visible");
    });
    // A line that should not appear cannot be waited for, so a fixed pause gives an unwanted run
    // time to log.
    await page.waitForTimeout(300);
    expect(backupLines).toEqual([]);

    // The event is only simulated: the page stays open and its console can still be read. A second
    // line already logged would make the comparison below fail.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    // A new install backs up only on request, so the silent run decides to write nothing.
    await expect.poll(() => backupLines).toEqual(["Backup skipped: frequency is manual"]);
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("leaving the page before the backup engine's idle start still starts the run", async ({
    page,
  }) => {
    const backupLines: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("Backup")) backupLines.push(message.text());
    });
    // No idle moment comes, so the backup engine has not started when the page goes.
    await page.addInitScript(() => {
      // The stub returns a handle and drops the callback, so work left for an idle moment never
      // runs. The line expected below must therefore come from the pagehide path.
      window.requestIdleCallback = () => 0;
    });
    await page.goto("/");
    await expect(page.getByText("No notes yet")).toBeVisible();

    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    await expect.poll(() => backupLines).toEqual(["Backup skipped: frequency is manual"]);
  });
});
