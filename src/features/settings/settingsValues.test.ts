/*
 * Checks the conversion between slider positions and text sizes in both directions.
 */
import { describe, expect, test } from "vitest";
import { AppTextSize } from "../../core/settings/settingsService";
import { positionOfTextSize, textSizeAtPosition } from "./settingsValues";

describe("text size slider", () => {
  // Positions round to the nearest stop, with 0.5 going up to medium, and -1 and 3 are held at the
  // ends.
  test.each([
    [-1, AppTextSize.small],
    [0, AppTextSize.small],
    [0.49, AppTextSize.small],
    [0.5, AppTextSize.medium],
    [1.4, AppTextSize.medium],
    [1.6, AppTextSize.large],
    [2, AppTextSize.large],
    [3, AppTextSize.large],
  ])("position %d is %o", (position, size) => {
    expect(textSizeAtPosition(position)).toBe(size);
  });

  // Going from a size to its position and back must return the same object, for each size.
  test.each(Object.values(AppTextSize))("%o stands at its own stop", (size) => {
    expect(textSizeAtPosition(positionOfTextSize(size))).toBe(size);
  });
});
