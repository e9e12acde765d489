import { Check } from "lucide-react";
import { AppColors } from "../../core/constants/colors";
import { BottomSheet } from "../../widgets/BottomSheet";
import "./settings.css";

export interface DefaultColorSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The stored default colour text; only an exact palette text marks a colour. */
  readonly current: string;
  /** Called with the picked colour's stored text. */
  readonly onPicked: (storedText: string) => void;
}

/** The eight palette colours under their default labels (the user's own labels are not used). */
export function DefaultColorSheet({
  open,
  onOpenChange,
  current,
  onPicked,
}: DefaultColorSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="Default Note Color">
      <p className="text-body-medium default-color-hint">
        New notes will use this color by default
      </p>
      <div className="default-color-choices">
        {AppColors.colorNames.map((name) => {
          const color = AppColors.getColorByName(name);
          const storedText = AppColors.colorToHex(color);
          const selected = storedText === current;
          return (
            <button
              key={name}
              type="button"
              className="default-color-choice"
              aria-pressed={selected}
              onClick={() => onPicked(storedText)}
            >
              <span className="default-color-swatch" style={{ background: AppColors.toCss(color) }}>
                {selected && <Check size={24} aria-hidden="true" />}
              </span>
              <span className="text-label-small default-color-label">
                {AppColors.defaultColorLabels[name]}
              </span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}
