import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import {
  Archive,
  Download,
  EllipsisVertical,
  FileLock,
  type LucideIcon,
  RotateCcw,
  Share,
  Trash2,
} from "lucide-react";
import { useRef } from "react";
import type { BackupInfo } from "../../core/backup";
import { breakableName } from "../../widgets/breakableName";
import { backupDetailsText } from "./backupText";
import "./backup.css";

const deleteRed = "var(--color-danger-text)";

interface MenuEntry {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly action: () => void;
  readonly danger?: boolean;
}

export interface BackupItemProps {
  readonly info: BackupInfo;
  readonly onRestore: () => void;
  readonly onDownload: () => void;
  readonly onDownloadEncrypted: () => void;
  /** Absent where the browser cannot share such a file. */
  readonly onShare?: () => void;
  readonly onShareEncrypted?: () => void;
  readonly onDelete: () => void;
  /** While another action on the list runs, the menu's entries are greyed out. */
  readonly disabled?: boolean;
}

/**
 * One archive: its name, time and size, and a menu to restore it, to take a copy off the device
 * (shared or downloaded, plain or encrypted) or to delete it.
 */
export function BackupItem({
  info,
  onRestore,
  onDownload,
  onDownloadEncrypted,
  onShare,
  onShareEncrypted,
  onDelete,
  disabled = false,
}: BackupItemProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  // The chosen action starts once the menu has closed and its button has the focus again, so
  // that a dialog the action opens gives the focus back to that button.
  const chosen = useRef<(() => void) | null>(null);
  const later = (action: () => void) => () => {
    chosen.current = action;
  };
  const onMenuClosed = (event: Event) => {
    const action = chosen.current;
    chosen.current = null;
    if (action === null) return;
    event.preventDefault();
    trigger.current?.focus();
    action();
  };
  // Share entries only where the browser can share such a file.
  const entries: readonly MenuEntry[] = [
    { label: "Restore", icon: RotateCcw, action: onRestore },
    ...(onShare === undefined ? [] : [{ label: "Share", icon: Share, action: onShare }]),
    { label: "Download", icon: Download, action: onDownload },
    ...(onShareEncrypted === undefined
      ? []
      : [{ label: "Share encrypted copy...", icon: FileLock, action: onShareEncrypted }]),
    { label: "Download encrypted copy...", icon: FileLock, action: onDownloadEncrypted },
    { label: "Delete", icon: Trash2, action: onDelete, danger: true },
  ];
  return (
    <li className="backup-card">
      <Archive className="backup-card-icon" aria-hidden="true" />
      <span className="backup-card-text">
        <span className="text-body-large backup-card-name">{breakableName(info.fileName)}</span>
        <span className="text-body-medium backup-card-details">{backupDetailsText(info)}</span>
      </span>
      {/* Not modal: a modal menu hides the page from screen readers while its buttons stay focusable. */}
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger
          ref={trigger}
          className="icon-button"
          aria-label={`Options for ${info.fileName}`}
        >
          <EllipsisVertical aria-hidden="true" />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            className="menu"
            align="end"
            sideOffset={4}
            onCloseAutoFocus={onMenuClosed}
          >
            {entries.map(({ label, icon: Icon, action, danger }) => (
              <DropdownMenu.Item
                key={label}
                className="menu-item"
                disabled={disabled}
                style={danger ? { color: deleteRed } : undefined}
                onSelect={later(action)}
              >
                <Icon size={20} color={danger ? "currentColor" : "#888888"} aria-hidden="true" />
                {label}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </li>
  );
}
