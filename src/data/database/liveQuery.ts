export type Unsubscribe = () => void;

/** A query that delivers a fresh result after every write to the tables it reads. */
export interface LiveQuery<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

interface Watcher {
  invalidate(): void;
}

/** Writes closer together than this (about one frame) belong to one burst. */
export const BURST_GAP_MS = 16;
/** A burst that goes on and on still refreshes this often, so long loops show progress. */
export const MAX_BURST_DELAY_MS = 1000;

/**
 * Keeps the open live queries of each table. A write after a quiet spell re-runs the queries on
 * the next macrotask; writes that keep coming (less than a frame apart) are coalesced until the
 * burst pauses, so a burst re-runs each query about once and the last write is always followed
 * by a delivery. A query still running when more writes arrive runs once more after it
 * finishes, and only that newer result is delivered.
 */
export class LiveQueryHub {
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly pendingTables = new Set<string>();
  /** Writes seen per table, so a query that ran after them is not run again for them. */
  private readonly writeCounts = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private burstStartedAt = 0;

  notify(table: string): void {
    this.writeCounts.set(table, this.writesTo(table) + 1);
    this.pendingTables.add(table);
    const now = Date.now();
    const inBurst = now - this.lastWriteAt < BURST_GAP_MS;
    this.lastWriteAt = now;
    if (this.timer !== null) return;
    if (inBurst) {
      this.burstStartedAt = now;
      this.timer = setTimeout(() => this.flushWhenQuiet(), BURST_GAP_MS);
    } else {
      this.timer = setTimeout(() => this.flush(), 0);
    }
  }

  private writesTo(table: string): number {
    return this.writeCounts.get(table) ?? 0;
  }

  private flushWhenQuiet(): void {
    const now = Date.now();
    const quietFor = now - this.lastWriteAt;
    if (quietFor < BURST_GAP_MS && now - this.burstStartedAt < MAX_BURST_DELAY_MS) {
      this.timer = setTimeout(() => this.flushWhenQuiet(), BURST_GAP_MS - quietFor);
      return;
    }
    this.flush();
  }

  private flush(): void {
    this.timer = null;
    const tables = [...this.pendingTables];
    this.pendingTables.clear();
    for (const table of tables) {
      for (const watcher of this.watchers.get(table) ?? []) watcher.invalidate();
    }
  }

  watch<T>(table: string, run: () => Promise<T>): LiveQuery<T> {
    return {
      subscribe: (onData, onError) => {
        let active = true;
        let running = false;
        let again = false;
        let writesSeen = -1;
        const execute = async (): Promise<void> => {
          running = true;
          try {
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
              // A listener's own exception is not a failed query, so it is not sent to onError.
              if (outcome.ok) onData(outcome.value);
              else onError?.(outcome.error);
            } while (active && again);
          } finally {
            running = false;
          }
        };
        const watcher: Watcher = {
          invalidate: () => {
            if (!active || writesSeen === this.writesTo(table)) return;
            if (running) again = true;
            else void execute();
          },
        };
        let set = this.watchers.get(table);
        if (!set) {
          set = new Set();
          this.watchers.set(table, set);
        }
        set.add(watcher);
        void execute();
        return () => {
          active = false;
          set.delete(watcher);
        };
      },
    };
  }
}
