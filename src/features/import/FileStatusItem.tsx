/*
 * Draws one row of the import dialog's file list from a validation result. The status name picks
 * the icon, label and colour class from a table, and the message, when there is one, takes the
 * same colour class.
 */
import { CircleCheck, CircleX, TriangleAlert } from "lucide-react";
import { type FileValidationResult, FileValidationStatus } from "../../core/noteFiles";
import { formatFileSize } from "./importText";

/**
 * Keyed by the status's `name`, so a status under another name would have no entry to take apart.
 * The label is the icon's accessible name, since the row has no visible status text.
 */
const statusLook = {
  valid: { Icon: CircleCheck, label: "Valid", className: "import-valid" },
  warning: { Icon: TriangleAlert, label: "Warning", className: "import-warning" },
  error: { Icon: CircleX, label: "Will be skipped", className: "import-error" },
} as const;

/** One picked file in the import dialog: its status, name, reason and size. */
export function FileStatusItem({ result }: { result: FileValidationResult }) {
  const { Icon, label, className } = statusLook[result.status.name];
  const refused = result.status === FileValidationStatus.error;
  return (
    <li className="import-file">
      <Icon className={`import-file-icon ${className}`} size={22} role="img" aria-label={label} />
      <div className="import-file-text">
        <span
          className={`import-file-name${refused ? " import-file-name-refused" : ""}`}
          title={result.fileName}
        >
          {result.fileName}
        </span>
        {result.message !== null && (
          <span className={`import-file-message ${className}`}>{result.message}</span>
        )}
      </div>
      <span className="import-file-size">{formatFileSize(result.size)}</span>
    </li>
  );
}

FileStatusItem.formatFileSize = formatFileSize;
