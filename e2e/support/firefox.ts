// Debian's Firefox, driven headless by puppeteer-core over WebDriver BiDi (no browser download),
// in a fresh profile of its own that can be closed and started again, as a user restarts it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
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
    // Firefox writes into a ".part" file beside it and renames that when the download is done.
    await expect
      .poll(() => existsSync(path) && !existsSync(`${path}.part`), { timeout: 15_000 })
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

/** A control found by its role and accessible name, as a screen reader announces it. */
export const byRole = (page: Page, role: string, name: string) =>
  page.locator(`::-p-aria([name=${JSON.stringify(name)}][role=${JSON.stringify(role)}])`);

/** Waits until the page shows the text. */
export async function waitForText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, as the user reads it
    (expected: string) => document.body.innerText.includes(expected),
    // Animation frames, puppeteer's default pace, never come in a tab that is not in front.
    { timeout: 15_000, polling: 100 },
    text,
  );
}
