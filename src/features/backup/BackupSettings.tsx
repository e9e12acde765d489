/*
 * Builds the settings rows for backups: where archives go, how often they are made, how many are
 * kept, backing up now, restoring the latest and browsing the list. All but the last work through
 * the service from useBackupService, reading their values from it and handing changes back to it.
 * Local state is left for what belongs to a row alone, such as a folder problem, a question being
 * asked or a restore under way. The two buttons that are disabled while they work share
 * useFocusBackWhenDone, which must hear of the press before the button is disabled.
 */
import { ChevronRight, FolderOpen, RotateCcw } from "lucide-react";
import { type RefObject, useEffect, useId, useRef, useState } from "react";
import { BackupFrequency, type BackupInfo } from "../../core/backup";
import { errorText } from "../../core/errorText";
import { platform } from "../../globals";
import { useNavigator } from "../../platform/navigation";
import { InfoDialog } from "../../widgets/ConfirmDialog";
import { focusIfLost } from "../../widgets/focus";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { DropdownSetting } from "../settings/DropdownSetting";
import { logFailedWrite } from "../settings/settingWrites";
import { useStillShown } from "../settings/useStillShown";
import { RestoreQuestionDialog, showRestoreFailure } from "./BackupDialogs";
import { BackupListScreen } from "./BackupListScreen";
import {
  backupFolderText,
  lastBackupText,
  MAX_BACKUP_CHOICES,
  maxBackupsText,
  restoreQuestion,
} from "./backupText";
import { useBackupService } from "./useBackupService";
import "../settings/settings.css";
import "./backup.css";

/**
 * Built once when the module loads, so the dropdown gets the same array on each render.
 */
const frequencies = Object.values(BackupFrequency);

/** A row's label with a line of detail beneath it. */
function LabelWithDetail({ id, label, detail }: { id?: string; label: string; detail: string }) {
  // The id sits on the wrapper, so a button that names it in aria-describedby is described by
  // label and detail together, for example "Last backup" followed by its time.
  return (
    <span id={id} className="backup-row-text">
      <span className="text-body-large setting-label">{label}</span>
      <span className="text-body-medium backup-row-detail">{detail}</span>
    </span>
  );
}

/**
 * The folder the archives go to, and where the browser can pick folders, a way to choose
 * another. A folder that cannot be used now says why, in the row.
 */
