import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import { AppColors } from "../../core/constants/colors";
import { SortOrder } from "../../data/database/appDatabase";
import { MenuRoot } from "../../widgets/MenuRoot";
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
  return (
    <div className="filter-bar">
      <MenuRoot>
        <DropdownMenu.Trigger className="filter-bar-part" aria-label={`Filter: ${filterLabel}`}>
          {colorFilter !== null && (
            <span
              className="filter-bar-dot"
              style={{ background: AppColors.toCss(AppColors.colorFromStored(colorFilter)) }}
              aria-hidden="true"
            />
          )}
          <span className="filter-bar-label">{filterLabel}</span>
          <ChevronDown size={18} aria-hidden="true" />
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

      <MenuRoot>
        <DropdownMenu.Trigger className="filter-bar-part" aria-label={`Sort: ${sortLabel}`}>
          <span className="filter-bar-label">{sortLabel}</span>
          <ChevronDown size={18} aria-hidden="true" />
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
