import { AppDatabase, SortOrder } from "../../src/data/database/appDatabase";
import { openWorkerDriver, startDatabaseWorker } from "../../src/data/sqlite/workerDriver";

/** What tests and the benchmark reach from the page. */
export const fixture = { AppDatabase, SortOrder, openWorkerDriver, startDatabaseWorker };
export type DriverFixture = typeof fixture;

declare global {
  interface Window {
    fixture: DriverFixture;
    /** Scratch space that tests keep between evaluations. */
    state: Record<string, unknown>;
  }
}

window.fixture = fixture;
window.state = {};
document.body.dataset.ready = "true";
