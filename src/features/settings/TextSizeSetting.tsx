/*
 * Lets the user choose a text size on a slider that has one stop per size. The slider works with
 * numbers, so the size is turned into its position for display and a moved position is turned back
 * into a size for the caller. The component keeps no state: the thumb follows the value passed in.
 */
import * as Slider from "@radix-ui/react-slider";
import { AppTextSize } from "../../core/settings";
import { positionOfTextSize, textSizeAtPosition, textSizeStops } from "./settingsValues";
import "./settings.css";

/**
 * Read out in place of the bare position number. The Record type demands an entry for each size
 * name, so a new size fails to compile until it gets a spoken text.
 */
const spokenSize: Readonly<Record<AppTextSize["name"], string>> = {
  small: "Small",
  medium: "Medium",
  large: "Large",
};

export interface TextSizeSettingProps {
  readonly value: AppTextSize;
  readonly onChanged: (size: AppTextSize) => void;
}

/** "Text size": S, a slider with a stop for each size, L. */
export function TextSizeSetting({ value, onChanged }: TextSizeSettingProps) {
  // Highlights an end letter when its size is the chosen one. At medium neither end is
  // highlighted.
  const endMark = (size: AppTextSize) => (
    <span
      className={`setting-size-mark${size === value ? " setting-size-mark-active" : ""}`}
      aria-hidden="true"
    >
      {size.label}
    </span>
  );
  // Three sizes give the positions 0 to 2, so medium puts the thumb at 1. Radix sliders take an
  // array with one number per thumb, hence the single-element arrays.
  return (
    <div className="setting-row">
      <span className="text-body-large setting-label">Text size</span>
      <div className="setting-size-control">
        {endMark(AppTextSize.small)}
        <Slider.Root
          className="setting-slider"
          min={0}
          max={textSizeStops.length - 1}
          step={1}
          value={[positionOfTextSize(value)]}
          onValueChange={([position]) => onChanged(textSizeAtPosition(position))}
        >
          <Slider.Track className="setting-slider-track">
            <Slider.Range className="setting-slider-range" />
          </Slider.Track>
          <Slider.Thumb
            className="setting-slider-thumb"
            aria-label="Text size"
            aria-valuetext={spokenSize[value.name]}
          />
        </Slider.Root>
        {endMark(AppTextSize.large)}
      </div>
    </div>
  );
}
