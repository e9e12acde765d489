// The page's first script, small so that it runs at once: it takes over the database worker that
// the page's inline first lines started (or starts it, where the page has none), which opens the
// file while the app's own code (main.tsx, fetched alongside) loads and starts. The page yields
// in between, so the worker does not wait for that code's evaluation to start.
import { startDatabaseWorker } from "./data/sqlite/workerDriver";

// Inside another page's frame the notes are never opened (see `main`).
const started = window.self === window.top ? startDatabaseWorker() : null;

const app = import("./main");

// This script runs as soon as it has loaded (it is async, so it waits neither for the styles nor
// for the rest of the page): the app starts once the page's body is there.
const bodyParsed =
  document.readyState === "loading"
    ? new Promise((parsed) => document.addEventListener("DOMContentLoaded", parsed, { once: true }))
    : Promise.resolve();

bodyParsed
  .then(() => app)
  .then(
    (loaded) => loaded.main(started),
    (error: unknown) => {
      // Without the app's code nothing else can show; the page must not stay blank.
      const reason = error instanceof Error ? error.message : String(error);
      document.getElementById("root")!.textContent = `Penwick could not load: ${reason}`;
    },
  );
