/*
 * Lets the user choose a note colour from a bottom sheet of swatches. Opening the sheet starts a
 * read of the custom labels from the database, and the swatches can be used before it finishes. A
 * tap only reports the colour name: the parent stores the choice, passes it back as the current
 * colour and closes the sheet.
 */
import { Check } from "lucide-react";
import { useEffect, useState } from "react";
import { AppColors, type ColorName } from "../../core/constants/colors";
import { database, platform } from "../../globals";
import { BottomSheet } from "../../widgets/BottomSheet";
import "./editor.css";

export interface ColorPickerSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The note's colour, marked in the sheet. */
  readonly currentColorName: ColorName;
  /**
   * Called for the current colour too; the sheet stays open until the parent sets `open` to false.
   */
  readonly onColorSelected: (name: ColorName) => void;
}

/** The eight note colours with their labels; the choice goes back to the editor. */
export function ColorPickerSheet({
  open,
  onOpenChange,
  currentColorName,
  onColorSelected,
}: ColorPickerSheetProps) {
  const customLabels = useCustomLabels(open);
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="Note Color">
      <div className="color-sheet-swatches">
        {AppColors.colorNames.map((name) => {
          const isCurrent = name === currentColorName;
          const color = AppColors.toCss(AppColors.getColorByName(name));
          return (
            <button
              key={name}
              type="button"
              className="color-sheet-swatch"
              aria-pressed={isCurrent}
              onClick={() => onColorSelected(name)}
            >
              <span
                className="color-sheet-square"
                data-current={isCurrent || undefined}
                style={{ background: color }}
              >
                {isCurrent && <Check size={24} aria-hidden="true" />}
              </span>
              <span className="text-label-small" style={isCurrent ? { color } : undefined}>
                {AppColors.labelFor(name, customLabels)}
              </span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/**
 * One shared empty map, so renders before the labels arrive all get the same object.
 */
const noLabels: ReadonlyMap<string, string> = new Map();

/** The user's labels, read each time the sheet opens; defaults until (or unless) they arrive. */
function useCustomLabels(open: boolean): ReadonlyMap<string, string> {
  const [labels, setLabels] = useState(noLabels);
  useEffect(() => {
    // Closing keeps the labels already read, so a reopened sheet shows them until the new read
    // arrives.
    if (!open) return;
    let shown = true;
    database()
      .getColorLabels()
      .then((stored) => shown && setLabels(stored))
      .catch((error: unknown) => {
        // A failed read leaves the swatches usable with the labels they had.
        platform().debugLog.log(`Colour labels could not be read: ${String(error)}`);
      });
    return () => {
      // Runs on closing or unmounting; a read that finishes later is then dropped.
      shown = false;
    };
  }, [open]);
  return labels;
}
