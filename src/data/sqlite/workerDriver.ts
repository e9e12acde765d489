import { onlyReads, ReadsAhead } from "./readAhead";
import type { SqlDriver, SqlRead, SqlRunResult } from "./sqlDriver";
import {
  EARLY_WORKER_GLOBAL,
  OPEN_AT_START,
  type OpenStatus,
  type ReadAheadResults,
  type RescuedCopy,
  TAKE_OVER_CHANNEL_NAME,
  type TakeOverRequest,
  type WorkerReply,
  type WorkerRequest,
} from "./workerProtocol";

export interface WorkerDriverOptions {
  /**
   * Runs, and is awaited, when another tab asks for the database, while this tab can still
   * write: the place to save pending edits.
   */
  readonly beforeGiveUp?: () => Promise<void> | void;
  /** Called once this tab has closed its connection and handed the database to another tab. */
  readonly onDatabaseLost?: () => void;
  /** How long a take-over waits for the other tab to let go before it reports "busy" again. */
  readonly takeOverTimeoutMs?: number;
}

/** The copies the worker set aside from storage files the pool would have emptied. */
export interface RescuedCopies {
  list(): Promise<readonly RescuedCopy[]>;
  read(name: string): Promise<Uint8Array>;
  /** Puts the copy in place of the database file; start again afterwards. */
  restore(name: string): Promise<void>;
}

export type WorkerDriverResult =
  | {
      readonly status: "open";
      readonly driver: SqlDriver;
      readonly rescuedCopies: RescuedCopies;
    }
  | {
      readonly status: "busy";
      /**
       * Asks the tab that holds the database to give it up, and opens it here. Answers "busy"
       * again when that tab did not let go in time; it may be called again then.
       */
      takeOver(): Promise<WorkerDriverResult>;
    };

const DEFAULT_TAKE_OVER_TIMEOUT_MS = 10_000;

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

/**
 * The message link to one worker, matching replies to requests by id. The results of reads done
 * ahead answer the requests for exactly the same reads on this page, without a message, until a
 * request that may write goes out: the page then need not wait for its turn between one answer
 * and the next request. Requests made while reads ahead are being done go out after their
 * answer, in the order they were made.
 */
