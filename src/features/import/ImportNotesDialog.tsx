/*
 * Takes the user's picked files from the file picker to stored notes. `pickAndShow` passes a lone
 * file through `openPickedArchive` and then follows the road `choosePickedFiles` gives: an archive
 * runs under a modal ring and ends in a toast, note files go to the dialog. The dialog validates
 * as soon as it is mounted, waits for the user's confirmation, then draws each progress record
 * until the run completes or fails. Both roads write to the database named by the target and start
 * only while the screen that asked is still shown.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { CircleCheck, CircleX, FileText, TriangleAlert, X } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { errorText } from "../../core/errorText";
import {
  type FileValidationResult,
  FileValidationStatus,
  type ImportOutcome,
  type ImportProgress,
  importFailure,
  importZipArchive,
  NoteExportImportService,
} from "../../core/noteFiles";
import type { AppDatabase } from "../../data/database/appDatabase";
import { archiveCodec, backupService, noteExportImportService, platform } from "../../globals";
import type { PickedFile } from "../../platform/filePicker";
import { navigatorKey } from "../../platform/navigation";
import { FailureDetails } from "../../widgets/FailureDetails";
import { focusIfLost } from "../../widgets/focus";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useReturnFocus } from "../../widgets/useReturnFocus";
import { openPickedArchive } from "../backup/openPickedArchive";
import { useStillShown } from "../settings/useStillShown";
import { FileStatusItem } from "./FileStatusItem";
import {
  choosePickedFiles,
  filesSelectedText,
  importButtonText,
  PICKER_FAILED,
  skippedText,
  warningsText,
} from "./importText";
import "../../widgets/dialogs.css";
import "./import.css";

/** The views of the import dialog, in the order a run passes through them. */
export const ImportState = {
  validating: { name: "validating" },
  validation: { name: "validation" },
  importing: { name: "importing" },
  success: { name: "success" },
  error: { name: "error" },
} as const;
/**
 * The type shares its name with the constant. The dialog compares states by identity, so set them
 * from the constant: a fresh `{ name: "error" }` would satisfy the type but match no view.
 */
export type ImportState = (typeof ImportState)[keyof typeof ImportState];

/** Where an import was started: the store, and whether the starting screen is still shown. */
export interface ImportTarget {
  readonly database: AppDatabase;
  /**
   * A function rather than a flag, because the answer can change while the picker or the
   * passphrase prompt is awaited.
   */
  readonly isShown: () => boolean;
}

/**
 * Radix closes a dialog on an outside press or interaction unless the event's default is
 * prevented.
 */
const keepOpen = (event: Event) => event.preventDefault();

/** A ring filled to `value` (0 to 1), or turning without a value while there is none. */
function ProgressRing({ value, label }: { value: number | null; label: string }) {
  const radius = 20;
  // About 125.7 for radius 20. The dash is as long as the whole ring and the offset hides the part
  // not yet reached: a value of 0.25 gives an offset of about 94.2, leaving a quarter visible. The
  // turning ring uses that same quarter arc.
  const circumference = 2 * Math.PI * radius;
  // Undefined makes React leave out `aria-valuenow`, which is how a progressbar says that its
  // progress is not known.
  const percent = value === null ? undefined : Math.round(value * 100);
  return (
    <svg
      className={`import-ring${value === null ? " import-ring-turning" : ""}`}
      viewBox="0 0 48 48"
      width={56}
      height={56}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <circle className="import-ring-track" cx={24} cy={24} r={radius} />
      <circle
        className="import-ring-fill"
        cx={24}
        cy={24}
        r={radius}
        strokeDasharray={circumference}
        strokeDashoffset={value === null ? circumference * 0.75 : circumference * (1 - value)}
      />
    </svg>
  );
}

function ValidationView({
  results,
  onImport,
}: {
  results: readonly FileValidationResult[];
  onImport: () => void;
}) {
  const warnings = results.filter((r) => r.status === FileValidationStatus.warning).length;
  const errors = results.filter((r) => r.status === FileValidationStatus.error).length;
  // Files with a warning are still imported; only errors are taken off. Five files with one
  // warning and two errors leave three, so the button reads "Import 3 notes". At zero the button
  // is disabled.
  const importable = results.length - errors;
  return (
    <>
      <p className="import-selected">
        <FileText size={20} aria-hidden="true" />
        {filesSelectedText(results.length)}
      </p>
      <ul className="import-files" aria-label="Selected files">
        {results.map((result, index) => (
          // Two picked files may share a name.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes once shown
          <FileStatusItem key={index} result={result} />
        ))}
      </ul>
      {(warnings > 0 || errors > 0) && (
        <p className="import-summary">
          {warnings > 0 && (
            <span className="import-warning">
              <TriangleAlert size={18} aria-hidden="true" />
              {warningsText(warnings)}
            </span>
          )}
          {errors > 0 && (
            <span className="import-error">
              <CircleX size={18} aria-hidden="true" />
              {skippedText(errors)}
            </span>
          )}
        </p>
      )}
      <button
        type="button"
        className="button-raised import-confirm"
        disabled={importable < 1}
        onClick={onImport}
      >
        {importButtonText(importable)}
      </button>
    </>
  );
}

