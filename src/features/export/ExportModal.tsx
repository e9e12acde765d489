import { Check, ChevronRight, FileCode, FileText, type LucideIcon } from "lucide-react";
import { useState } from "react";
import { errorText } from "../../core/errorText";
import { platform } from "../../globals";
import { navigatorKey } from "../../platform/navigation";
import { BottomSheet } from "../../widgets/BottomSheet";
import { breakableName } from "../../widgets/breakableName";
import { showToast, ToastType } from "../../widgets/toast/toast";
import {
  downloadNames,
  type EditorNoteSnapshot,
  generateMarkdown,
  generatePlainText,
  getSafeFilename,
} from "./exportFiles";
import "./export.css";

type NoteFileFormat = "md" | "txt";

const mimeTypes: Record<NoteFileFormat, string> = {
  md: "text/markdown;charset=utf-8",
  txt: "text/plain;charset=utf-8",
};

/** Hands the text to the browser's Downloads under a name not used yet; answers that name. */
export async function saveToDownloads(
  text: string,
  fileName: string,
  format: NoteFileFormat,
): Promise<string> {
  const name = downloadNames.claimNoteFile(fileName);
  await platform().downloads.save(name, new TextEncoder().encode(text), mimeTypes[format]);
  return name;
}

function ExportOptionTile({
  icon: Icon,
  label,
  description,
  onSelect,
}: {
  icon: LucideIcon;
  label: string;
  description: string;
  onSelect: () => void;
}) {
  return (
    <button type="button" className="export-option" onClick={onSelect}>
      <Icon className="export-option-icon" size={24} aria-hidden="true" />
      <span className="export-format-text">
        <span className="export-format-label">{label}</span>
        <span className="export-format-description">{description}</span>
      </span>
      <ChevronRight size={20} aria-hidden="true" />
    </button>
  );
}

export interface ExportModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onExport: (format: NoteFileFormat) => void;
}

/** The sheet that offers the open note as a Markdown or a plain-text file. */
export function ExportModal({ open, onOpenChange, onExport }: ExportModalProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title="Export as...">
      <hr className="divider" />
      <ExportOptionTile
        icon={FileCode}
        label="Markdown"
        description="Full note with metadata (.md)"
        onSelect={() => onExport("md")}
      />
      <hr className="divider" />
      <ExportOptionTile
        icon={FileText}
        label="Plain Text"
        description="Content only, universal format (.txt)"
        onSelect={() => onExport("txt")}
      />
    </BottomSheet>
  );
}

export interface ExportSuccessModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly fileName: string;
}

/** Names the file that went to Downloads. */
export function ExportSuccessModal({ open, onOpenChange, fileName }: ExportSuccessModalProps) {
  return (
    <BottomSheet
      open={open}
      onOpenChange={onOpenChange}
      title="Exported successfully"
      showTitle={false}
    >
      <div className="export-success">
        <span className="export-success-badge" aria-hidden="true">
          <Check className="export-success-check" size={32} />
        </span>
        <p className="export-status" aria-hidden="true">
          Exported successfully
        </p>
        <p className="export-detail export-file-name">{breakableName(fileName)}</p>
        <hr className="divider export-success-divider" />
        <button
          type="button"
          className="button-raised export-done"
          onClick={() => onOpenChange(false)}
        >
          Done
        </button>
      </div>
    </BottomSheet>
  );
}

type Step = { readonly sheet: "choose" } | { readonly sheet: "success"; readonly fileName: string };

/** The export sheet, then the success sheet, over the editor; `onDone` once both are gone. */
function SingleNoteExport({
  note,
  isEditorShown,
  onDone,
}: {
  note: EditorNoteSnapshot;
  isEditorShown: () => boolean;
  onDone: () => void;
}) {
  const [step, setStep] = useState<Step | null>({ sheet: "choose" });

  const exportAs = async (format: NoteFileFormat) => {
    const text = format === "md" ? generateMarkdown(note) : generatePlainText(note);
    const fileName = getSafeFilename(note.title, format);
    setStep(null);
    try {
      const written = await saveToDownloads(text, fileName, format);
      if (isEditorShown()) setStep({ sheet: "success", fileName: written });
      else onDone();
    } catch (error) {
      if (isEditorShown()) {
        showToast(`Export failed: ${errorText(error)}`, { type: ToastType.error });
      }
      onDone();
    }
  };

  const closeWhenShut = (open: boolean) => {
    if (open) return;
    setStep(null);
    onDone();
  };

  if (step === null) return null;
  return step.sheet === "choose" ? (
    <ExportModal open onOpenChange={closeWhenShut} onExport={(format) => void exportAs(format)} />
  ) : (
    <ExportSuccessModal open onOpenChange={closeWhenShut} fileName={step.fileName} />
  );
}

/** Opens the export sheet for the editor's note as it is now, saved or not. */
export function showExportSheet(note: EditorNoteSnapshot, isEditorShown: () => boolean): void {
  // One task later: a menu that was just closed has given the focus back to its button by then,
  // and that is where it returns once both sheets are gone.
  setTimeout(() => {
    const overlay = navigatorKey.current?.overlay;
    if (!overlay || !isEditorShown()) return;
    const opener = document.activeElement;
    let removed = false;
    const onDone = () => {
      if (removed) return;
      removed = true;
      entry.remove();
      // After the sheet has gone: its own focus handling runs as it leaves the page.
      setTimeout(() => {
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      }, 0);
    };
    const entry = overlay.insert(
      <SingleNoteExport note={note} isEditorShown={isEditorShown} onDone={onDone} />,
    );
  }, 0);
}
