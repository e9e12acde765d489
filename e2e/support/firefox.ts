// Debian's Firefox, driven headless by puppeteer-core over WebDriver BiDi (no browser download),
// in a fresh profile of its own that can be closed and started again, as a user restarts it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { findFirefox } from "../../scripts/browsers.mjs";

/** The Firefox the walk drives, or null when this machine has none. */
export const firefoxPath = findFirefox();

// Firefox's own connections to the internet (remote settings, safe browsing, telemetry, captive
// portal and connectivity checks, push, region lookup, DNS prefetch, add-on and plug-in updates)
// are turned off here, on top of those puppeteer already turns off.
const closedMachinePrefs = {
  "services.settings.server": "data:,#remote-settings-dummy/v1",
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "captivedetect.canonicalURL": "",
  "dom.push.connection.enabled": false,
  "dom.push.serverURL": "",
  "browser.safebrowsing.provider.google4.updateURL": "",
  "browser.safebrowsing.provider.mozilla.updateURL": "",
  "toolkit.telemetry.enabled": false,
  "toolkit.telemetry.unified": false,
  "toolkit.telemetry.archive.enabled": false,
  "toolkit.telemetry.server": "",
  "app.normandy.enabled": false,
  "app.shield.optoutstudies.enabled": false,
  "browser.region.network.url": "",
  "browser.region.update.enabled": false,
  "geo.provider.network.url": "",
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "network.predictor.enabled": false,
  "network.trr.mode": 5,
  "security.OCSP.enabled": 0,
  "extensions.blocklist.enabled": false,
  "extensions.systemAddon.update.enabled": false,
  "browser.ml.enable": false,
  "browser.translations.enable": false,
};

const outsideConnection = /Non-local network connections are disabled.*/g;

export class FirefoxSession {
  private readonly folder = mkdtempSync(join(tmpdir(), "penwick-firefox-"));
  private readonly profile = join(this.folder, "profile");
  /** Where the browser saves downloads, without asking. */
  readonly downloads = join(this.folder, "downloads");
  private browser: Browser | null = null;
  private stderr = "";

  /** Starts Firefox on the profile (fresh the first time) and answers its first tab. */
  async start(): Promise<Page> {
    if (!firefoxPath) throw new Error("No Firefox on this machine");
    mkdirSync(this.downloads, { recursive: true });
    this.browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: firefoxPath,
      headless: true,
      userDataDir: this.profile,
      extraPrefsFirefox: {
        ...closedMachinePrefs,
        "browser.download.dir": this.downloads,
        "browser.download.folderList": 2,
        "browser.download.useDownloadDir": true,
        "browser.download.always_ask_before_handling_new_types": false,
      },
      // Firefox's switch for test runs: a connection to anything but this machine stops the
      // browser with a message naming the host (see `outsideConnections`), and the remote
      // settings address above is honoured.
      env: { ...process.env, MOZ_DISABLE_NONLOCAL_CONNECTIONS: "1" },
    });
    this.browser.process()?.stderr?.on("data", (chunk: Buffer) => {
      this.stderr += chunk.toString();
    });
    const [page] = await this.browser.pages();
    return this.prepare(page ?? (await this.browser.newPage()));
  }

  /** Another tab of the same browser, so of the same site storage. */
  async newTab(): Promise<Page> {
    if (!this.browser) throw new Error("Firefox is not running");
    return this.prepare(await this.browser.newPage());
  }

  /** Quits Firefox, keeping the profile for the next `start`. */
  async stop(): Promise<void> {
    await this.browser?.close();
    this.browser = null;
  }

  /** Quits Firefox and removes the profile and the downloads. */
  async close(): Promise<void> {
    await this.stop().finally(() => rmSync(this.folder, { recursive: true, force: true }));
  }

  /** The bytes of the file downloaded under `name`, once the browser has finished saving it. */
  async downloaded(name: string): Promise<Uint8Array> {
    const path = join(this.downloads, name);
    // Firefox makes the file at once and fills it through a ".part" file beside it: the download
    // is done when that is gone and the size has stopped changing.
    let lastSize = -1;
    await expect
      .poll(
        () => {
          const size = existsSync(path) && !existsSync(`${path}.part`) ? statSync(path).size : -1;
          const settled = size > 0 && size === lastSize;
          lastSize = size;
          return settled;
        },
        { timeout: 15_000, intervals: [200] },
      )
      .toBe(true);
    return new Uint8Array(readFileSync(path));
  }

  /** Connections Firefox tried to make to other machines (it stops at the first). */
  outsideConnections(): string[] {
    return this.stderr.match(outsideConnection) ?? [];
  }

  private async prepare(page: Page): Promise<Page> {
    await page.setViewport({ width: 390, height: 844 });
    return page;
  }
}

/**
 * The element of that role and accessible name, as a screen reader announces it, once shown.
 * Each lookup reads Firefox's accessibility tree, about half a second over WebDriver BiDi, so the
 * walk looks an element up once per step rather than through a retrying locator.
 */
export async function shown(page: Page, role: string, name: string): Promise<ElementHandle> {
  const selector = `::-p-aria([name=${JSON.stringify(name)}][role=${JSON.stringify(role)}])`;
  const element = await page.waitForSelector(selector, { visible: true, timeout: 15_000 });
  if (!element) throw new Error(`No ${role} "${name}"`);
  return element;
}

/** Clicks the element of that role and accessible name once it is shown. */
export async function tap(page: Page, role: string, name: string): Promise<void> {
  await (await shown(page, role, name)).click();
}

/** Waits until the page shows the text, also across a reload of the page. */
export async function waitForText(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, as the user reads it
      () => page.evaluate(() => document.body.innerText).catch(() => ""),
      { timeout: 15_000, intervals: [100, 250] },
    )
    .toContain(text);
}

/** Waits until the page no longer shows the text, such as a toast that has timed out. */
export async function waitForTextGone(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, as the user reads it
      () => page.evaluate(() => document.body.innerText).catch(() => text),
      { timeout: 15_000, intervals: [250] },
    )
    .not.toContain(text);
}
