import { useVirtualizer } from "@tanstack/react-virtual";
import { type RefObject, useRef, useState } from "react";
import type { NoteSummary, NoteWindow } from "../../data/database/noteList";
import { NoteCard, NotePlaceholder } from "../../widgets/NoteCard";
import { toastRoom } from "../../widgets/toast/toastRoom";
import { useNoteWindowPages } from "../../widgets/useNoteWindowPages";
import { resultCountText } from "./searchSession";

export interface SearchResultsProps {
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
export function SearchResults({ results, query, onOpen }: SearchResultsProps) {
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
