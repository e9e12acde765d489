/*
 * Drives SearchSession with fake timers, so the pause before a search passes without real waiting.
 * Some tests search a small in-memory database; those about overlapping, failing or cancelled
 * searches use controlledSearch, which lets the test decide when and in what order the answers
 * arrive. After settling an answer a test advances the clock by 0, which runs the waiting promise
 * callbacks without moving time, and then reads the state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { type NoteSummary, NoteWindow } from "../../data/database/noteList";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import { resultCountText, SEARCH_DEBOUNCE_MS, SearchSession } from "./searchSession";

/**
 * Two of the three titles contain "milk", in different letter case. The modification dates lie one
 * day apart, "Buy milk" being newer than "Milk and eggs", so a test can expect a definite order.
 */
async function seededDatabase(): Promise<AppDatabase> {
  const db = new AppDatabase(openNodeDriver(":memory:"));
  const titles = ["Milk and eggs", "Buy milk", "Call Mum"];
  for (const [index, title] of titles.entries()) {
    await db.insertNote({
      id: `note-${index}`,
      title,
      createdAt: new Date(2026, 0, 1),
      modifiedAt: new Date(2026, 0, 1 + index),
    });
  }
  return db;
}

/** A search whose answers the test releases one by one. */
function controlledSearch() {
  // One entry for each search started, in the order of the calls. Its length therefore also tells
  // how many searches ran.
  const calls: {
    query: string;
    resolve: (notes: NoteWindow) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // The promise stays open until the test calls the stored resolve or reject, which keeps that
  // search running as long as needed.
  const search = (query: string) =>
    new Promise<NoteWindow>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search };
}

/** Results of one page. */
const results = (...notes: NoteSummary[]) =>
  new NoteWindow(notes.length, new Map([[0, notes]]), async () => []);

/**
 * The title repeats the id and the dates are fixed, so a test can tell results apart by id alone.
 */
const note = (id: string): NoteSummary => ({
  id,
  title: id,
  plainText: "",
  contentPreview: "",
  color: "#868E96",
  createdAt: new Date(0),
  modifiedAt: new Date(0),
  deleted: false,
  deletedAt: null,
  pinned: false,
});

