/*
 * Checks the security policy from three sides: the headers on the app's responses, a page of
 * another origin that frames the app, and requests sent from inside its workers. One table,
 * securityHeaders, gives both the values to compare and the names to strip when a host without
 * headers is played. The framing tests share a seeded note, whose title is the sign that notes
 * came through.
 */
import { expect, type Page, test } from "@playwright/test";
import { securityHeaders } from "../scripts/securityHeaders.mjs";
import { DRIVER_FIXTURE_URL } from "./driver-fixture/address.mjs";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { appWorkerUrl, seedAppDatabase } from "./support/appDatabase";

// The security policy as headers of every response, and what it keeps out: frames of other
// origins, and requests from the app's workers to other servers. The test page of the worker
// driver serves as the other origin.

const otherOrigin = new URL(DRIVER_FIXTURE_URL).origin;
const title = "Kept out of frames";

test("every response of the app carries the policy, workers' scripts too", async ({
  request,
  baseURL,
}) => {
  const addresses = ["/", "/sw.js", await appWorkerUrl(request, baseURL!)];
  for (const address of addresses) {
    const headers = (await request.get(new URL(address, baseURL).href)).headers();
    for (const [name, value] of Object.entries(securityHeaders)) {
      // Playwright hands out header names in lower case, so the table's spelling is lowered to
      // match.
      expect(headers[name.toLowerCase()], `${name} of ${address}`).toBe(value);
    }
  }
  // The loop accepts whatever the table holds; this line pins the framing rule itself.
  expect(securityHeaders["Content-Security-Policy"]).toContain("frame-ancestors 'none'");
});

/** A page of another origin showing the app in a frame; answers the frame once it loaded. */
async function frameTheApp(page: Page, baseURL: string) {
  await page.goto(DRIVER_FIXTURE_URL);
  await page.evaluate(
    (src) =>
      new Promise<void>((loaded) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        frame.title = "Penwick in another page";
        frame.width = "390";
        frame.height = "600";
        // Set before the frame is attached so that the load event isn't missed. It has to come for
        // a refused document too, or the promise would never settle.
        frame.onload = () => loaded();
        document.body.append(frame);
      }),
    baseURL,
  );
  return page.frameLocator("iframe");
}

test.describe("a page of another origin", () => {
  test.use({ serviceWorkers: "block" });

  test.beforeEach(async ({ page, baseURL }) => {
    await seedAppDatabase(page, [
      { id: "n", title, createdAt: new Date(), modifiedAt: new Date() },
    ]);
    await page.goto(baseURL!);
    // Seen here in its own tab, the title is known to exist, so its absence in the frame means
    // something.
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  });

  test("cannot show the notes in a frame", async ({ page, baseURL }) => {
    const frame = await frameTheApp(page, baseURL!);
    // The browser refused the document itself: the frame holds its error page, not the app.
    expect(page.frames().map((each) => new URL(each.url()).origin)).not.toContain(
      new URL(baseURL!).origin,
    );
    await expect(frame.getByText(title, { exact: true })).toHaveCount(0);
  });

  test("from a host that sends no headers, gets a short message instead of the notes", async ({
    page,
    context,
    baseURL,
  }) => {
    // Service workers are blocked for this group, so the app's requests reach this route instead
    // of being answered by one.
    await context.route(`${baseURL}**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      for (const name of Object.keys(securityHeaders)) delete headers[name.toLowerCase()];
      await route.fulfill({ response, headers });
    });
    const frame = await frameTheApp(page, baseURL!);
    await expect(
      frame.getByRole("heading", { name: "Penwick opens only in its own tab" }),
    ).toBeVisible();
    // Zero matches would also be true of a frame that is still empty, so the message is awaited
    // first.
    await expect(frame.getByText(title, { exact: true })).toHaveCount(0);
    await expectNoSeriousAccessibilityFindings(page, "iframe");
  });
});

test("the app's workers cannot reach another server", async ({ page, context }) => {
  // Listening starts before the page opens, or the worker could start unheard.
  const databaseWorker = page.waitForEvent("worker", (worker) =>
    worker.url().includes("sqliteWorker"),
  );
  await page.goto("/");
  await expect(page.getByText("No notes yet")).toBeVisible();
  const serviceWorker =
    context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  // Runs inside the worker, so it gets the address as an argument. With no-cors, a server that
  // grants no cross-origin reading still counts as reached, so a missing grant can't be mistaken
  // for a refusal by the policy.
  const tryFetch = (url: string) =>
    fetch(url, { mode: "no-cors" }).then(
      () => "reached",
      (error: unknown) => `refused: ${error}`,
    );
  expect(await (await databaseWorker).evaluate(tryFetch, otherOrigin)).toMatch(/^refused/);
  expect(await serviceWorker.evaluate(tryFetch, otherOrigin)).toMatch(/^refused/);
});
