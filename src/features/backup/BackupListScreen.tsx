import { Archive } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type BackupInfo,
  type CheckedBackupArchive,
  encryptBackup,
  encryptedBackupName,
} from "../../core/backup";
import { errorText } from "../../core/errorText";
import { backupService, platform } from "../../globals";
import type { PickedFile } from "../../platform/filePicker";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { focusIfLost } from "../../widgets/focus";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { BackButton } from "../../widgets/ScreenHeader";
import { ScreenMessage } from "../../widgets/ScreenMessage";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import { useStillShown } from "../settings/useStillShown";
import { DeleteQuestionDialog, RestoreQuestionDialog, showRestoreFailure } from "./BackupDialogs";
import { BackupItem } from "./BackupItem";
import { deleteQuestion, restoreFileQuestion, restoreQuestion } from "./backupText";
import { type CopyWay, canShareCopy, sendCopyOffDevice } from "./offDeviceCopy";
import { openPickedArchive } from "./openPickedArchive";
import { askNewPassphrase } from "./PassphraseDialog";
import "../../widgets/screen.css";
import "./backup.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

function showCopyFailure(way: CopyWay, error: unknown): void {
  const what = way === "share" ? "Share" : "Download";
  showToast(`${what} failed: ${errorText(error)}`, { type: ToastType.error });
}

type Listing =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly backups: readonly BackupInfo[] }
  | { readonly status: "failed"; readonly title: string; readonly message: string };

/** What the dialog asks about: a listed archive, or a file the user picked. */
type Question =
  | { readonly kind: "restore"; readonly info: BackupInfo }
  | { readonly kind: "delete"; readonly info: BackupInfo }
  | {
      readonly kind: "restoreFile";
      readonly file: PickedFile;
      readonly checked: CheckedBackupArchive;
    };

/**
 * The archives in the backup folder, newest first, each to restore, download or delete, and a
 * way to restore an archive from elsewhere (one downloaded on another device). Read when the
 * screen opens and after each deletion; it does not follow later runs.
 */
