import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useState } from "react";
import { AppColors } from "../../core/constants/colors";
import { SortOrder } from "../../data/database/appDatabase";
import { MenuRoot } from "../../widgets/MenuRoot";
import { useFirstFramePainted } from "../startup/startupGate";
import { getFilterLabel, sortOrderLabels } from "./homeText";

const ALL_NOTES = "ALL";

export interface FilterBarProps {
  readonly colorFilter: string | null;
  readonly sortOrder: SortOrder;
  readonly customLabels: ReadonlyMap<string, string>;
  readonly onColorFilterChange: (colorFilter: string | null) => void;
  readonly onSortOrderChange: (sortOrder: SortOrder) => void;
}

/** The filter part (colour menu) at the left and the sort part (order menu) at the right. */
export function FilterBar({
  colorFilter,
  sortOrder,
  customLabels,
  onColorFilterChange,
  onSortOrderChange,
}: FilterBarProps) {
  const filterLabel = getFilterLabel(colorFilter, customLabels);
  const sortLabel = sortOrderLabels[sortOrder.name];
  // The menus are drawn once the first list is on screen; a menu asked for before then opens at
  // once. Until then their buttons are plain ones that look and read the same.
  const firstFramePainted = useFirstFramePainted();
  const [openedEarly, setOpenedEarly] = useState<"filter" | "sort" | null>(null);
  const filterButton = (
    <>
      {colorFilter !== null && (
        <span
          className="filter-bar-dot"
          style={{ background: AppColors.toCss(AppColors.colorFromStored(colorFilter)) }}
          aria-hidden="true"
        />
      )}
      <span className="filter-bar-label">{filterLabel}</span>
      <ChevronDown size={18} aria-hidden="true" />
    </>
  );
  const sortButton = (
    <>
      <span className="filter-bar-label">{sortLabel}</span>
      <ChevronDown size={18} aria-hidden="true" />
    </>
  );
  if (!firstFramePainted && openedEarly === null) {
    return (
      <div className="filter-bar">
        <MenuButtonFrame label={`Filter: ${filterLabel}`} onOpen={() => setOpenedEarly("filter")}>
          {filterButton}
        </MenuButtonFrame>
        <MenuButtonFrame label={`Sort: ${sortLabel}`} onOpen={() => setOpenedEarly("sort")}>
          {sortButton}
        </MenuButtonFrame>
      </div>
    );
  }
  return (
    <div className="filter-bar">
      <MenuRoot defaultOpen={openedEarly === "filter"}>
        <DropdownMenu.Trigger className="filter-bar-part" aria-label={`Filter: ${filterLabel}`}>
          {filterButton}
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu home-menu" align="start" sideOffset={4}>
            <DropdownMenu.RadioGroup
              value={colorFilter ?? ALL_NOTES}
              onValueChange={(value) => onColorFilterChange(value === ALL_NOTES ? null : value)}
            >
              <MenuEntry value={ALL_NOTES}>All Notes</MenuEntry>
              <DropdownMenu.Separator className="divider home-menu-divider" />
              {AppColors.colorNames.map((name, index) => {
                const color = AppColors.noteColors[index];
                return (
                  <MenuEntry key={name} value={AppColors.colorToHex(color)}>
                    <span
                      className="home-menu-swatch"
                      style={{ background: AppColors.toCss(color) }}
                      aria-hidden="true"
                    />
                    {AppColors.labelFor(name, customLabels)}
                  </MenuEntry>
                );
              })}
            </DropdownMenu.RadioGroup>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </MenuRoot>

      <MenuRoot defaultOpen={openedEarly === "sort"}>
        <DropdownMenu.Trigger className="filter-bar-part" aria-label={`Sort: ${sortLabel}`}>
          {sortButton}
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu home-menu" align="end" sideOffset={4}>
            <DropdownMenu.RadioGroup
              value={sortOrder.name}
              onValueChange={(name) => onSortOrderChange(SortOrder[name as SortOrder["name"]])}
            >
              {Object.values(SortOrder).map((order) => (
                <MenuEntry key={order.name} value={order.name}>
                  {sortOrderLabels[order.name]}
                </MenuEntry>
              ))}
            </DropdownMenu.RadioGroup>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </MenuRoot>
    </div>
  );
}

/** A menu entry with room for the gold check mark of the current choice. */
function MenuEntry({ value, children }: { readonly value: string; readonly children: ReactNode }) {
  return (
    <DropdownMenu.RadioItem value={value} className="menu-item home-menu-item">
      <span className="home-menu-check" aria-hidden="true">
        <DropdownMenu.ItemIndicator>
          <Check size={18} />
        </DropdownMenu.ItemIndicator>
      </span>
      {children}
    </DropdownMenu.RadioItem>
  );
}

/**
 * A menu's button before its menu is drawn, as the menu's own button reads to a screen reader;
 * it opens the menu the way that button does: a press, or Enter, Space or the down arrow.
 */
function MenuButtonFrame({
  label,
  onOpen,
  children,
}: {
  readonly label: string;
  readonly onOpen: () => void;
  readonly children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " " && event.key !== "ArrowDown") return;
    event.preventDefault();
    onOpen();
  };
  return (
    <button
      type="button"
      className="filter-bar-part"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={false}
      data-state="closed"
      onPointerDown={(event) => {
        if (event.button !== 0 || event.ctrlKey) return;
        // As the menu's own button: the open menu takes the focus, not the button.
        event.preventDefault();
        onOpen();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
}
