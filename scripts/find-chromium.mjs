// Fails the browser tests early, with a clear message, when no Chromium can be found.
import { findChromium } from "./chromium.mjs";

const path = findChromium();
if (!path) {
  console.error(
    "No Chromium found. Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser's executable.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
