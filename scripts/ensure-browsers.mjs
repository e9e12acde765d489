// Makes sure the browser tests have their browsers before they start. Chromium is required;
// Firefox only runs the Firefox walk, which is skipped without it. A missing browser is installed
// from Debian's packages where this machine can (root with apt-get); otherwise the exact command
// to run is printed. A browser named by CHROMIUM_PATH or FIREFOX_PATH is never replaced.
import { spawnSync } from "node:child_process";
import { chromium, findBrowser, firefox } from "./browsers.mjs";

const canInstall = process.getuid?.() === 0 && commandExists("apt-get");
let listsUpdated = false;

const chromiumPath = ensure(chromium);
const firefoxPath = ensure(firefox);
if (chromiumPath) console.log(`Browser tests use ${chromiumPath}`);
if (firefoxPath) console.log(`The Firefox walk uses ${firefoxPath}`);
else if (chromiumPath && !process.env[firefox.envVar]) {
  console.warn("The Firefox walk will be skipped.");
}
// A browser named by its variable but missing is a mistake to mend, not a browser to skip.
if (!chromiumPath || (!firefoxPath && process.env[firefox.envVar])) process.exit(1);

/** The browser's executable, installing it when allowed; null after saying what to do. */
function ensure(browser) {
  const found = findBrowser(browser);
  if (found) return found;
  const named = process.env[browser.envVar];
  if (named) {
    console.error(`${browser.envVar} is set to "${named}", which is not an executable file.`);
    return null;
  }
  if (canInstall) {
    console.log(`No ${browser.label} found: installing Debian's "${browser.debianPackage}".`);
    if (install(browser.debianPackage)) {
      const installed = findBrowser(browser);
      if (installed) return installed;
      console.error(`"${browser.debianPackage}" is installed but no ${browser.label} was found.`);
    } else console.error(`Could not install "${browser.debianPackage}"; see apt-get's output.`);
    return null;
  }
  console.error(`No ${browser.label} found. Install it with:\n  ${installCommand(browser)}`);
  console.error(`or set ${browser.envVar} to the browser's executable.`);
  return null;
}

function installCommand(browser) {
  if (process.platform === "darwin") return browser.macInstall;
  const sudo = process.getuid?.() === 0 ? "" : "sudo ";
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${browser.debianPackage}`;
}

function install(debianPackage) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!listsUpdated) {
    if (!run(["apt-get", "update"], env)) return false;
    listsUpdated = true;
  }
  return run(["apt-get", "install", "-y", debianPackage], env);
}

function run([command, ...args], env) {
  console.log(`$ ${command} ${args.join(" ")}`);
  return spawnSync(command, args, { stdio: "inherit", env }).status === 0;
}

function commandExists(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}
