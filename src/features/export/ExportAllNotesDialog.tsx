/*
 * Lets the user pick a format, exports the notes to an archive in app storage and offers to copy
 * that archive to Downloads. One state value selects which of four views is drawn: choosing leads
 * to exporting, then to success or error, and error leads back to choosing. The count, the export
 * and the copy are asynchronous and may finish after the dialog has closed, so they share a
 * `shown` ref and check it before touching the dialog's state. The copy needs the path that a
 * successful export leaves behind.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { CircleAlert, CircleCheck, FileText, Info, Save, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errorText";
import { NoNotesToExportError, type NoteExportImportService } from "../../core/noteFiles";
import { noteExportImportService } from "../../globals";
import { baseName } from "../../platform/fileSystem";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useReturnFocus } from "../../widgets/useReturnFocus";
import { sendCopyOffDevice } from "../backup/offDeviceCopy";
import { downloadNames } from "./exportFiles";
import "../../widgets/dialogs.css";
import "./export.css";

/** The views of the dialog, in the order a run passes them. */
export const ExportState = {
  formatSelection: { name: "formatSelection" },
  exporting: { name: "exporting" },
  success: { name: "success" },
  error: { name: "error" },
} as const;
/**
 * The type shares its name with the constant and is the union of its four values. Views are
 * compared by object identity, so a state must be one of these objects, not a look-alike such as
 * `{ name: "error" }`.
 */
export type ExportState = (typeof ExportState)[keyof typeof ExportState];

/**
 * The value doubles as the file extension shown while exporting.
 */
type ExportFormat = "md" | "txt";

/** The failure's text as the error view shows it. */
function failureText(error: unknown): string {
  // Only the "no notes" failure gets the "Exception: " prefix; anything else is worded by
  // `errorText`.
  return error instanceof NoNotesToExportError ? `Exception: ${error.message}` : errorText(error);
}

/**
 * Copies the archive into the browser's Downloads under a name not used yet, as a copy of the
 * notes off this device; answers that name.
 */
export async function saveToDownloads(
  service: NoteExportImportService,
  exportedFilePath: string,
): Promise<string> {
  // The bytes are read before a name is claimed, so an archive that can't be read uses up no name.
  const bytes = await service.readExportedArchive(exportedFilePath);
  // The claimed name may differ from the archive's own, so this one is used for the copy, the
  // toast and the answer alike.
  const name = downloadNames.claimArchive(baseName(exportedFilePath));
  // Awaited before the toast: if the copy is rejected, no success is announced and the error
  // reaches the caller.
  await sendCopyOffDevice("download", name, bytes, new Date());
  showToast(`Saved to Downloads: ${name}`, { type: ToastType.success });
  return name;
}

/**
 * One radio row whose choice is held by the parent. The shared `name` makes the rows a single
 * group for the keyboard, and the surrounding label makes the whole row clickable.
 */
function FormatOption({
  label,
  description,
  selected,
  onSelect,
}: {
  label: string;
  description: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <label className={`export-format${selected ? " export-format-selected" : ""}`}>
      <input
        type="radio"
        name="export-format"
        className="export-format-radio"
        checked={selected}
        onChange={onSelect}
      />
      <span className="export-format-text">
        <span className="export-format-label">{label}</span>
        <span className="export-format-description">{description}</span>
      </span>
    </label>
  );
}

export interface ExportAllNotesDialogProps {
  /** Called once, when the dialog closes by any of its ways. */
  readonly onClose: () => void;
}

/**
 * Exports every note outside the trash as one ZIP of Markdown or text files into app storage,
 * then lets the user save it to Downloads. Mounted when it opens: each opening starts afresh.
 */
