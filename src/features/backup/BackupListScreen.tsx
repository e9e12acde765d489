import { Archive } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { BackupInfo } from "../../core/backup";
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
import "../../widgets/screen.css";
import "./backup.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

type Listing =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly backups: readonly BackupInfo[] }
  | { readonly status: "failed"; readonly title: string; readonly message: string };

/** What the dialog asks about: a listed archive, or a file the user picked. */
type Question =
  | { readonly kind: "restore"; readonly info: BackupInfo }
  | { readonly kind: "delete"; readonly info: BackupInfo }
  | { readonly kind: "restoreFile"; readonly file: PickedFile };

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

  const restoreFile = (file: PickedFile) =>
    whileWorking("Restoring backup…", async () => {
      const result = await backups.restoreBackupFile(file);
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

  const download = (info: BackupInfo) =>
    whileWorking("Preparing download…", async () => {
      try {
        const bytes = await backups.readBackup(info.path);
        await platform().downloads.save(info.fileName, bytes, "application/zip");
      } catch (error) {
        showToast(`Download failed: ${errorText(error)}`, { type: ToastType.error });
      }
    });

  const pickArchive = async () => {
    let file: PickedFile | undefined;
    try {
      [file] = await platform().filePicker.pickFiles({
        multiple: false,
        accept: ".zip,application/zip",
      });
    } catch (error) {
      showToast(`Could not open the file: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    if (file !== undefined && stillShown.current) setQuestion({ kind: "restoreFile", file });
  };

  // The dialog has just closed, and the question is still the one it asked.
  const confirmed = () => {
    const asked = question;
    if (asked === null || !stillShown.current) return;
    if (asked.kind === "restore") void restoreBackup(asked.info);
    else if (asked.kind === "restoreFile") void restoreFile(asked.file);
    else void deleteBackup(asked.info);
  };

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
                onDownload={() => void download(info)}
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