export class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private failure: Error | null = null;
  private readonly answersAhead = new ReadsAhead();
  /** Until the answers of the reads ahead have come: the requests made meanwhile, in order. */
  private waitingForAhead: Promise<void> | null = null;
  private requestsWaiting = 0;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker stopped: ${event.message || "unknown error"}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error("The database worker sent an unreadable reply"));
  }

  send<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    const waiting = this.waitingForAhead;
    if (waiting === null) return this.sendNow<T>(request, transfer);
    let answer: Promise<T> | undefined;
    return this.holdUntil(
      waiting.then(() => {
        answer = this.sendNow<T>(request, transfer);
      }),
    ).then(() => answer!);
  }

  /** Has the worker do the reads (see `StartedWorker.readAhead`) and keeps what it answers. */
  readAhead(reads: readonly SqlRead[]): void {
    void this.holdUntil(
      this.send<ReadAheadResults>({ type: "read-ahead", reads }).then(
        (results) =>
          results.forEach((result, index) => {
            if (result !== null) this.answersAhead.read(reads[index]!, () => result);
          }),
        // A failed open fails it too, which the requests that follow then tell.
        () => undefined,
      ),
    );
  }

  /** Requests made from now until `step` is done go out after it. */
  private holdUntil(step: Promise<void>): Promise<void> {
    this.requestsWaiting++;
    const held = step.then(() => {
      if (--this.requestsWaiting === 0) this.waitingForAhead = null;
    });
    this.waitingForAhead = held;
    return held;
  }

  stopWaiting(): void {
    this.worker.postMessage({ type: "stop-waiting" } satisfies WorkerRequest);
  }

  end(reason: Error): void {
    this.worker.terminate();
    this.fail(reason);
  }

  private sendNow<T>(request: Request, transfer: Transferable[]): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const isSql = request.type === "run" || request.type === "batch";
    if (isSql) {
      const answered = this.answersAhead.take(request);
      if (answered !== undefined) return Promise.resolve(answered as T);
    }
    // Anything that may write drops what was read ahead here; the worker knows what still holds.
    if (isSql ? !onlyReads(request) : request.type !== "read-ahead") this.answersAhead.forget();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.value);
    } else {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      waiting.reject(error);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** A database worker whose open has been asked for; `openWorkerDriver` takes it up. */
export interface StartedWorker {
  readonly opened: Promise<{ readonly link: WorkerLink; readonly status: OpenStatus }>;
  /**
   * Resolves once the requests sent so far have reached the worker. Those sent before its script
   * has run are handed to it by a task of this page's thread, which a long task of the page holds
   * back, the worker's open done or not.
   */
  readonly reached: Promise<void>;
  /**
   * Has the worker do the reads right after its open, before the page's own first requests can
   * reach it: a later `run` or `runBatch` of exactly the same statements and values, with
   * nothing written in between, is answered with what was read here (on this page itself until
   * it sends anything but a SELECT). Nothing when it could not open.
   */
  readAhead(reads: readonly SqlRead[]): void;
}

/**
 * Starts the worker, which opens "penwick.db" as soon as it runs, not only once this page has
 * time to pass the request on: the page can start it before the rest of its code has loaded.
 * Never throws: a browser that cannot start the worker fails the open.
 */
export function startDatabaseWorker(): StartedWorker {
  let started: WorkerLink | null = null;
  let reached: Promise<void> = Promise.resolve();
  const opened = (async () => {
    const early = takeEarlyWorker();
    const worker =
      early ??
      new Worker(new URL("./sqliteWorker.ts", import.meta.url), {
        type: "module",
        name: OPEN_AT_START,
      });
    const link = new WorkerLink(worker);
    if (early?.startFailure !== undefined) {
      link.end(new Error(`The database worker stopped: ${early.startFailure}`));
    }
    started = link;
    const opening = openOn(link, false);
    reached = link.send<null>({ type: "reached" }).then(
      () => undefined,
      () => undefined,
    );
    return { link, status: await opening };
  })();
  // Its failure is told to whoever opens with it, maybe only later.
  opened.catch(() => undefined);
  return {
    opened,
    reached,
    readAhead(reads) {
      // Queued behind the open.
      started?.readAhead(reads);
    },
  };
}

/**
 * The worker that the page's inline first lines started ahead of its scripts (the build's HTML
 * has them), once: a later start, such as a take-over's, makes a worker of its own.
 */
function takeEarlyWorker(): (Worker & { readonly startFailure?: string }) | null {
  const page = globalThis as unknown as Record<string, Worker | undefined>;
  const early = page[EARLY_WORKER_GLOBAL];
  if (early === undefined) return null;
  delete page[EARLY_WORKER_GLOBAL];
  return early;
}

/**
 * Opens "penwick.db" in a dedicated worker (a fresh one unless `started` is given, used only
 * once). Resolves "busy" while another tab owns the database; `takeOver` then asks that tab to
 * give it up. Rejects when the file cannot be opened (for example when the browser has no
 * origin-private file system).
 */
export async function openWorkerDriver(
  options: WorkerDriverOptions = {},
  started: StartedWorker = startDatabaseWorker(),
): Promise<WorkerDriverResult> {
  const { link, status } = await started.opened;
  return opened(link, status, options);
}

/** Asks for the open; a failed one ends the worker. */
async function openOn(link: WorkerLink, waitForLock: boolean): Promise<OpenStatus> {
  try {
    return await link.send<OpenStatus>({ type: "open", waitForLock });
  } catch (error) {
    link.end(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
}

function opened(
  link: WorkerLink,
  status: OpenStatus,
  options: WorkerDriverOptions,
): WorkerDriverResult {
  if (status === "open") {
    return { status, driver: ownerDriver(link, options), rescuedCopies: rescuedCopies(link) };
  }
  let takingOver: Promise<WorkerDriverResult> | null = null;
  return {
    status,
    takeOver() {
      // One attempt at a time; after a "busy" answer or a failure the same function tries again.
      takingOver ??= takeOver(link, options).then(
        (result) => {
          if (result.status === "busy") takingOver = null;
          return result;
        },
        (error: unknown) => {
          takingOver = null;
          throw error;
        },
      );
      return takingOver;
    },
  };
}

async function takeOver(
  link: WorkerLink,
  options: WorkerDriverOptions,
): Promise<WorkerDriverResult> {
  const opening = openOn(link, true);
  const channel = new BroadcastChannel(TAKE_OVER_CHANNEL_NAME);
  channel.postMessage({ type: "take-over" } satisfies TakeOverRequest);
  channel.close();
  const timer = setTimeout(
    () => link.stopWaiting(),
    options.takeOverTimeoutMs ?? DEFAULT_TAKE_OVER_TIMEOUT_MS,
  );
  try {
    return opened(link, await opening, options);
  } finally {
    clearTimeout(timer);
  }
}

function rescuedCopies(link: WorkerLink): RescuedCopies {
  return {
    list: () => link.send<readonly RescuedCopy[]>({ type: "rescued-copies" }),
    read: (name) => link.send<Uint8Array>({ type: "read-rescued", name }),
    restore: (name) => link.send<null>({ type: "restore-rescued", name }).then(() => undefined),
  };
}

/** The driver of the tab that owns the database; it gives the database up when asked. */
function ownerDriver(link: WorkerLink, options: WorkerDriverOptions): SqlDriver {
  let closedBecause: Error | null = null;
  const channel = new BroadcastChannel(TAKE_OVER_CHANNEL_NAME);

  const shutDown = async (reason: Error): Promise<void> => {
    closedBecause = reason;
    channel.close();
    try {
      // Queued behind every statement sent so far, so those still land.
      await link.send<null>({ type: "close" });
    } finally {
      link.end(reason);
    }
  };

  let givingUp = false;
  channel.onmessage = async (event: MessageEvent<TakeOverRequest>) => {
    if (event.data?.type !== "take-over" || givingUp || closedBecause) return;
    givingUp = true;
    try {
      await options.beforeGiveUp?.();
    } catch (error) {
      // The other tab is waiting; what could be saved was saved.
      console.error("Saving before handing the database over failed", error);
    }
    await shutDown(new Error("Penwick is now open in another tab")).catch((error: unknown) => {
      console.error("Closing the database for another tab failed", error);
    });
    options.onDatabaseLost?.();
  };

  return {
    run(sql, params = []) {
      if (closedBecause) return Promise.reject(closedBecause);
      return link.send<SqlRunResult>({ type: "run", sql, params });
    },
    runBatch(statements) {
      if (closedBecause) return Promise.reject(closedBecause);
      return link.send<SqlRunResult[]>({ type: "batch", statements });
    },
    runEncodedBatch(encoded) {
      if (closedBecause) return Promise.reject(closedBecause);
      // Handed over, not copied, when the bytes are a buffer of their own: the caller lets go.
      const { buffer } = encoded;
      const whole = encoded.byteOffset === 0 && encoded.byteLength === buffer.byteLength;
      const transfer = whole && buffer instanceof ArrayBuffer ? [buffer] : [];
      return link.send<SqlRunResult[]>({ type: "encoded-batch", encoded }, transfer);
    },
    readToPort(reads, rowsPerMessage, port) {
      if (closedBecause) {
        port.close();
        return Promise.reject(closedBecause);
      }
      return link.send<number>({ type: "read-to-port", reads, rowsPerMessage, port }, [port]);
    },
    async close() {
      if (closedBecause) return;
      await shutDown(new Error("The database is closed"));
    },
  };
}
