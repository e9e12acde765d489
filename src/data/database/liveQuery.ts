export type Unsubscribe = () => void;

/** A query that delivers a fresh result after every write to the tables it reads. */
export interface LiveQuery<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

interface Watcher {
  invalidate(): void;
}

/**
 * Keeps the open live queries of each table. A burst of writes re-runs every open query once:
 * notifications are coalesced to the next macrotask, and a query that is still running when
 * more writes arrive runs once more after it finishes, so the last delivery is never stale.
 */
export class LiveQueryHub {
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly pendingTables = new Set<string>();
  private flushScheduled = false;

  notify(table: string): void {
    this.pendingTables.add(table);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.flushScheduled = false;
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
        const execute = async (): Promise<void> => {
          running = true;
          do {
            again = false;
            try {
              const value = await run();
              if (active && !again) onData(value);
            } catch (error) {
              if (active && !again) onError?.(error);
            }
          } while (active && again);
          running = false;
        };
        const watcher: Watcher = {
          invalidate: () => {
            if (!active) return;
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
          this.watchers.get(table)?.delete(watcher);
        };
      },
    };
  }
}
