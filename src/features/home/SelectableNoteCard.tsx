/*
 * Draws one note as a label wrapped round a real checkbox, whose change event calls `onToggle`.
 * The card holds no state of its own: the tick, the class and the checkbox all follow the
 * `selected` value passed in.
 */
import { Check } from "lucide-react";
import { AppColors } from "../../core/constants/colors";
import type { NoteSummary } from "../../data/database/noteList";

/** A note in selection mode: tapping anywhere on it ticks or unticks it. */
export function SelectableNoteCard({
  note,
  selected,
  onToggle,
}: {
  readonly note: NoteSummary;
  readonly selected: boolean;
  /**
   * Gets the id alone, without the new state: whoever holds the selection works out whether this
   * ticks or unticks.
   */
  readonly onToggle: (id: string) => void;
}) {
  // An empty preview leaves its line out, while an empty title still shows as "Untitled".
  const preview = note.contentPreview;
  return (
    <label className={selected ? "selectable-card is-selected" : "selectable-card"}>
      <input
        type="checkbox"
        className="selectable-card-input"
        checked={selected}
        onChange={() => onToggle(note.id)}
      />
      <span className="selectable-card-box" aria-hidden="true">
        {selected && <Check size={16} strokeWidth={3} />}
      </span>
      <span className="selectable-card-text">
        <span className="selectable-card-title text-title-medium">{note.title || "Untitled"}</span>
        {preview !== "" && (
          <span className="selectable-card-preview text-body-medium">{preview}</span>
        )}
      </span>
      <span
        className="selectable-card-bar"
        style={{ background: AppColors.toCss(AppColors.colorFromStored(note.color)) }}
        aria-hidden="true"
      />
    </label>
  );
}