export function ExportAllNotesDialog({ onClose }: ExportAllNotesDialogProps) {
  // Passed uncalled, so React calls it as the initial-state function on mount and keeps the
  // result. The service then stays the same across renders, and the effect that depends on it
  // doesn't count again.
  const [service] = useState(noteExportImportService);
  const [state, setState] = useState<ExportState>(ExportState.formatSelection);
  const [selectedFormat, setSelectedFormat] = useState<ExportFormat>("md");
  // Stays 0 until the count arrives, which keeps the Export button disabled meanwhile.
  const [noteCount, setNoteCount] = useState(0);
  // Null until an export succeeds; `shareExport` does nothing without it.
  const [exportedFilePath, setExportedFilePath] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Left true after a successful copy, so Save stays disabled during the second before the dialog
  // closes.
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because code resuming after an await must see the present value, not
  // the one from the render that started it.
  const shown = useRef(true);
  const returnFocus = useReturnFocus();

  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    // The count is read once, when the dialog opens.
    const loadNoteCount = async () => {
      try {
        const count = await service.database.countAllNotes();
        if (shown.current) setNoteCount(count);
      } catch (error) {
        if (!shown.current) return;
        setErrorMessage(errorText(error));
        setState(ExportState.error);
      }
    };
    // The promise can be left unawaited because `loadNoteCount` catches its own failure and shows
    // it in the error view.
    void loadNoteCount();
    return () => {
      shown.current = false;
    };
  }, [service]);

  // The ref is cleared before `onClose`, so an export or timer still pending sees the dialog as
  // closed at once, without waiting for the unmount.
  const close = () => {
    shown.current = false;
    onClose();
  };

  const startExport = async () => {
    // Switching the view also takes the Export button away, so a second click can't start another
    // run.
    setState(ExportState.exporting);
    try {
      // The argument is true for Markdown and false for plain text.
      const path = await service.exportAllNotes(selectedFormat === "md");
      // Closing doesn't stop a running export; it only means that its path or error is ignored
      // here.
      if (!shown.current) return;
      setExportedFilePath(path);
      setState(ExportState.success);
    } catch (error) {
      if (!shown.current) return;
      setErrorMessage(failureText(error));
      setState(ExportState.error);
    }
  };

  const shareExport = async () => {
    // Ignores a click while a copy is running, so one archive isn't sent twice at the same time.
    if (exportedFilePath === null || saving) return;
    setSaving(true);
    try {
      await saveToDownloads(service, exportedFilePath);
    } catch (error) {
      // The toast appears even if the dialog has closed, since the user asked for the copy and
      // would otherwise not learn that it failed. Save is enabled again only while the dialog is
      // there, and the return skips the timed close.
      showToast(`Failed to save: ${errorText(error)}`, { type: ToastType.error });
      if (shown.current) setSaving(false);
      return;
    }
    // The toast has said where the archive went; the dialog steps aside a moment later.
    setTimeout(() => {
      // Closing by hand within that second clears `shown`, so the timer doesn't call `onClose` a
      // second time.
      if (shown.current) close();
    }, 1000);
  };

  // The chosen format and the note count are kept, so a retry begins with the same selection.
  const tryAgain = () => {
    setErrorMessage(null);
    setState(ExportState.formatSelection);
  };

  // `open` is constant: the dialog is shown for as long as the parent mounts it. Radix reports
  // Escape and the Close button as `onOpenChange(false)`, which leads to `close()`; a report of
  // true is ignored.
  return (
    <Dialog.Root open onOpenChange={(open) => open || close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className="dialog export-dialog"
          aria-describedby={undefined}
          // A tap beside the dialog must not drop a running export's outcome.
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          {...returnFocus}
        >
          <div className="export-dialog-header">
            <Dialog.Title className="dialog-title export-dialog-title">
              Export All Notes
            </Dialog.Title>
            <Dialog.Close className="icon-button" aria-label="Close">
              <X size={22} aria-hidden="true" />
            </Dialog.Close>
          </div>

          {state === ExportState.formatSelection && (
            <div className="export-view">
              <p className="export-count">
                <FileText size={20} aria-hidden="true" />
                {noteCount} notes will be exported
              </p>
              <fieldset className="export-formats">
                <legend className="export-formats-legend">Format:</legend>
                <FormatOption
                  label="Markdown (.md)"
                  description="Includes formatting & metadata"
                  selected={selectedFormat === "md"}
                  onSelect={() => setSelectedFormat("md")}
                />
                <FormatOption
                  label="Plain Text (.txt)"
                  description="Simple text only"
                  selected={selectedFormat === "txt"}
                  onSelect={() => setSelectedFormat("txt")}
                />
              </fieldset>
              <p className="export-hint">
                <Info size={16} aria-hidden="true" />
                Notes will be saved as a .zip file
              </p>
              <div className="dialog-actions">
                <button
                  type="button"
                  className="button-raised"
                  disabled={noteCount < 1}
                  onClick={() => void startExport()}
                >
                  Export
                </button>
              </div>
            </div>
          )}

          {state === ExportState.exporting && (
            <div className="export-view export-view-centred" aria-live="polite">
              <div
                className="export-spinner"
                role="progressbar"
                aria-label="Creating export file"
              />
              <p className="export-status">Creating export file...</p>
              <p className="export-detail">
                Exporting {noteCount} notes as .{selectedFormat}
              </p>
            </div>
          )}

          {state === ExportState.success && (
            <div className="export-view export-view-centred" aria-live="polite">
              <CircleCheck className="export-success-mark" size={56} aria-hidden="true" />
              <p className="export-status">Export Complete!</p>
              <p className="export-detail">{noteCount} notes exported successfully</p>
              <div className="dialog-actions export-actions">
                <button type="button" className="button-outlined" onClick={close}>
                  Done
                </button>
                <button
                  type="button"
                  className="button-raised"
                  disabled={saving}
                  onClick={() => void shareExport()}
                >
                  <Save size={18} aria-hidden="true" />
                  Save
                </button>
              </div>
            </div>
          )}

          {state === ExportState.error && (
            <div className="export-view export-view-centred" role="alert">
              <CircleAlert className="export-error-mark" size={56} aria-hidden="true" />
              <p className="export-status">Export Failed</p>
              <p className="export-detail">{errorMessage ?? "An error occurred"}</p>
              <div className="dialog-actions export-actions">
                <button type="button" className="button-outlined" onClick={close}>
                  Cancel
                </button>
                <button type="button" className="button-raised" onClick={tryAgain}>
                  Try Again
                </button>
              </div>
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
