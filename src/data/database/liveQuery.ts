export type Unsubscribe = () => void;

/** A query that delivers a fresh result after every write to the tables it reads. */
export interface LiveQuery<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

interface Watcher {
  /** Makes the query run again; answers its run, or nothing when it already saw every write. */
  invalidate(): Promise<void> | undefined;
}

/** A write is followed by re-runs once writes have paused for this long (about a frame). */
export const BURST_GAP_MS = 16;
/** Writes that never pause still refresh the lists this often, so long loops show progress. */
export const MAX_BURST_DELAY_MS = 3000;

/**
 * Keeps the open live queries of each table. A write that comes after a pause, with nothing else
 * running, re-runs them at once, sent right behind the write where it can (see `write`), so a
 * single saved edit's screen closes onto the fresh lists. Later writes of a burst wait until no
 * write is running and writes have paused for a frame, so a burst re-runs each query about twice
 * (at its first write and after its last) and the last write is always followed by a delivery.
 * After re-runs that took a while, the next ones wait at least as long again: a re-run holds up
 * the writes queued behind it, and a loop whose writes come slowly (reading a file between them)
 * would otherwise pay one slow re-run per write. A query still running when more writes arrive
 * runs once more after it finishes, and only that newer result is delivered.
 */
/** Calls a listener; its own exception is reported, and not taken for a failed query. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    if (typeof reportError === "function") reportError(error);
    else console.error("A live-query listener failed", error);
  }
}

export class LiveQueryHub {
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly pendingTables = new Set<string>();
  /** Writes seen per table, so a query that ran after them is not run again for them. */
  private readonly writeCounts = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private rerunsInFlight = false;
  private writesInFlight = 0;
  private lastWriteAt = 0;
  private burstStartedAt = 0;
  /** No re-runs before this moment, so that re-runs take at most about half the time. */
  private quietUntil = 0;

  /**
   * Runs one write to `table`; once it has succeeded, the table's open queries re-run. `work`
   * calls `sent` once its request has gone to the connection (which runs requests in the order
   * sent): a write that starts a burst then has the queries re-read right behind it, and
   * answers only once they have delivered, so that its caller and the lists go on in one task
   * (a saved edit's screen closes onto the fresh list in one frame, without a round trip more).
   * Work that cannot have reads follow it at once (inside a transaction) does not call it.
   */
  async write<T>(table: string, work: (sent: () => void) => Promise<T>): Promise<T> {
    this.writesInFlight++;
    const along: { reads?: Promise<void> } = {};
    let result: T;
    try {
      result = await work(() => {
        along.reads ??= this.readAlong(table);
      });
      if (along.reads === undefined) this.notify(table);
      else this.lastWriteAt = Date.now();
    } finally {
      this.writesInFlight--;
    }
    await along.reads;
    return result;
  }

  /**
   * The re-runs of a write that starts a burst, sent right behind it (see `write`); none when
   * the write is part of a burst, whose end re-reads as usual.
   */
  private readAlong(table: string): Promise<void> | undefined {
    const now = Date.now();
    if (!this.isIdle(now)) return undefined;
    this.writeCounts.set(table, this.writesTo(table) + 1);
    this.burstStartedAt = now;
    this.lastWriteAt = now;
    this.pendingTables.add(table);
    return this.flush();
  }

  private notify(table: string): void {
    this.writeCounts.set(table, this.writesTo(table) + 1);
    const now = Date.now();
    const startsBurst = this.isIdle(now);
    if (this.pendingTables.size === 0) this.burstStartedAt = now;
    this.pendingTables.add(table);
    this.lastWriteAt = now;
    if (startsBurst) void this.flush();
    // While re-runs are in flight, their end schedules the next ones.
    else if (this.timer === null && !this.rerunsInFlight) this.schedule(BURST_GAP_MS);
  }

  /**
   * Nothing pending, running or recently written: the write finishing now (still counted in
   * flight) is the first of a burst.
   */
  private isIdle(now: number): boolean {
    return (
      this.pendingTables.size === 0 &&
      this.timer === null &&
      !this.rerunsInFlight &&
      this.writesInFlight === 1 &&
      now - this.lastWriteAt >= BURST_GAP_MS &&
      now >= this.quietUntil
    );
  }

  private writesTo(table: string): number {
    return this.writeCounts.get(table) ?? 0;
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushWhenQuiet();
    }, delay);
  }

  private flushWhenQuiet(): void {
    const now = Date.now();
    const wait = Math.max(BURST_GAP_MS - (now - this.lastWriteAt), this.quietUntil - now);
    // A write still running is part of the burst, however long it takes.
    const quiet = wait <= 0 && this.writesInFlight === 0;
    if (!quiet && now - this.burstStartedAt < MAX_BURST_DELAY_MS) {
      this.schedule(wait > 0 ? wait : BURST_GAP_MS);
    } else {
      void this.flush();
    }
  }

  /** Re-runs the pending tables' queries; resolves once they have ended. */
  private flush(): Promise<void> {
    const tables = [...this.pendingTables];
    this.pendingTables.clear();
    const startedAt = Date.now();
    const reruns: Promise<void>[] = [];
    for (const table of tables) {
      for (const watcher of this.watchers.get(table) ?? []) {
        const rerun = watcher.invalidate();
        if (rerun) reruns.push(rerun);
      }
    }
    if (reruns.length === 0) return Promise.resolve();
    this.rerunsInFlight = true;
    return Promise.allSettled(reruns).then(() => {
      this.rerunsInFlight = false;
      const endedAt = Date.now();
      this.quietUntil = endedAt + (endedAt - startedAt);
      if (this.pendingTables.size > 0) this.flushWhenQuiet();
    });
  }

  watch<T>(table: string, run: () => Promise<T>): LiveQuery<T> {
    return {
      subscribe: (onData, onError) => {
        let active = true;
        let running = false;
        let again = false;
        let writesSeen = -1;
        let current: Promise<void> | undefined;
        const execute = async (): Promise<void> => {
          running = true;
          do {
            again = false;
            writesSeen = this.writesTo(table);
            let outcome: { ok: true; value: T } | { ok: false; error: unknown };
            try {
              outcome = { ok: true, value: await run() };
            } catch (error) {
              outcome = { ok: false, error };
            }
            // A result overtaken by a newer write is dropped; the re-run delivers instead.
            if (!active || again) continue;
            const delivered = outcome;
            deliver(() => (delivered.ok ? onData(delivered.value) : onError?.(delivered.error)));
          } while (active && again);
          running = false;
        };
        const watcher: Watcher = {
          invalidate: () => {
            if (!active || writesSeen === this.writesTo(table)) return undefined;
            if (running) again = true;
            else current = execute();
            return current;
          },
        };
        let set = this.watchers.get(table);
        if (!set) {
          set = new Set();
          this.watchers.set(table, set);
        }
        set.add(watcher);
        current = execute();
        return () => {
          active = false;
          set.delete(watcher);
        };
      },
    };
  }
}
