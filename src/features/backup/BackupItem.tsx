import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import {
  Archive,
  Download,
  EllipsisVertical,
  FileLock,
  RotateCcw,
  Share,
  Trash2,
} from "lucide-react";
import { useRef } from "react";
import type { BackupInfo } from "../../core/backup";
import { backupDetailsText } from "./backupText";
import "./backup.css";

const deleteRed = "var(--color-danger-text)";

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
  return (
    <li className="backup-card">
      <Archive className="backup-card-icon" aria-hidden="true" />
      <span className="backup-card-text">
        <span className="text-body-large backup-card-name">{info.fileName}</span>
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
            <DropdownMenu.Item
              className="menu-item"
              disabled={disabled}
              onSelect={later(onRestore)}
            >
              <RotateCcw size={20} color="#888888" aria-hidden="true" />
              Restore
            </DropdownMenu.Item>
            {onShare !== undefined && (
              <DropdownMenu.Item
                className="menu-item"
                disabled={disabled}
                onSelect={later(onShare)}
              >
                <Share size={20} color="#888888" aria-hidden="true" />
                Share
              </DropdownMenu.Item>
            )}
            <DropdownMenu.Item
              className="menu-item"
              disabled={disabled}
              onSelect={later(onDownload)}
            >
              <Download size={20} color="#888888" aria-hidden="true" />
              Download
            </DropdownMenu.Item>
            {onShareEncrypted !== undefined && (
              <DropdownMenu.Item
                className="menu-item"
                disabled={disabled}
                onSelect={later(onShareEncrypted)}
              >
                <FileLock size={20} color="#888888" aria-hidden="true" />
                Share encrypted copy...
              </DropdownMenu.Item>
            )}
            <DropdownMenu.Item
              className="menu-item"
              disabled={disabled}
              onSelect={later(onDownloadEncrypted)}
            >
              <FileLock size={20} color="#888888" aria-hidden="true" />
              Download encrypted copy...
            </DropdownMenu.Item>
            <DropdownMenu.Item
              className="menu-item"
              disabled={disabled}
              style={{ color: deleteRed }}
              onSelect={later(onDelete)}
            >
              <Trash2 size={20} color="currentColor" aria-hidden="true" />
              Delete
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </li>
  );
}
