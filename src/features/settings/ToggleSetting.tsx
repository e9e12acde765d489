/*
 * Draws a label with a Radix switch whose state belongs to the caller: a flip is only reported
 * through onChanged, and the switch moves when the new value is passed in.
 */
import * as Switch from "@radix-ui/react-switch";
import { useId } from "react";
import "./settings.css";

export interface ToggleSettingProps {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** A setting row: the label, and an on/off switch. */
export function ToggleSetting({ label, value, onChanged }: ToggleSettingProps) {
  // Ties the label to the switch, so pressing the text flips it too. A generated id stays unique
  // when several toggles share a screen.
  const switchId = useId();
  return (
    <div className="setting-row">
      <label htmlFor={switchId} className="text-body-large setting-label">
        {label}
      </label>
      <Switch.Root
        id={switchId}
        className="setting-switch"
        checked={value}
        onCheckedChange={onChanged}
      >
        <Switch.Thumb className="setting-switch-thumb" />
      </Switch.Root>
    </div>
  );
}
