/*
 * Provides the home screen's two headers: a plain one with title and search, and one for selection
 * mode. Both are stateless and pass presses to callbacks, so the ticked notes themselves are kept
 * elsewhere.
 */
import { Search, Trash2, X } from "lucide-react";
import type { MouseEvent } from "react";
import { getSelectionTitle } from "./homeText";

/** The normal header: the app's handwritten title and the search button. */
export function HomeHeader({
  onSearch,
}: {
  readonly onSearch: (event: MouseEvent<HTMLElement>) => void;
}) {
  return (
    <header className="app-bar home-header">
      <h1 className="home-title">Notes</h1>
      <button type="button" className="icon-button" aria-label="Search" onClick={onSearch}>
        <Search aria-hidden="true" />
      </button>
    </header>
  );
}

export interface SelectionHeaderProps {
  /**
   * Goes into the title through getSelectionTitle. That heading is a polite live region, so a
   * screen reader can speak a new count without the focus moving.
   */
  readonly selectedCount: number;
  /**
   * Passed apart from the count, so the caller alone decides when deleting is possible; false sets
   * the native disabled attribute, and no click reaches onDelete.
   */
  readonly deleteEnabled: boolean;
  readonly onExit: () => void;
  readonly onSelectAll: () => void;
  readonly onDelete: () => void;
}

/** The header of selection mode: leave, how many are ticked, "Select All", delete. */
export function SelectionHeader({
  selectedCount,
  deleteEnabled,
  onExit,
  onSelectAll,
  onDelete,
}: SelectionHeaderProps) {
  return (
    <header className="app-bar home-header">
      <button type="button" className="icon-button" aria-label="Exit selection" onClick={onExit}>
        <X aria-hidden="true" />
      </button>
      <h1 className="app-bar-title" aria-live="polite">
        {getSelectionTitle(selectedCount)}
      </h1>
      <button type="button" className="button-text" onClick={onSelectAll}>
        Select All
      </button>
      <button
        type="button"
        className="icon-button home-delete-button"
        aria-label="Delete selected"
        disabled={!deleteEnabled}
        onClick={onDelete}
      >
        <Trash2 aria-hidden="true" />
      </button>
    </header>
  );
}
