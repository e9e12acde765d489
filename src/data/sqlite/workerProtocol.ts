import type { SqlRead, SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";

/** The Web Lock held by the tab that owns the database, and the channel to ask it for it. */
export const DATABASE_LOCK_NAME = "penwick-db";
export const TAKE_OVER_CHANNEL_NAME = "penwick-db";

/**
 * The name of a worker that opens the file as soon as it has started, before any request: its
 * first "open" (not waiting for the lock) answers with that open.
 */
export const OPEN_AT_START = "penwick-db-open-at-start";

/**
 * Where the page's inline first lines leave the worker they started with `OPEN_AT_START`, with
 * `startFailure` set if it failed to start before the page's script listened.
 */
export const EARLY_WORKER_GLOBAL = "penwickDatabaseWorker";

/** The name of the error with which "open" says the browser cannot keep the pool's files. */
export const UNSUPPORTED_STORAGE = "UnsupportedStorageError";

export type OpenStatus = "open" | "busy";

/** What the client asks the worker; every request but "stop-waiting" gets one reply. */
export type WorkerRequest =
  | { readonly id: number; readonly type: "open"; readonly waitForLock: boolean }
  | {
      readonly id: number;
      readonly type: "run";
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: "batch"; readonly statements: readonly SqlStatement[] }
  /** A batch in the bytes of `encodeStatements`, transferred. */
  | { readonly id: number; readonly type: "encoded-batch"; readonly encoded: Uint8Array }
  /** Reads whose rows go to the port, transferred, instead of to the page (see `PortedRows`). */
  | {
      readonly id: number;
      readonly type: "read-to-port";
      readonly reads: readonly SqlStatement[];
      readonly rowsPerMessage: number;
      readonly port: MessagePort;
    }
  | { readonly id: number; readonly type: "close" }
  /** Lists the copies the worker set aside from damaged storage files. */
  | { readonly id: number; readonly type: "rescued-copies" }
  | { readonly id: number; readonly type: "read-rescued"; readonly name: string }
  /** Replaces the database with a rescued copy; the page starts again afterwards. */
  | { readonly id: number; readonly type: "restore-rescued"; readonly name: string }
  /**
   * Does the reads and keeps their results for the requests that follow (see `readAhead`);
   * answers them, in the order of the reads.
   */
  | { readonly id: number; readonly type: "read-ahead"; readonly reads: readonly SqlRead[] }
  /** Answered at once, ahead of the queue: the page's requests reach the worker now. */
  | { readonly id: number; readonly type: "reached" }
  /** Gives up waiting for the lock; the pending "open" then answers "busy". */
  | { readonly type: "stop-waiting" };

export type WorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly value:
        | OpenStatus
        | SqlRunResult
        | SqlRunResult[]
        | readonly RescuedCopy[]
        | Uint8Array
        | ReadAheadResults
        | number
        | null;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

/** What a read ahead read, read by read: none for one that failed or could not be kept. */
export type ReadAheadResults = readonly (SqlRunResult | SqlRunResult[] | null)[];

/** A copy of a storage file that the worker set aside before the pool could empty it. */
export interface RescuedCopy {
  readonly name: string;
  readonly size: number;
  /** When the original file last changed, in milliseconds since the epoch. */
  readonly lastChangedAt: number;
  /** Whether the copy is an SQLite database, which can be opened again. */
  readonly isDatabase: boolean;
  /** The notes in it, or none when it is not a database Penwick can read. */
  readonly noteCount: number | null;
  /** Made by this start, so the damage was found just now. */
  readonly madeNow: boolean;
}

/** Sent on the take-over channel by a tab that wants the database. */
export interface TakeOverRequest {
  readonly type: "take-over";
}
