import { AppColors } from "../../core/constants/colors";
import type { SortOrder } from "../../data/database/appDatabase";

/** The menu and filter-bar text of each list ordering, in menu order. */
export const sortOrderLabels: Readonly<Record<SortOrder["name"], string>> = {
  modified: "Modified",
  created: "Created",
  alphabetical: "Alphabetical",
};

/** "All Notes", or the label of the palette colour whose hex text is the filter. */
export function getFilterLabel(
  colorFilter: string | null,
  customLabels: ReadonlyMap<string, string>,
): string {
  const name = colorFilter === null ? null : AppColors.paletteNameOfStored(colorFilter);
  return name === null ? "All Notes" : AppColors.labelFor(name, customLabels);
}

/** One list per filter and order: "all_modified", "#E03131_created". */
export function notesListKey(colorFilter: string | null, sortOrder: SortOrder): string {
  return `${colorFilter ?? "all"}_${sortOrder.name}`;
}

function notes(count: number): string {
  return `${count} note${count === 1 ? "" : "s"}`;
}

/** The selection header's title. */
export function getSelectionTitle(selectedCount: number): string {
  return selectedCount === 0 ? "Select notes" : `${selectedCount} selected`;
}

/** The question before moving the selected notes to the trash. */
export function getMoveToTrashMessage(count: number): string {
  return `${notes(count)} will be moved to trash.`;
}

/** The toast after the selected notes were moved to the trash. */
export function getMovedToTrashMessage(count: number): string {
  return `${notes(count)} moved to trash`;
}
