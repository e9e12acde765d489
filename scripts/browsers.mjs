// Finds the browsers the tests drive: the executable an environment variable names, else the
// first of the browser's usual names on PATH or in the usual bin folders, else its usual install
// places on Linux and macOS. Nothing is ever downloaded.
import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";

/** Folders searched for the usual names after PATH, which a test shell or IDE may leave short. */
const binFolders = ["/usr/bin", "/usr/local/bin", "/snap/bin", "/opt/homebrew/bin"];

export const chromium = {
  label: "Chromium",
  envVar: "CHROMIUM_PATH",
  names: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
  places: [
    "/usr/lib/chromium/chromium",
    "/opt/google/chrome/chrome",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "~/Applications/Chromium.app/Contents/MacOS/Chromium",
    "~/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  ],
  debianPackage: "chromium",
  macInstall: "brew install --cask chromium",
};

export const firefox = {
  label: "Firefox",
  envVar: "FIREFOX_PATH",
  names: ["firefox", "firefox-esr"],
  places: [
    "/usr/lib/firefox-esr/firefox-esr",
    "/usr/lib/firefox/firefox",
    "/Applications/Firefox.app/Contents/MacOS/firefox",
    "~/Applications/Firefox.app/Contents/MacOS/firefox",
  ],
  debianPackage: "firefox-esr",
  macInstall: "brew install --cask firefox",
};

/**
 * The browser's executable, or null. A browser named by its environment variable is the only
 * candidate, so a wrong setting is reported instead of quietly testing another browser. `root`
 * and `home` move the install places (for tests); PATH comes from `env`.
 */
export function findBrowser(browser, { env = process.env, root = "/", home = homedir() } = {}) {
  const named = env[browser.envVar];
  if (named) return isExecutableFile(named) ? named : null;
  const folders = [
    // An empty PATH entry means the working folder, which is no place to pick a browser from.
    ...(env.PATH ?? "").split(delimiter).filter((folder) => folder !== ""),
    ...binFolders.map((folder) => join(root, folder)),
  ];
  const candidates = [
    ...folders.flatMap((folder) => browser.names.map((name) => join(folder, name))),
    ...browser.places.map((place) =>
      place.startsWith("~/") ? join(home, place.slice(2)) : join(root, place),
    ),
  ];
  return candidates.find(isExecutableFile) ?? null;
}

export const findChromium = () => findBrowser(chromium);
export const findFirefox = () => findBrowser(firefox);

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
