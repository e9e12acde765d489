import * as Dialog from "@radix-ui/react-dialog";
import { ShieldAlert } from "lucide-react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { shouldShowBackupReminder } from "../../core/backup/backupReminder";
import { errorText } from "../../core/errorText";
import {
  backupService,
  database,
  platform,
  settingsService,
  startFileServices,
} from "../../globals";
import { baseName } from "../../platform/fileSystem";
import { MessageDialog } from "../../widgets/ConfirmDialog";
import { focusIfLost } from "../../widgets/focus";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useStillShown } from "../settings/useStillShown";
import { type CopyWay, canShareCopy, sendCopyOffDevice } from "./offDeviceCopy";
import "./backup.css";

/** A fresh archive ready to leave the device. */
interface ReadyCopy {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly notesAt: Date;
}

/**
 * Makes a backup now (or finds that the newest archive already holds these notes) and answers
 * it with its bytes; null after a failure, which a toast has told.
 */
async function freshArchive(): Promise<ReadyCopy | null> {
  await startFileServices();
  const backups = backupService();
  const result = await backups.createBackup(true, { silent: true });
  const path = backups.lastBackupPath;
  if (!result.success || path === null || backups.lastBackupAt === null) {
    showToast(`Backup failed: ${result.message ?? "no archive was written"}`, {
      type: ToastType.error,
    });
    return null;
  }
  return {
    fileName: baseName(path),
    bytes: await backups.readBackup(path),
    notesAt: backups.lastBackupAt,
  };
}

/**
 * A slim bar above the home list, in the page's flow so that it covers nothing: the notes
 * changed since the last copy off this device and that copy is old. Shown once a day at most;
 * "Later" hides it, "Save a copy" makes a backup and offers to share or download it.
 */
export function BackupReminderBar({
  focusAfter,
  hidden = false,
}: {
  /** Takes the focus when the bar goes while it had it. */
  readonly focusAfter: RefObject<HTMLElement | null>;
  /** Out of sight for a while (selection mode), still shown afterwards. */
  readonly hidden?: boolean;
}) {
  const stillShown = useStillShown();
  const [shownAt, setShownAt] = useState<Date | null>(null);
  const [copy, setCopy] = useState<ReadyCopy | null>(null);
  const [preparing, setPreparing] = useState(false);
  const wasShown = useRef(false);

  useEffect(() => {
    if (shownAt !== null) wasShown.current = true;
    else if (wasShown.current) focusIfLost(focusAfter.current);
  }, [shownAt, focusAfter]);

  const check = useCallback(async () => {
    const settings = settingsService();
    const latestNoteChangeAt = await database().latestNoteChangeAt();
    const now = new Date();
    // With no copy yet, the interval runs from the first time notes were found.
    if (
      latestNoteChangeAt !== null &&
      settings.lastOffDeviceCopy === null &&
      settings.backupReminderSince === null
    ) {
      await settings.recordBackupReminderSince(now);
    }
    const show = shouldShowBackupReminder({
      reminder: settings.backupReminder,
      lastOffDeviceCopy: settings.lastOffDeviceCopy,
      since: settings.backupReminderSince,
      latestNoteChangeAt,
      shownAt: settings.backupReminderShownAt,
      now,
    });
    if (!show || !stillShown.current) return;
    setShownAt(now);
    await settings.recordBackupReminderShown(now);
  }, [stillShown]);

  useEffect(() => {
    const checkQuietly = () =>
      void check().catch((error: unknown) =>
        platform().debugLog.log(`Backup reminder check failed: ${errorText(error)}`),
      );
    checkQuietly();
    // A phone keeps the page for days: it looks again each time the app comes back.
    return platform().lifecycle.subscribe((state) => state === "resumed" && checkQuietly());
  }, [check]);

  // A copy that left the device (from here, the backup list or an export) ends the reminder.
  useEffect(() => {
    if (shownAt === null) return;
    const settings = settingsService();
    const onChange = () => {
      const copiedAt = settings.lastOffDeviceCopy?.copiedAt;
      if (copiedAt !== undefined && copiedAt >= shownAt) setShownAt(null);
    };
    settings.addListener(onChange);
    return () => settings.removeListener(onChange);
  }, [shownAt]);

  const saveCopy = async () => {
    setPreparing(true);
    try {
      const ready = await freshArchive();
      if (ready !== null && stillShown.current) setCopy(ready);
    } catch (error) {
      showToast(`Backup failed: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (stillShown.current) setPreparing(false);
    }
  };

  const send = async (way: CopyWay) => {
    const ready = copy;
    setCopy(null);
    if (ready === null) return;
    try {
      await sendCopyOffDevice(way, ready.fileName, ready.bytes, ready.notesAt);
    } catch (error) {
      const what = way === "share" ? "Share" : "Download";
      showToast(`${what} failed: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  if (shownAt === null || hidden) return null;
  return (
    <section className="backup-reminder" aria-label="Backup reminder">
      <ShieldAlert className="backup-reminder-icon" size={20} aria-hidden="true" />
      <p className="text-body-medium backup-reminder-text">Your notes are only on this device</p>
      <button
        type="button"
        className="button-text backup-reminder-button"
        aria-disabled={preparing}
        aria-busy={preparing}
        onClick={() => preparing || void saveCopy()}
      >
        {preparing && <span className="backup-spinner" aria-hidden="true" />}
        Save a copy
      </button>
      <button
        type="button"
        className="button-text backup-reminder-button backup-reminder-later"
        onClick={() => setShownAt(null)}
      >
        Later
      </button>
      <MessageDialog
        open={copy !== null}
        onOpenChange={(open) => open || setCopy(null)}
        title="Save a Copy"
        message={
          copy === null
            ? null
            : `Keep ${copy.fileName} somewhere other than this device: share it to a cloud drive or mail, or download it and move it off the device.`
        }
        actions={
          <>
            <Dialog.Close className="dialog-button dialog-button-cancel">Cancel</Dialog.Close>
            {copy !== null && canShareCopy(copy.fileName) && (
              <button type="button" className="dialog-button" onClick={() => void send("share")}>
                Share
              </button>
            )}
            <button type="button" className="dialog-button" onClick={() => void send("download")}>
              Download
            </button>
          </>
        }
      />
    </section>
  );
}
