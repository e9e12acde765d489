import { type CSSProperties, useMemo } from "react";
import { AppColors } from "../core/constants/colors";
import type { NoteSummary } from "../data/database/noteList";
import { SHOWN_TEXT_LIMIT } from "../data/database/noteText";
import {
  buildContentPreview,
  buildHighlightedText,
  formatDate,
  getShownPreview,
  type TextRun,
} from "./noteCardText";
import "./noteCard.css";

export interface NoteCardProps {
  readonly note: NoteSummary;
  readonly onTap: () => void;
  /** When present and not empty, every occurrence is emphasised and the preview cut around it. */
  readonly searchQuery?: string | null;
}

/** Runs as text nodes with `<mark>` around occurrences; note text is never parsed as HTML. */
export function HighlightedText({
  runs,
  className,
}: {
  readonly runs: readonly TextRun[];
  readonly className: string;
}) {
  return (
    <span className={className}>
      {runs.map((run, index) =>
        run.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
          <mark key={index} className="text-highlight">
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}

/**
 * One element for every pinned card: a list drawing its cards again skips it as unchanged. The
 * pin is a box with the pin's picture as its background rather than an inline picture of its
 * own, which the browser would style, lay out and paint shape by shape for every card.
 */
const pinnedMark = <span className="note-card-pin" role="img" aria-label="Pinned" />;

/** One note in a list: pin mark and title, a plain-text preview, the date, the colour stripe. */
export function NoteCard({ note, onTap, searchQuery }: NoteCardProps) {
  const { plainText } = note;
  const titleRuns = useMemo(
    () => buildHighlightedText(note.title.slice(0, SHOWN_TEXT_LIMIT), searchQuery),
    [note.title, searchQuery],
  );
  const previewRuns = useMemo(
    () =>
      // The cut around an occurrence needs the whole text; a plain preview needs only its start.
      buildContentPreview(searchQuery ? plainText : getShownPreview(plainText), searchQuery),
    [plainText, searchQuery],
  );
  return (
    <button
      type="button"
      className="note-card"
      style={
        { "--note-color": AppColors.toCss(AppColors.colorFromStored(note.color)) } as CSSProperties
      }
      onClick={onTap}
    >
      {note.title !== "" && (
        <span className="note-card-title-row">
          {note.pinned && pinnedMark}
          <HighlightedText runs={titleRuns} className="note-card-title text-title-medium" />
        </span>
      )}
      {plainText !== "" && (
        <HighlightedText runs={previewRuns} className="note-card-preview text-body-medium" />
      )}
      <span className="note-card-date text-label-small">{formatDate(note.modifiedAt)}</span>
    </button>
  );
}

/**
 * Holds a card's place in a list while its row is being read: the lines of a card with a title
 * and two preview lines, unseen, so that it is that card's height at every text size and the
 * list does not move when the row comes in.
 */
export function NotePlaceholder() {
  return (
    <div className="notes-placeholder" aria-hidden="true">
      <span className="note-card-title text-title-medium">{"\u00a0"}</span>
      <span className="note-card-preview text-body-medium">{"\u00a0\n\u00a0"}</span>
      <span className="note-card-date text-label-small">{"\u00a0"}</span>
    </div>
  );
}
