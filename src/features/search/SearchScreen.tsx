/*
 * Draws the search screen: a text field that hands each change to a SearchSession, and below it
 * one body chosen from the session's state, the loading state of the results' code and the recent
 * queries. The session is read through useSyncExternalStore, so a change of its state redraws the
 * screen. Opening a result puts the trimmed query at the front of the recent ones and pushes the
 * editor. A change to the recent queries waits for their load to settle, then goes to a ref, to
 * the React state and to the database, in that order.
 */
import { Clock, Search, SearchX, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { errorText } from "../../core/errorText";
import type { NoteSummary } from "../../data/database/noteList";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { BackButton } from "../../widgets/ScreenHeader";
import { ScreenMessage } from "../../widgets/ScreenMessage";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { StoredNoteEditor, useSearchResultsCode } from "../home/lazyScreens";
import {
  addToRecentSearches,
  loadRecentSearches,
  removeFromRecentSearches,
  saveRecentSearches,
} from "./recentSearches";
import { SearchSession } from "./searchSession";
import "../../widgets/screen.css";
import "./search.css";

/**
 * Finds notes by a text in their title or content, and remembers the queries that led to one.
 * The screen itself comes with the home screen, so the field takes every letter typed at once;
 * the results' list loads on first use.
 */
export function SearchScreen() {
  const navigator = useNavigator();
  const db = database();
  // The initializer form makes one session for the life of the screen. A session built anew at
  // each draw would lose the typed text and the pending timer.
  const [session] = useState(() => new SearchSession((query) => db.searchNotes(query)));
  // Both members are arrow functions held by the session, so they can be passed without binding.
  // getState returns the same object until an update replaces it, which useSyncExternalStore needs
  // in order not to redraw endlessly.
  const search = useSyncExternalStore(session.subscribe, session.getState);
  const resultsCode = useSearchResultsCode();
  const [recentSearches, setRecentSearches] = useState<readonly string[]>([]);
  // The newest list, readable between draws: two changes made before the next draw build on each
  // other, where the state captured by a draw would give both of them the old list.
  const recentRef = useRef<readonly string[]>([]);
  // Replaced by the load's own promise when the effect below runs; changeRecentSearches chains on
  // it.
  const recentLoaded = useRef<Promise<void>>(Promise.resolve());
  const fieldRef = useRef<HTMLInputElement>(null);
  const recentListRef = useRef<HTMLUListElement>(null);
  // The index of the row just removed, or null when no focus move is due. It is a ref because
  // setting it must not cause a draw.
  const focusRecentIndex = useRef<number | null>(null);
  // Back from the editor: the focus returns to the card that opened it.
  const rememberOpener = useOpenerFocus(fieldRef);

  // Closing the screen drops a pending search; one already running changes nothing.
  useEffect(() => () => session.cancel(), [session]);

  // The flag drops a load that ends after the screen has closed or the database has changed.
  useEffect(() => {
    let open = true;
    recentLoaded.current = loadRecentSearches(db).then(
      (entries) => {
        // An empty list needs no draw, since the ref and the state both start empty.
        if (open && entries.length > 0) {
          recentRef.current = entries;
          setRecentSearches(entries);
        }
      },
      (error: unknown) =>
        showToast(`Could not load recent searches: ${errorText(error)}`, {
          type: ToastType.error,
        }),
    );
    return () => {
      open = false;
    };
  }, [db]);

  // The keyboard opens on the field once the screen is drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // A removed entry's row goes away with the focus: hand it to the row now in its place.
  useEffect(() => {
    const index = focusRecentIndex.current;
    // This effect also runs on the first draw, after the load and after an added query; null then
    // leaves the focus where it is.
    if (index === null) return;
    // Reset before the focus moves, so that a later change of the list does not move it again.
    focusRecentIndex.current = null;
    if (recentSearches.length === 0) {
      fieldRef.current?.focus();
      return;
    }
    // Removing index 2 of three rows leaves two, and min(2, 1) picks the new last row; removing
    // index 0 keeps 0, which is now the row that followed.
    const place = Math.min(index, recentSearches.length - 1);
    recentListRef.current?.querySelectorAll<HTMLElement>(".recent-remove")[place]?.focus();
  }, [recentSearches]);

  // Entries change only after the stored list has been read, so none of it is written over.
  const changeRecentSearches = useCallback(
    (change: (entries: readonly string[]) => readonly string[]) => {
      // Callbacks on one promise run in the order they were added, so each change starts from the
      // list the one before it left in the ref.
      void recentLoaded.current.then(() => {
        const next = change(recentRef.current);
        recentRef.current = next;
        setRecentSearches(next);
        // The save is not awaited: the new list shows at once and stays on screen even if saving
        // fails, which only brings up a toast.
        saveRecentSearches(db, next).catch((error: unknown) =>
          showToast(`Could not save recent searches: ${errorText(error)}`, {
            type: ToastType.error,
          }),
        );
      });
    },
    [db],
  );

  const leave = () => navigator.pop();
  useEscapeKey(leave);

  // Emptying the field returns the session to idle, which brings back the recent queries. The same
  // button then reads Close, so a second press leaves the screen.
  const clearSearch = () => {
    session.clearSearch();
    fieldRef.current?.focus();
  };

  // The entry takes the same path as typed text, the pause included. The recent list gives way to
  // the progress indicator while the search is pending, so the focus moves to the field rather
  // than vanish with the row.
  const onRecentSearchTapped = (entry: string) => {
    session.onSearchChanged(entry);
    fieldRef.current?.focus();
  };

  const removeRecentSearch = (entry: string, index: number) => {
    // Set before the change, because the focus effect reads it once the shorter list has been
    // drawn.
    focusRecentIndex.current = index;
    changeRecentSearches((entries) => removeFromRecentSearches(entries, entry));
  };

  const navigateToNote = (note: NoteSummary) => {
    // A query is remembered here and nowhere else, so one that never led to an opened note leaves
    // no entry.
    const query = session.getState().query.trim();
    if (query !== "") changeRecentSearches((entries) => addToRecentSearches(entries, query));
    // Taken before the push, while the opened card can still hold the focus.
    rememberOpener(document.activeElement instanceof HTMLElement ? document.activeElement : null);
    void navigator.push(
      <StoredNoteEditor noteId={note.id} searchQuery={query === "" ? undefined : query} />,
    );
  };

  // Not trimmed: a field holding only spaces still offers Clear, although the session treats it as
  // idle.
  const fieldHasText = search.query !== "";
  // True between a finished search and the arrival of the component that draws its results. A
  // failed load ends it, so that the retry message can take over.
  const waitingForResults =
    search.hasSearched && resultsCode.Loaded === null && resultsCode.failure === null;

  // The order of the branches matters. Searching comes first because the session keeps the
  // previous results in its state while a new search is pending, and they must not show under the
  // new text.
  let body: React.ReactNode;
  if (search.isSearching) {
    body = <ProgressIndicator label="Searching" />;
  } else if (search.error !== null) {
    body = (
      <ScreenMessage
        role="alert"
        icon={<SearchX size={64} aria-hidden="true" />}
        title="Search failed"
        detail={errorText(search.error)}
      />
    );
  } else if (search.hasSearched && search.searchResults.length === 0) {
    // Tested before the state of the results' code, because this message needs none of that code
    // and can show even when it failed to load.
    body = (
      <ScreenMessage
        role="status"
        icon={<SearchX size={64} aria-hidden="true" />}
        title="No notes match"
        detail={`"${search.query}"`}
        detailClassName="search-message-query"
      />
    );
  } else if (search.hasSearched && resultsCode.failure !== null) {
    body = (
      <div className="search-results-failed" role="alert">
        <ScreenMessage
          icon={<SearchX size={64} aria-hidden="true" />}
          title="The results could not be shown"
          detail="Their part of the app did not load. Check the connection, then try again."
        />
        <button type="button" className="button-raised" onClick={resultsCode.retry}>
          Try again
        </button>
      </div>
    );
  } else if (waitingForResults) {
    body = <ProgressIndicator label="Loading the results" />;
  } else if (search.hasSearched && resultsCode.Loaded !== null) {
    body = (
      <resultsCode.Loaded
        results={search.searchResults}
        query={search.query.trim()}
        onOpen={navigateToNote}
      />
    );
  } else if (recentSearches.length > 0) {
    // Reached in the idle state, with the field empty or blank, once there are entries to offer.
    body = (
      <section className="recent-searches" aria-labelledby="recent-searches-heading">
        <h2 id="recent-searches-heading" className="recent-heading text-title-medium">
          Recent
        </h2>
        <ul className="recent-list" ref={recentListRef}>
          {recentSearches.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a loaded list can hold one text twice
            <li key={`${index}:${entry}`} className="recent-row">
              <button
                type="button"
                className="recent-entry text-body-large"
                onClick={() => onRecentSearchTapped(entry)}
              >
                <Clock size={20} aria-hidden="true" />
                <span className="recent-entry-text">{entry}</span>
              </button>
              <button
                type="button"
                className="icon-button recent-remove"
                aria-label={`Remove ${entry}`}
                title="Remove"
                onClick={() => removeRecentSearch(entry, index)}
              >
                <X size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </section>
    );
  } else {
    body = (
      <ScreenMessage
        icon={<Search className="search-idle-icon" size={80} aria-hidden="true" />}
        title="Search your notes"
        detail="Find notes by title or content"
      />
    );
  }

  // The header stays in place whichever body is chosen, so the field keeps its focus while the
  // content below it changes.
  return (
    <section className="feature-screen search-screen" aria-label="Search">
      <header className="app-bar search-bar">
        <h1 className="visually-hidden">Search</h1>
        <BackButton onBack={leave} tooltip />
        <Search className="search-bar-icon" size={20} aria-hidden="true" />
        <input
          ref={fieldRef}
          type="search"
          className="search-field text-body-large"
          placeholder="Search notes..."
          aria-label="Search notes"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          value={search.query}
          onChange={(event) => session.onSearchChanged(event.target.value)}
        />
        <button
          type="button"
          className={`icon-button search-clear${fieldHasText ? "" : " search-clear-idle"}`}
          aria-label={fieldHasText ? "Clear" : "Close"}
          title={fieldHasText ? "Clear" : "Close"}
          onClick={fieldHasText ? clearSearch : leave}
        >
          <X aria-hidden="true" />
        </button>
      </header>
      {/* There from the start, so that screen readers hear the text when it comes. */}
      <p className="visually-hidden" role="status">
        {waitingForResults ? "Loading the results…" : ""}
      </p>
      {body}
    </section>
  );
}