function ImportingView({ progress }: { progress: ImportProgress | null }) {
  // Null until the first record arrives, which keeps the ring turning. A total of 0 is caught
  // before the division, since 0 / 0 would put NaN into the ring; 3 of 4 gives 0.75.
  const value =
    progress === null ? null : progress.total === 0 ? 0 : progress.current / progress.total;
  return (
    <div className="import-centre" aria-live="polite">
      <ProgressRing value={value} label="Importing notes" />
      <p className="import-heading">Importing notes...</p>
      {progress !== null && (
        <p className="import-count">{`${progress.current} of ${progress.total}`}</p>
      )}
      {progress?.currentFile != null && (
        <p className="import-current-file" title={progress.currentFile}>
          {progress.currentFile}
        </p>
      )}
    </div>
  );
}

export interface ImportNotesDialogProps {
  readonly database: AppDatabase;
  /**
   * An effect dependency of the dialog: an array with a new identity validates the files again, so
   * the caller must pass the same one on each render.
   */
  readonly files: readonly PickedFile[];
  /**
   * Must take the dialog off the page, because its root is held open by a constant `open`.
   */
  readonly onClose: () => void;
}

/**
 * Validates the picked Markdown and text files, shows each one's outcome, and on confirmation
 * imports the valid ones with their progress. Modal: only its close button (or Escape) closes it.
 */
