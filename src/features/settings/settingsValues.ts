import { AppTextSize } from "../../core/settings";

/** The text sizes at the slider's stops 0, 1 and 2. */
export const textSizeStops: readonly AppTextSize[] = Object.values(AppTextSize);

/** The size at the stop nearest to a slider position. */
export function textSizeAtPosition(position: number): AppTextSize {
  const stop = Math.min(textSizeStops.length - 1, Math.max(0, Math.round(position)));
  return textSizeStops[stop];
}

export function positionOfTextSize(size: AppTextSize): number {
  return textSizeStops.indexOf(size);
}
