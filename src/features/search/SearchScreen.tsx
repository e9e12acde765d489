import { useVirtualizer } from "@tanstack/react-virtual";
import { Clock, Search, SearchX, X } from "lucide-react";
import {
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { errorText } from "../../core/errorText";
import type { NoteSummary, NoteWindow } from "../../data/database/noteList";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { NoteCard, NotePlaceholder } from "../../widgets/NoteCard";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { BackButton } from "../../widgets/ScreenHeader";
import { ScreenMessage } from "../../widgets/ScreenMessage";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useNoteWindowPages } from "../../widgets/useNoteWindowPages";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { StoredNoteEditor } from "../home/lazyScreens";
import {
  addToRecentSearches,
  loadRecentSearches,
  removeFromRecentSearches,
  saveRecentSearches,
} from "./recentSearches";
import { resultCountText, SearchSession } from "./searchSession";
import "../../widgets/screen.css";
import "./search.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

/** Finds notes by a text in their title or content, and remembers the queries that led to one. */
export function SearchScreen() {
  const navigator = useNavigator();
  const db = database();
  const [session] = useState(() => new SearchSession((query) => db.searchNotes(query)));
  const search = useSyncExternalStore(session.subscribe, session.getState);
  const [recentSearches, setRecentSearches] = useState<readonly string[]>([]);
  const recentRef = useRef<readonly string[]>([]);
  const recentLoaded = useRef<Promise<void>>(Promise.resolve());
  const fieldRef = useRef<HTMLInputElement>(null);
  const recentListRef = useRef<HTMLUListElement>(null);
  const focusRecentIndex = useRef<number | null>(null);
  // Back from the editor: the focus returns to the card that opened it.
  const rememberOpener = useOpenerFocus(fieldRef);

  // Closing the screen drops a pending search; one already running changes nothing.
  useEffect(() => () => session.cancel(), [session]);

  useEffect(() => {
    let open = true;
    recentLoaded.current = loadRecentSearches(db).then(
      (entries) => {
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
    if (index === null) return;
    focusRecentIndex.current = null;
    if (recentSearches.length === 0) {
      fieldRef.current?.focus();
      return;
    }
    const place = Math.min(index, recentSearches.length - 1);
    recentListRef.current?.querySelectorAll<HTMLElement>(".recent-remove")[place]?.focus();
  }, [recentSearches]);

  // Entries change only after the stored list has been read, so none of it is written over.
  const changeRecentSearches = useCallback(
    (change: (entries: readonly string[]) => readonly string[]) => {
      void recentLoaded.current.then(() => {
        const next = change(recentRef.current);
        recentRef.current = next;
        setRecentSearches(next);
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

  const clearSearch = () => {
    session.clearSearch();
    fieldRef.current?.focus();
  };

  const onRecentSearchTapped = (entry: string) => {
    session.onSearchChanged(entry);
    fieldRef.current?.focus();
  };

  const removeRecentSearch = (entry: string, index: number) => {
    focusRecentIndex.current = index;
    changeRecentSearches((entries) => removeFromRecentSearches(entries, entry));
  };

  const navigateToNote = (note: NoteSummary) => {
    const query = session.getState().query.trim();
    if (query !== "") changeRecentSearches((entries) => addToRecentSearches(entries, query));
    rememberOpener(document.activeElement instanceof HTMLElement ? document.activeElement : null);
    void navigator.push(
      <StoredNoteEditor noteId={note.id} searchQuery={query === "" ? undefined : query} />,
    );
  };

  const fieldHasText = search.query !== "";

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
    body = (
      <ScreenMessage
        role="status"
        icon={<SearchX size={64} aria-hidden="true" />}
        title="No notes match"
        detail={`"${search.query}"`}
        detailClassName="search-message-query"
      />
    );
  } else if (search.hasSearched) {
    body = (
      <SearchResults
        results={search.searchResults}
        query={search.query.trim()}
        onOpen={navigateToNote}
      />
    );
  } else if (recentSearches.length > 0) {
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
      {body}
    </section>
  );
}

interface SearchResultsProps {
  readonly results: NoteWindow;
  readonly query: string;
  readonly onOpen: (note: NoteSummary) => void;
}

/**
 * A card at the default text size, as on the home list: most results keep their estimated place
 * when measured, so the results below them need not move.
 */
const ESTIMATED_RESULT_HEIGHT = 143;

/**
 * How many results the list places beyond the furthest one scrolled to. Placing a result costs
 * little, but placing every one of 100,000 at each draw cost a phone tens of milliseconds; the
 * ones not placed yet keep their estimated height, so the list is as long as all of them.
 */
const PLACED_AHEAD = 400;

/**
 * The count line and the result cards; only the cards in view are drawn, and only their pages
 * read. A card whose page is still being read holds its place empty.
 */
function SearchResults({ results, query, onOpen }: SearchResultsProps) {
  const scrollRef: RefObject<HTMLDivElement | null> = useRef(null);
  const [placing, setPlacing] = useState(() => ({
    results,
    count: Math.min(results.length, PLACED_AHEAD),
  }));
  const placed =
    placing.results === results ? placing.count : Math.min(results.length, PLACED_AHEAD);
  const virtualizer = useVirtualizer({
    count: placed,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_RESULT_HEIGHT,
    // Keyed by place, as on the home list. Three cards beyond either edge keep the next one
    // ready for Tab and a fling, while the first draw of the results lays out few cards.
    overscan: 3,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? 0;
  useNoteWindowPages(results, first, last);
  const placedHeight = virtualizer.getTotalSize();

  // Scrolled near the end of the placed results (or past it, by a jump): place more.
  const placeAhead = () => {
    const scroller = scrollRef.current;
    if (scroller === null || placed === results.length) return;
    const shownEnd = scroller.scrollTop + scroller.clientHeight;
    const margin = (PLACED_AHEAD / 2) * ESTIMATED_RESULT_HEIGHT;
    if (shownEnd + margin < placedHeight) return;
    const beyond = Math.max(0, Math.ceil((shownEnd - placedHeight) / ESTIMATED_RESULT_HEIGHT));
    setPlacing({ results, count: Math.min(results.length, placed + beyond + PLACED_AHEAD) });
  };

  return (
    <>
      <p className="search-count text-label-small" role="status">
        {resultCountText(results.length)}
      </p>
      <div
        className="feature-screen-body search-results"
        ref={scrollRef}
        onScroll={placeAhead}
        {...toastRoom}
      >
        <ul
          className="search-results-inner"
          aria-label="Results"
          style={{
            height: placedHeight + (results.length - placed) * ESTIMATED_RESULT_HEIGHT,
          }}
        >
          {items.map((item) => {
            const note = results.rowAt(item.index);
            return (
              <li
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                aria-setsize={results.length}
                aria-posinset={item.index + 1}
                className="search-result"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {note === undefined ? (
                  <NotePlaceholder />
                ) : (
                  <NoteCard note={note} searchQuery={query} onTap={() => onOpen(note)} />
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </>
  );
}