export function BackupListScreen() {
  const navigator = useNavigator();
  const backups = backupService();
  const root = useScreenFocus<HTMLElement>();
  const stillShown = useStillShown();
  const backButton = useRef<HTMLButtonElement>(null);
  const [listing, setListing] = useState<Listing>({ status: "loading" });
  const [question, setQuestion] = useState<Question | null>(null);
  const [working, setWorking] = useState<string | null>(null);

  useEscapeKey(() => navigator.pop(), question === null);

  // A checked archive's notes are held by the archive worker until it is restored: a question
  // answered no, or left with the screen, lets them go.
  const restoring = useRef<CheckedBackupArchive | null>(null);
  useEffect(() => {
    if (question?.kind !== "restoreFile") return;
    const { checked } = question;
    return () => {
      if (restoring.current !== checked) checked.held.close();
    };
  }, [question]);

  const loadBackups = useCallback(async () => {
    const folder = await backups.checkBackupFolder();
    if (!stillShown.current) return;
    if (!folder.success) {
      setListing({
        status: "failed",
        title: "Backup folder not available",
        message: folder.message ?? "unknown error",
      });
      return;
    }
    try {
      const found = await backups.listBackups();
      if (stillShown.current) setListing({ status: "ready", backups: found });
    } catch (error) {
      if (stillShown.current) {
        setListing({
          status: "failed",
          title: "Backups could not be listed",
          message: errorText(error),
        });
      }
    }
  }, [backups, stillShown]);

  useEffect(() => {
    void loadBackups();
  }, [loadBackups]);

  // A deleted card's menu button takes the focus with it: the back arrow gets it.
  useEffect(() => {
    if (listing.status !== "loading") focusIfLost(backButton.current);
  }, [listing]);

  /** Runs one long action with a line saying what is going on; one at a time. */
  const whileWorking = async (what: string, action: () => Promise<void>) => {
    setWorking(what);
    try {
      await action();
    } finally {
      if (stillShown.current) setWorking(null);
    }
  };

  const restoreBackup = (info: BackupInfo) =>
    whileWorking("Restoring backup…", async () => {
      const result = await backups.restoreBackup(info.path);
      if (!stillShown.current) return;
      showRestoreFailure(result);
      // The safety backup written before the merge joins the list.
      if (result.success) await loadBackups();
    });

  const restoreFile = (checked: CheckedBackupArchive) =>
    whileWorking("Restoring backup…", async () => {
      const result = await backups.restoreCheckedBackup(checked);
      if (!stillShown.current) return;
      showRestoreFailure(result);
      if (result.success) await loadBackups();
    });

  const deleteBackup = (info: BackupInfo) =>
    whileWorking("Deleting backup…", async () => {
      // A failed deletion says nothing here: the list shows what is left in the folder.
      await backups.deleteBackup(info.path);
      await loadBackups();
    });

  /** A copy of the archive's exact bytes leaves the device, shared or downloaded. */
  const sendCopy = (info: BackupInfo, way: CopyWay) =>
    whileWorking("Preparing copy…", async () => {
      try {
        const bytes = await backups.readBackup(info.path);
        await sendCopyOffDevice(way, info.fileName, bytes, info.modified);
      } catch (error) {
        showCopyFailure(way, error);
      }
    });

  /** The same, encrypted under a passphrase the user types twice. */
  const sendEncryptedCopy = async (info: BackupInfo, way: CopyWay) => {
    const passphrase = await askNewPassphrase(
      info.fileName,
      way === "share" ? "Share" : "Download",
    );
    if (passphrase === null || !stillShown.current) return;
    await whileWorking("Encrypting copy…", async () => {
      try {
        // No name holds the plain bytes: they can go once the encryption is done.
        const sealed = await encryptBackup(
          (await backups.readBackup(info.path)) as Uint8Array<ArrayBuffer>,
          passphrase,
        );
        await sendCopyOffDevice(way, encryptedBackupName(info.fileName), sealed, info.modified);
      } catch (error) {
        showCopyFailure(way, error);
      }
    });
  };

  /**
   * A picked file (an encrypted copy once opened with its passphrase) is checked as a restore
   * checks it before the user is asked about it: a file that cannot be restored is refused at
   * once.
   */
  const pickArchive = async () => {
    let picked: PickedFile | undefined;
    try {
      [picked] = await platform().filePicker.pickFiles({
        multiple: false,
        accept: ".zip,.enc,application/zip",
      });
    } catch (error) {
      showToast(`Could not open the file: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    if (picked === undefined || !stillShown.current) return;
    const chosen = picked;
    await whileWorking("Checking backup…", async () => {
      let archive: PickedFile | null;
      try {
        archive = await openPickedArchive(chosen);
      } catch (error) {
        showRestoreFailure({ success: false, message: errorText(error) });
        return;
      }
      if (archive === null || !stillShown.current) return;
      const checked = await backups.checkBackupFile(archive);
      if (!stillShown.current) {
        if (checked.success) checked.archive.held.close();
        return;
      }
      if (checked.success) {
        setQuestion({ kind: "restoreFile", file: archive, checked: checked.archive });
      } else {
        showRestoreFailure(checked);
      }
    });
  };

  // The dialog has just closed, and the question is still the one it asked.
  const confirmed = () => {
    const asked = question;
    if (asked === null || !stillShown.current) return;
    if (asked.kind === "restore") void restoreBackup(asked.info);
    else if (asked.kind === "restoreFile") {
      restoring.current = asked.checked;
      void restoreFile(asked.checked);
    } else void deleteBackup(asked.info);
  };

  // Every archive's name has the same form, so one answer holds for the whole list.
  const canShare = canShareCopy("notes-backup.zip");
  const canShareEncrypted = canShareCopy(encryptedBackupName("notes-backup.zip"));

  const restoreText =
    question?.kind === "restore"
      ? restoreQuestion(question.info)
      : question?.kind === "restoreFile"
        ? restoreFileQuestion(question.file.name, question.file.size)
        : null;

  return (
    <section
      ref={root}
      tabIndex={-1}
      className="feature-screen backup-list-screen"
      aria-labelledby="backup-list-title"
    >
      <header className="app-bar">
        <BackButton ref={backButton} onBack={() => navigator.pop()} />
        <h1 id="backup-list-title" className="app-bar-title">
          Backups
        </h1>
        <button
          type="button"
          className="button-text backup-list-from-file"
          // Not disabled: the focus stays on it while a restore it started runs.
          aria-disabled={working !== null}
          onClick={() => working === null && void pickArchive()}
        >
          Restore from file...
        </button>
      </header>
      {working !== null && (
        <p role="status" className="text-body-medium backup-list-working">
          <span className="backup-spinner" aria-hidden="true" />
          {working}
        </p>
      )}
      {listing.status === "loading" && <ProgressIndicator label="Loading backups" />}
      {listing.status === "failed" && (
        <ScreenMessage role="alert" title={listing.title} detail={listing.message} />
      )}
      {listing.status === "ready" && listing.backups.length === 0 && (
        <ScreenMessage
          icon={<Archive size={80} strokeWidth={1.25} aria-hidden="true" />}
          title="No backups found"
          detail="Backups made with Backup now or on a schedule appear here"
        />
      )}
      {listing.status === "ready" && listing.backups.length > 0 && (
        <div className="feature-screen-body" {...toastRoom}>
          <ul className="backup-list" aria-label="Backups">
            {listing.backups.map((info) => (
              <BackupItem
                key={info.path}
                info={info}
                disabled={working !== null}
                onRestore={() => setQuestion({ kind: "restore", info })}
                onShare={canShare ? () => void sendCopy(info, "share") : undefined}
                onDownload={() => void sendCopy(info, "download")}
                onShareEncrypted={
                  canShareEncrypted ? () => void sendEncryptedCopy(info, "share") : undefined
                }
                onDownloadEncrypted={() => void sendEncryptedCopy(info, "download")}
                onDelete={() => setQuestion({ kind: "delete", info })}
              />
            ))}
          </ul>
        </div>
      )}
      <RestoreQuestionDialog
        question={restoreText}
        onClose={() => setQuestion(null)}
        onConfirm={confirmed}
      />
      <DeleteQuestionDialog
        question={question?.kind === "delete" ? deleteQuestion(question.info) : null}
        onClose={() => setQuestion(null)}
        onConfirm={confirmed}
      />
    </section>
  );
}
