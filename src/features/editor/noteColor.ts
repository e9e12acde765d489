import { AppColors, type ColorName } from "../../core/constants/colors";

/** The palette name of a stored colour value; a colour outside the palette is gray. */
export function colorNameFromStored(value: string): ColorName {
  return AppColors.getNameByColor(AppColors.colorFromStored(value));
}

/** The stored form of a palette colour: "#" and six upper-case digits. */
export function storedColorOf(name: ColorName): string {
  return AppColors.colorToHex(AppColors.getColorByName(name));
}