export function BackupFolderSetting() {
  const backups = useBackupService();
  const labelId = useId();
  // Null both before the first check has answered and after a check that succeeded; any other
  // value is the reason shown in the alert.
  const [problem, setProblem] = useState<string | null>(null);
  const [explaining, setExplaining] = useState(false);
  const { backupFolderPath, lastBackupAt, isBackingUp } = backups;

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked again whenever the folder changes and after every run
  useEffect(() => {
    // Belongs to this run of the effect alone. A slow check of the previous folder may answer
    // after a newer check has started, and its result must not overwrite the newer one.
    let current = true;
    void backups.checkBackupFolder().then((result) => {
      // A success clears an earlier problem, so the alert goes away by itself once the folder
      // works again.
      if (current) setProblem(result.success ? null : (result.message ?? "unknown error"));
    });
    // Runs before the next check and on unmount; the check itself goes on, but its answer is
    // dropped.
    return () => {
      current = false;
    };
  }, [backups, backupFolderPath, lastBackupAt, isBackingUp]);

  // Ends in one of three ways: the picked folder goes to the service, the dialog explains that
  // folders cannot be picked, or a toast tells what failed. The row's path is not set here; it
  // comes from the service.
  const change = async () => {
    const picker = platform().folderPicker;
    // Without a picker there is nothing to ask, so the press leads straight to the explanation.
    if (!picker.isAvailable) {
      setExplaining(true);
      return;
    }
    try {
      // The picker can still answer "unavailable" after it said it was available, which leads to
      // the same explanation. An answer of another kind than these two leaves the folder as it
      // was.
      const answer = await picker.pickFolder();
      if (answer.kind === "picked") await backups.setBackupFolderPath(answer.path);
      else if (answer.kind === "unavailable") setExplaining(true);
    } catch (error) {
      showToast(`Could not use the folder: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  return (
    <div className="setting-row backup-folder-row">
      <span className="backup-row-text">
        <LabelWithDetail
          id={labelId}
          label="Backup folder"
          detail={backupFolderText(backupFolderPath)}
        />
        {problem !== null && (
          <span role="alert" className="text-body-medium backup-folder-problem">
            Backup folder not available: {problem}
          </span>
        )}
      </span>
      <button
        type="button"
        className="button-text"
        aria-describedby={labelId}
        onClick={() => void change()}
      >
        <FolderOpen size={20} aria-hidden="true" />
        Change
      </button>
      <InfoDialog
        open={explaining}
        onOpenChange={setExplaining}
        title="Backup Folder"
        message={
          <>
            <p>
              This browser cannot give Penwick a folder of your own, so backups stay in the app's
              storage, in "Penwick Backups".
            </p>
            <p>
              To keep a copy off this device, open Browse backups and choose Download in a backup's
              menu.
            </p>
          </>
        }
      />
    </div>
  );
}

/**
 * Keeps no copy of the choice: the dropdown shows what the service holds. A failed write is caught
 * and logged under "backupFrequency", so it does not become an unhandled rejection.
 */
export function BackupFrequencySetting() {
  const backups = useBackupService();
  return (
    <DropdownSetting
      label="Auto-backup"
      value={backups.frequency}
      values={frequencies}
      displayText={(frequency) => frequency.label}
      onSelected={(frequency) =>
        backups.setFrequency(frequency).catch(logFailedWrite("backupFrequency"))
      }
    />
  );
}

/**
 * Works like the frequency row, with the choices and their wording taken from backupText.
 */
export function MaxBackupsSetting() {
  const backups = useBackupService();
  return (
    <DropdownSetting
      label="Max backups"
      value={backups.maxBackups}
      values={MAX_BACKUP_CHOICES}
      displayText={maxBackupsText}
      onSelected={(count) => backups.setMaxBackups(count).catch(logFailedWrite("maxBackups"))}
    />
  );
}

/**
 * A button disabled while its work runs loses the focus: it gets it back when the work is done
 * if it had it when pressed and nothing else took it meanwhile. Answers the call that notes,
 * on the press, whether the button has the focus (or, from a dialog that hands the focus back
 * to the button, that it will have it).
 */
function useFocusBackWhenDone(button: RefObject<HTMLButtonElement | null>, busy: boolean) {
  // A ref, because the note must outlive the renders between press and finish and changing it
  // needs no render of its own.
  const hadFocus = useRef(false);
  // On mount busy is false and nothing is noted, so no focus moves. After a press, busy turns true
  // and the effect leaves the note alone; when busy turns false, the button is enabled again and
  // can take the focus. Clearing the note afterwards keeps a later run, started elsewhere, from
  // pulling the focus here.
  useEffect(() => {
    if (busy) return;
    if (hadFocus.current) focusIfLost(button.current);
    hadFocus.current = false;
  }, [button, busy]);
  // The default is evaluated at the call, not at render, so it reads the focus at the moment of
  // the press. Call it before the work starts, since disabling the button can already cost it the
  // focus.
  return (hasFocus = document.activeElement === button.current) => {
    hadFocus.current = hasFocus;
  };
}

/** The time of the last backup, and a button that makes one now. */
export function BackupNowButton() {
  const backups = useBackupService();
  const button = useRef<HTMLButtonElement>(null);
  const labelId = useId();
  // Comes from the service rather than from this button, so a backup started elsewhere disables
  // the button too.
  const busy = backups.isBackingUp;

  const rememberFocus = useFocusBackWhenDone(button, busy);

  // The service shows its own toasts, for success and failure alike.
  const backUpNow = () => {
    // Has to come before createBackup, which leads to the button being disabled.
    rememberFocus();
    void backups.createBackup(true, { silent: false });
  };

  return (
    <div className="setting-row">
      <LabelWithDetail
        id={labelId}
        label="Last backup"
        detail={lastBackupText(backups.lastBackupAt)}
      />
      <button
        ref={button}
        type="button"
        className="button-raised backup-now-button"
        aria-label="Backup now"
        aria-describedby={labelId}
        aria-busy={busy}
        disabled={busy}
        onClick={backUpNow}
      >
        {busy ? <span className="backup-spinner" aria-hidden="true" /> : "Backup now"}
      </button>
    </div>
  );
}

/** Restores the newest archive after asking. */
export function RestoreLatestButton() {
  const backups = useBackupService();
  const stillShown = useStillShown();
  // The archive the question is about; null keeps the dialog without a question. Holding the whole
  // entry means that the archive confirmed is the one that was asked about, even if a newer one
  // appears meanwhile.
  const [asking, setAsking] = useState<BackupInfo | null>(null);
  const [restoring, setRestoring] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const rememberFocus = useFocusBackWhenDone(button, restoring);

  const restoreLatest = async () => {
    let newest: BackupInfo | undefined;
    try {
      // Takes the first entry as the newest, so it relies on the service listing archives newest
      // first. An empty list leaves undefined, which is told as "No backups found" below.
      [newest] = await backups.listBackups();
    } catch (error) {
      showRestoreFailure({ success: false, message: errorText(error) });
      return;
    }
    // The listing may take a while; if the row has gone by then, neither the toast nor the
    // question should appear.
    if (!stillShown.current) return;
    if (newest === undefined) {
      showToast("No backups found", { type: ToastType.info });
      return;
    }
    setAsking(newest);
  };

  const restore = async (info: BackupInfo) => {
    if (!stillShown.current) return;
    // The question's dialog gives the focus back to this button as it closes.
    rememberFocus(true);
    // Set after the focus is noted, because this disables the button until the restore answers.
    setRestoring(true);
    const result = await backups.restoreBackup(info.path);
    // The restore is not cancelled when the row goes away; just the updates that belong to the row
    // are skipped.
    if (!stillShown.current) return;
    setRestoring(false);
    showRestoreFailure(result);
  };

  return (
    <div className="setting-row">
      <span className="text-body-large setting-label">Restore latest</span>
      <button
        ref={button}
        type="button"
        className="button-text"
        disabled={restoring}
        aria-busy={restoring}
        onClick={() => void restoreLatest()}
      >
        {restoring ? (
          <span className="backup-spinner" aria-hidden="true" />
        ) : (
          <RotateCcw size={20} aria-hidden="true" />
        )}
        Restore latest
      </button>
      <RestoreQuestionDialog
        title="Restore Latest Backup?"
        question={asking === null ? null : restoreQuestion(asking)}
        onClose={() => setAsking(null)}
        onConfirm={() => asking !== null && void restore(asking)}
      />
    </div>
  );
}

/** Opens the list of archives. */
export function BackupListButton() {
  const navigator = useNavigator();
  const rememberOpener = useOpenerFocus();
  // Takes currentTarget, which is the button itself even when the click lands on the label or the
  // icon. The opener is noted before the push, while this screen is still in front.
  const showBackupList = (opener: HTMLElement) => {
    rememberOpener(opener);
    void navigator.push(<BackupListScreen />);
  };
  return (
    <button
      type="button"
      className="setting-row setting-row-button"
      onClick={(event) => showBackupList(event.currentTarget)}
    >
      <span className="text-body-large setting-label">Browse backups</span>
      <ChevronRight size={20} aria-hidden="true" />
    </button>
  );
}
