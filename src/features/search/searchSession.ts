import { NoteWindow } from "../../data/database/noteList";

/** The pause after the last change before the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface SearchState {
  /** The field's text, as typed. */
  readonly query: string;
  readonly searchResults: NoteWindow;
  /** A search is pending or running for the current text. */
  readonly isSearching: boolean;
  /** `searchResults` belongs to the current text. */
  readonly hasSearched: boolean;
  /** Why the search for the current text failed, or null. */
  readonly error: unknown;
}

const idle: SearchState = {
  query: "",
  searchResults: NoteWindow.empty,
  isSearching: false,
  hasSearched: false,
  error: null,
};

/**
 * The search field's state machine: every change restarts a short pause, after which one search
 * runs. A search that was overtaken by a later change never shows its results, so a slow search
 * for an old text cannot cover those of the current one.
 */
export class SearchSession {
  private state: SearchState = idle;
  private readonly listeners = new Set<() => void>();
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts changes of the field; a search applies its result only if none came after it.
  private generation = 0;

  constructor(private readonly search: (query: string) => Promise<NoteWindow>) {}

  getState = (): SearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onSearchChanged(text: string): void {
    this.cancelPending();
    if (text.trim() === "") {
      this.update({ ...idle, query: text });
      return;
    }
    const generation = this.generation;
    this.update({ ...this.state, query: text, isSearching: true, hasSearched: false, error: null });
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.performSearch(text, generation);
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    this.onSearchChanged("");
  }

  /** Stops a pending search; a search already running changes nothing when it ends. */
  cancel(): void {
    this.cancelPending();
  }

  private async performSearch(text: string, generation: number): Promise<void> {
    const trimmed = text.trim();
    let next: Partial<SearchState>;
    try {
      next = { searchResults: await this.search(trimmed), hasSearched: true, error: null };
    } catch (error) {
      next = { searchResults: NoteWindow.empty, hasSearched: false, error };
    }
    if (generation !== this.generation) return;
    this.update({ ...this.state, ...next, isSearching: false });
  }

  private cancelPending(): void {
    this.generation++;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private update(next: SearchState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/** "1 result", "2 results". */
export function resultCountText(count: number): string {
  return `${count} ${count === 1 ? "result" : "results"}`;
}
