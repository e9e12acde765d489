import { AppColors } from "../../core/constants/colors";
import type { AppDatabase } from "../../data/database/appDatabase";

/** The longest label the edit field accepts, in UTF-16 code units. */
export const MAX_LABEL_LENGTH = 15;

/** What saving a label does to the stored labels. */
export type LabelChange =
  { readonly kind: "remove" } | { readonly kind: "store"; readonly label: string };

function defaultLabelOf(colorName: string): string | undefined {
  const labels: Readonly<Record<string, string>> = AppColors.defaultColorLabels;
  return Object.hasOwn(labels, colorName) ? labels[colorName] : undefined;
}

/**
 * Saving trims the text; an empty text, or the colour's own default label, takes the custom
 * label away instead of storing a copy of the default.
 */
export function labelChangeFor(colorName: string, text: string): LabelChange {
  const label = text.trim();
  if (label === "" || label === defaultLabelOf(colorName)) return { kind: "remove" };
  return { kind: "store", label };
}

/** Writes what the field's text means for the colour's label and answers the change made. */
export async function storeLabelChange(
  db: AppDatabase,
  colorName: string,
  text: string,
): Promise<LabelChange> {
  const change = labelChangeFor(colorName, text);
  if (change.kind === "remove") await db.deleteColorLabel(colorName);
  else await db.setColorLabel(colorName, change.label);
  return change;
}

/** The stored labels after a change has been written. */
export function applyLabelChange(
  customLabels: ReadonlyMap<string, string>,
  colorName: string,
  change: LabelChange,
): Map<string, string> {
  const next = new Map(customLabels);
  if (change.kind === "remove") next.delete(colorName);
  else next.set(colorName, change.label);
  return next;
}

/**
 * The field's text after an edit: input beyond the limit is refused, while shortening is always
 * allowed (a label restored from a backup may be longer than the field would let anyone type).
 */
export function limitLabelInput(previous: string, next: string): string {
  if (next.length <= MAX_LABEL_LENGTH || next.length < previous.length) return next;
  if (previous.length >= MAX_LABEL_LENGTH) return previous;
  return cutAt(next, MAX_LABEL_LENGTH);
}

/** The first `length` code units, without leaving half of a surrogate pair at the end. */
function cutAt(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? length - 1 : length);
}