describe("SearchSession", () => {
  // Must be in place before a session sets its timer, or the pause would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The changes come at 0, 100 and 200 ms, and the loop ends at 300. The first timer would have
  // been due by then, so a search that has not started shows that later changes cancelled it.
  test("three quick changes run one search, the pause after the last one", async () => {
    const db = await seededDatabase();
    const search = vi.fn((query: string) => db.searchNotes(query));
    const session = new SearchSession(search);
    for (const text of ["m", "mi", "mil"]) {
      session.onSearchChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(search).not.toHaveBeenCalled();
    // The state says searching during the pause already, before any search has been started.
    expect(session.getState().isSearching).toBe(true);

    // The last change came at 200 ms, so its search is due at 500. The clock stands at 300, and
    // 300 - 100 = 200 more brings it exactly there.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith("mil");
    const state = session.getState();
    expect(state).toMatchObject({ query: "mil", isSearching: false, hasSearched: true });
    expect(state.searchResults.loadedRows().map((n) => n.title)).toEqual([
      "Buy milk",
      "Milk and eggs",
    ]);
  });

  // Trimming the state as well would take away a space the user has just typed between two words.
  test("the search gets the trimmed text while the field keeps what was typed", async () => {
    const { calls, search } = controlledSearch();
    const session = new SearchSession(search);
    session.onSearchChanged("  milk ");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(calls.map((c) => c.query)).toEqual(["milk"]);
    expect(session.getState().query).toBe("  milk ");
  });

  // A blank text returns to idle before any timer is set, so even twice the pause starts nothing.
  // The spaces themselves stay in the field.
  test("only spaces show the idle state and run no search", async () => {
    const search = vi.fn(async () => results(note("a")));
    const session = new SearchSession(search);
    session.onSearchChanged("   ");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(search).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({
      query: "   ",
      isSearching: false,
      hasSearched: false,
    });
  });

  test("clearing within the pause cancels the search", async () => {
    const search = vi.fn(async () => results(note("a")));
    const session = new SearchSession(search);
    session.onSearchChanged("milk");
    // Stops at 250 of the 300 ms, with the timer still pending; the 600 ms that follow would show
    // a search that survived the clearing.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 50);
    session.clearSearch();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(search).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({
      query: "",
      searchResults: NoteWindow.empty,
      isSearching: false,
      hasSearched: false,
    });
  });

  // Both orders matter: a late old answer must not replace the newer results, and an early one
  // must not end the waiting for them.
  test.each([
    { order: "after the newer one", newerFirst: true },
    { order: "before the newer one", newerFirst: false },
  ])("a slow search for an old text that finishes $order never shows", async ({ newerFirst }) => {
    const { calls, search } = controlledSearch();
    const session = new SearchSession(search);
    session.onSearchChanged("mi");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    session.onSearchChanged("milk");
    // The first search is still unanswered here, so two are now running at once.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const [old, newer] = calls;
    expect([old?.query, newer?.query]).toEqual(["mi", "milk"]);

    // In this order both answers are settled before the callbacks run, the newer one first. The
    // old one carries an earlier generation number and is dropped.
    if (newerFirst) newer!.resolve(results(note("milk")));
    old!.resolve(results(note("mi")));
    await vi.advanceTimersByTimeAsync(0);
    if (!newerFirst) {
      // The old answer has arrived and been ignored, so the session still waits for "milk".
      expect(session.getState()).toMatchObject({ isSearching: true, hasSearched: false });
      newer!.resolve(results(note("milk")));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(
      session
        .getState()
        .searchResults.loadedRows()
        .map((n) => n.id),
    ).toEqual(["milk"]);
    expect(session.getState()).toMatchObject({ isSearching: false, hasSearched: true });
  });

  // No timer is left to cancel at this point. Clearing raises the generation, and that alone makes
  // the running search's answer stale.
  test("a search that was sent before the field was cleared shows nothing", async () => {
    const { calls, search } = controlledSearch();
    const session = new SearchSession(search);
    session.onSearchChanged("milk");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    session.clearSearch();
    calls[0]!.resolve(results(note("milk")));
    await vi.advanceTimersByTimeAsync(0);
    expect(session.getState()).toMatchObject({
      searchResults: NoteWindow.empty,
      hasSearched: false,
    });
  });

  test("a failed search ends the waiting and keeps its error until the text changes", async () => {
    const { calls, search } = controlledSearch();
    const session = new SearchSession(search);
    session.onSearchChanged("milk");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const failure = new Error("disk I/O error");
    calls[0]!.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    // hasSearched stays false after a failure, so that the screen does not take the empty results
    // for a search without matches.
    expect(session.getState()).toMatchObject({
      isSearching: false,
      hasSearched: false,
      error: failure,
    });

    // The error goes with the change itself, not with the next answer: no time passes between
    // these two lines.
    session.onSearchChanged("milk2");
    expect(session.getState()).toMatchObject({ isSearching: true, error: null });
  });

  // Covers both kinds at once: "mi" is running and "milk" still waits for its timer when cancel is
  // called.
  test("after cancel neither a pending nor a running search changes anything", async () => {
    const { calls, search } = controlledSearch();
    const session = new SearchSession(search);
    const listener = vi.fn();
    session.subscribe(listener);
    session.onSearchChanged("mi");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    session.onSearchChanged("milk");
    // Forgets the notifications caused by the two changes, so that the check below counts only
    // what comes after cancel.
    listener.mockClear();
    session.cancel();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    calls[0]!.resolve(results(note("mi")));
    await vi.advanceTimersByTimeAsync(0);
    // Only "mi" was ever sent; the timer for "milk" was cleared before it fired.
    expect(calls).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    expect(session.getState().hasSearched).toBe(false);
  });
});

// Only 1 takes the singular, so 0 reads "0 results". Large counts are written without a thousands
// separator.
test.each([
  [0, "0 results"],
  [1, "1 result"],
  [2, "2 results"],
  [10000, "10000 results"],
])("resultCountText(%i)", (count, text) => {
  expect(resultCountText(count)).toBe(text);
});
