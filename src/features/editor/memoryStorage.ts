import type { DraftStorage } from "./unsavedDrafts";

/** The browser's localStorage in memory, for tests; it can be told to refuse writes. */
export class MemoryStorage implements DraftStorage {
  private readonly items = new Map<string, string>();
  refuseWrites = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
