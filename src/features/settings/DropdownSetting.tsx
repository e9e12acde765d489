/*
 * Shows a label next to a button with the current value, and opens a menu in which one of the
 * given values can be picked. The component is generic over the value type, while Radix radio
 * items carry strings, so each value is represented by its position in the list. The caller owns
 * the value: a pick is only reported through onSelected, and the row changes when a new value
 * comes in.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { ChevronDown } from "lucide-react";
import { useId } from "react";
import "./settings.css";
import { MenuRoot } from "../../widgets/MenuRoot";

export interface DropdownSettingProps<T> {
  readonly label: string;
  /**
   * Looked up in the list with indexOf, so it must be the same object as one of the values, not an
   * equal copy. Otherwise the position is -1 and no item is marked.
   */
  readonly value: T;
  readonly values: readonly T[];
  /**
   * Also supplies the React key of the menu items, so two values must not give the same text.
   */
  readonly displayText: (value: T) => string;
  readonly onSelected: (value: T) => void;
}

/** A setting row: the label, and the current value that opens a menu of all values. */
export function DropdownSetting<T>({
  label,
  value,
  values,
  displayText,
  onSelected,
}: DropdownSettingProps<T>) {
  // The trigger is named by both ids together, so a screen reader announces the setting's label
  // followed by its current value.
  const labelId = useId();
  const valueId = useId();
  return (
    <div className="setting-row">
      <span id={labelId} className="text-body-large setting-label">
        {label}
      </span>
      <MenuRoot>
        <DropdownMenu.Trigger
          className="setting-dropdown-trigger"
          aria-labelledby={`${labelId} ${valueId}`}
        >
          <span id={valueId} className="text-body-large setting-dropdown-value">
            {displayText(value)}
          </span>
          <ChevronDown size={20} aria-hidden="true" />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu" align="end" sideOffset={4}>
            <DropdownMenu.RadioGroup
              value={String(values.indexOf(value))}
              onValueChange={(position) => onSelected(values[Number(position)])}
            >
              {values.map((choice, position) => (
                <DropdownMenu.RadioItem
                  key={displayText(choice)}
                  value={String(position)}
                  className="menu-item text-body-large setting-dropdown-item"
                >
                  {displayText(choice)}
                </DropdownMenu.RadioItem>
              ))}
            </DropdownMenu.RadioGroup>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </MenuRoot>
    </div>
  );
}
