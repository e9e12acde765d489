import { AppColors, type ColorName } from "../../core/constants/colors";

/** A stored colour value as a colour; never fails, gray for anything unreadable. */
export function safeHexToColor(value: string): number {
  try {
    return value.startsWith("#") ? AppColors.hexToColor(value) : AppColors.getColorByName(value);
  } catch {
    return AppColors.gray;
  }
}

/** The palette name of a stored colour value; a colour outside the palette is gray. */
export function colorNameFromStored(value: string): ColorName {
  return AppColors.getNameByColor(safeHexToColor(value));
}

/** The stored form of a palette colour: "#" and six upper-case digits. */
export function storedColorOf(name: ColorName): string {
  return AppColors.colorToHex(AppColors.getColorByName(name));
}

/** A colour's label in the colour sheet: the user's own, else the default one. */
export function colorLabelFor(customLabels: ReadonlyMap<string, string>, name: string): string {
  return customLabels.get(name.toLowerCase()) ?? AppColors.getLabelForColor(name);
}