export function ImportNotesDialog({ database, files, onClose }: ImportNotesDialogProps) {
  // The app's service reads the files in the archive worker; another store gets its own.
  const service = useMemo(() => {
    // Memoised because the validation effect depends on the service; a new instance on each render
    // would start the validation over and over.
    const shared = noteExportImportService();
    return shared.database === database ? shared : new NoteExportImportService(database);
  }, [database]);
  const [state, setState] = useState<ImportState>(ImportState.validating);
  // Holds the refused files as well, since the list shows them with their reason. `startImport`
  // hands the whole list to the service, not just the importable part.
  const [validationResults, setValidationResults] = useState<FileValidationResult[]>([]);
  // The last record stays after the run, and the success view reads its counts from it.
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set only when an import fails. A failed validation has a message alone, so no details are
  // shown for it.
  const [errorDetails, setErrorDetails] = useState<string | null>(null);
  const shown = useStillShown();
  const returnFocus = useReturnFocus();

  useEffect(() => {
    // Belongs to this one run of the effect. Once the files or the service change, or the dialog
    // leaves the page, the cleanup turns it off and a late answer is dropped instead of
    // overwriting newer results.
    let current = true;
    service.validateFiles(files).then(
      (results) => {
        if (!current) return;
        setValidationResults(results);
        setState(ImportState.validation);
      },
      (error: unknown) => {
        if (!current) return;
        setErrorMessage(errorText(error));
        setState(ImportState.error);
      },
    );
    return () => {
      current = false;
    };
  }, [service, files]);

  const startImport = async () => {
    setState(ImportState.importing);
    try {
      // The service yields a record at a time and goes on when the next one is asked for. Leaving
      // the loop early also ends the iteration, so the service is asked for no further file.
      for await (const record of service.importFiles(validationResults)) {
        // A closed dialog stops the run before the next file; nothing of it is stored.
        if (!shown.current) return;
        setProgress(record);
        // Set together with the completing record, so the success view finds the final counts. The
        // loop itself runs on until the service has no more records.
        if (record.isComplete) setState(ImportState.success);
      }
    } catch (error) {
      // A failure after closing has no view left to show it and is dropped.
      if (!shown.current) return;
      const failure = importFailure(error);
      setErrorMessage(failure.message);
      setErrorDetails(failure.details);
      setState(ImportState.error);
    }
  };

  // Radix reports Escape and the `Dialog.Close` buttons through `onOpenChange(false)`, and `open
  // || onClose()` passes on just that case. Closing is possible in every state, also in the middle
  // of a run, which `startImport` notices at its next record.
  return (
    <Dialog.Root open onOpenChange={(open) => open || onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className="dialog import-dialog"
          aria-describedby={undefined}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          {...returnFocus}
        >
          <div className="import-header">
            <Dialog.Title className="dialog-title import-title">Import Notes</Dialog.Title>
            <Dialog.Close className="icon-button" aria-label="Close">
              <X aria-hidden="true" />
            </Dialog.Close>
          </div>
          <div className="import-body">
            {state === ImportState.validating && (
              <div className="import-centre">
                <ProgressRing value={null} label="Validating files" />
                <p className="import-heading">Validating files...</p>
              </div>
            )}
            {state === ImportState.validation && (
              <ValidationView results={validationResults} onImport={() => void startImport()} />
            )}
            {state === ImportState.importing && <ImportingView progress={progress} />}
            {state === ImportState.success && (
              <div className="import-centre">
                <CircleCheck className="import-valid" size={56} aria-hidden="true" />
                <p className="import-heading">Import Complete!</p>
                <p>{`${progress?.successCount ?? 0} notes imported successfully`}</p>
                {(progress?.errorCount ?? 0) > 0 && (
                  <p className="import-error">{`${progress?.errorCount} failed to import`}</p>
                )}
                <Dialog.Close className="button-raised import-confirm">Done</Dialog.Close>
              </div>
            )}
            {state === ImportState.error && (
              <div className="import-centre" role="alert">
                <CircleX className="import-error" size={56} aria-hidden="true" />
                <p className="import-heading">Import Failed</p>
                <p className="import-error-message">{errorMessage ?? "An error occurred"}</p>
                {errorDetails !== null && <FailureDetails text={errorDetails} />}
                <Dialog.Close className="button-outlined import-confirm">Close</Dialog.Close>
              </div>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The modal ring shown while one archive is imported; nothing but the import's end closes it. */
function ArchiveImportProgress() {
  // There is no close button and no `onOpenChange`, and Escape and outside presses are cancelled,
  // so the ring goes only when its overlay entry is removed. It turns without a value because the
  // archive import is awaited as a whole.
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className="import-busy"
          aria-describedby={undefined}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
        >
          <Dialog.Title className="visually-hidden">Importing notes</Dialog.Title>
          <ProgressRing value={null} label="Importing notes" />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Shared by archive outcomes and the failures of `pickAndShow`, which carry no details. Null
 * details are passed on as undefined, the same as leaving the option out.
 */
function toast(outcome: ImportOutcome): void {
  showToast(outcome.message, {
    type: outcome.success ? ToastType.success : ToastType.error,
    details: outcome.details ?? undefined,
  });
}

/** Imports one archive under the modal ring, then tells the outcome in a toast. */
ImportNotesDialog.handleZipImport = async (
  { database, isShown }: ImportTarget,
  file: PickedFile,
): Promise<void> => {
  // Without a mounted navigator there is no entry, and the import runs without a ring.
  const entry = navigatorKey.current?.overlay.insert(<ArchiveImportProgress />);
  let outcome: ImportOutcome | null;
  try {
    outcome = await importZipArchive(
      file,
      {
        database,
        log: platform().debugLog,
        codec: archiveCodec(),
        // Handed over as a function, so the backup service is asked for only when the import calls
        // for the backup.
        safetyBackup: () => backupService().createSafetyBackup(),
      },
      isShown,
    );
  } finally {
    // In `finally` because the user cannot close the ring: if the import threw and the entry
    // stayed, it would block the whole app.
    entry?.remove();
  }
  // Null means there is nothing to tell. The toast waits until the ring is gone.
  if (outcome !== null) toast(outcome);
};

/** Opens the dialog for the picked note files; settles when it closes. */
function showDialog(database: AppDatabase, files: readonly PickedFile[]): Promise<void> {
  const overlay = navigatorKey.current?.overlay;
  // With no overlay to draw in, the promise settles at once; otherwise the caller would wait for a
  // dialog that never appears.
  if (!overlay) return Promise.resolve();
  return new Promise((resolve) => {
    const entry = overlay.insert(
      <ImportNotesDialog
        database={database}
        files={files}
        onClose={() => {
          // Removed before the promise settles, so whoever awaits the dialog goes on after its
          // entry has been taken out.
          entry.remove();
          resolve();
        }}
      />,
    );
  });
}

/**
 * The whole import: the file picker, then one archive (an encrypted one after its passphrase),
 * or the dialog for up to 20 Markdown and text files. Refusals are error toasts; cancelling the picker does nothing.
 */
ImportNotesDialog.pickAndShow = async (target: ImportTarget): Promise<void> => {
  // Taken before the first await, because the focus can move while the picker, the passphrase
  // prompt or the ring is up.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let picked: PickedFile[];
  try {
    picked = await platform().filePicker.pickFiles();
  } catch (error) {
    toast({ success: false, message: PICKER_FAILED + errorText(error) });
    return;
  }
  // An encrypted copy of a backup, whatever its name, opens with its passphrase first.
  if (picked.length === 1) {
    try {
      const opened = await openPickedArchive(picked[0]);
      // Null ends the import here without a toast.
      if (opened === null) return;
      // The opened file takes the place of the picked one, so the road below is chosen by the
      // opened file's name.
      picked = [opened];
    } catch (error) {
      toast({ success: false, message: errorText(error) });
      return;
    }
  }
  const road = choosePickedFiles(picked);
  switch (road.road) {
    case "nothing":
      return;
    case "refused":
      toast({ success: false, message: road.message });
      return;
    case "archive":
      // The picker and the passphrase may have taken a while; if the starting screen is gone by
      // now, nothing is imported. The files road checks the same.
      if (!target.isShown()) return;
      await ImportNotesDialog.handleZipImport(target, road.file);
      // The ring held the focus; once it has left the page, the row that started it gets it back.
      setTimeout(() => focusIfLost(opener), 0);
      return;
    case "files":
      if (target.isShown()) await showDialog(target.database, road.files);
      return;
  }
};
