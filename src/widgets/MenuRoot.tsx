import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { type ReactNode, useLayoutEffect, useState } from "react";

/**
 * A pop-up menu's root. While it is open the menu is all there is: a tap outside only closes it,
 * and the app beneath is inert, so neither the keyboard nor a screen reader reaches a control
 * the menu hides.
 */
export function MenuRoot({
  children,
  defaultOpen = false,
}: {
  readonly children: ReactNode;
  /** Open as it is first drawn. */
  readonly defaultOpen?: boolean;
}) {
  const [open, setOpen] = useState(defaultOpen);
  useLayoutEffect(() => {
    const app = document.getElementById("root");
    if (!open || !app || app.inert) return;
    app.inert = true;
    // Lifted as the menu closes, before it hands the focus back to its button.
    return () => {
      app.inert = false;
    };
  }, [open]);
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      {children}
    </DropdownMenu.Root>
  );
}
