/*
 * Renders the choices left when the notes went missing: open a kept copy, download one, or start
 * with none. Opening and downloading both run through `act`, which shares one busy flag and one
 * status line among all the copies, so a running action disables every button on the page itself.
 * Starting empty takes another path: its button only opens the dialog, which receives
 * `onStartEmpty` as its confirm handler.
 */
import { useState } from "react";
import { format } from "../../core/dateFormat";
import { errorText } from "../../core/errorText";
import type { RescuedCopy } from "../../data/sqlite/workerProtocol";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import type { NoteRecord } from "./noteRecord";
import "./startup.css";

export interface RecoveryScreenProps {
  /**
   * Null when no earlier count is known; the sentence about what Penwick last held is then left
   * out.
   */
  readonly record: NoteRecord | null;
  /**
   * When empty, the page advises restoring a backup instead of listing copies.
   */
  readonly copies: readonly RescuedCopy[];
  /** Puts the copy in place of the empty database and starts again. */
  readonly onOpen: (copy: RescuedCopy) => Promise<void>;
  readonly onDownload: (copy: RescuedCopy) => Promise<void>;
  /** Goes on with no notes; the copies stay where they are. */
  readonly onStartEmpty: () => void;
}

/**
 * Only 1 takes the singular, so 0 reads "0 notes".
 */
const notes = (count: number) => `${count} ${count === 1 ? "note" : "notes"}`;
const when = (time: number) => format(new Date(time), "d MMM yyyy, HH:mm");

function describe(copy: RescuedCopy): string {
  // Sizes are rounded to units of 1024 bytes but never shown as 0: 8192 bytes give "8 KB", and 300
  // bytes round to 0 and are raised to "1 KB".
  const size = `${Math.max(1, Math.round(copy.size / 1024)).toLocaleString("en")} KB`;
  // Tested before the count, so a file that is not a database is called damaged and no number of
  // notes is claimed for it.
  if (!copy.isDatabase)
    return `A damaged storage file, ${size}, last changed ${when(copy.lastChangedAt)}`;
  // Null means the count is unknown, which differs from 0. The list below also hides the open
  // button for such a copy and leaves only the download.
  const content =
    copy.noteCount === null ? "notes that could not be counted" : notes(copy.noteCount);
  return `A copy with ${content}, ${size}, last changed ${when(copy.lastChangedAt)}`;
}

/**
 * Shown instead of an empty note list when the notes went missing: what happened, and the
 * copies kept of the damaged storage files. Nothing is replaced or deleted until the user
 * chooses.
 */
export function RecoveryScreen({
  record,
  copies,
  onOpen,
  onDownload,
  onStartEmpty,
}: RecoveryScreenProps) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const [confirmingEmpty, setConfirmingEmpty] = useState(false);

  // Runs one copy action at a time. The old message is cleared first, so a retry does not show the
  // previous failure while it works. Errors end here as status text starting with `failure`, and
  // the `finally` step enables the buttons again after success or failure, so another copy can be
  // tried.
  const act = async (work: () => Promise<void>, failure: string) => {
    setBusy(true);
    setStatus("");
    try {
      await work();
    } catch (error) {
      setStatus(`${failure}: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  // A record of 0 notes counts like no record: saying that Penwick held none would explain
  // nothing. Null also renders as nothing where the paragraph below uses it.
  const hadNotes =
    record !== null && record.count > 0
      ? `When Penwick last saved, on ${when(record.lastWriteAt)}, it held ${notes(record.count)}.`
      : null;

  return (
    <main className="startup-screen">
      <h1>Your notes were not found</h1>
      <p>
        Penwick found no notes in this browser's storage.{hadNotes && ` ${hadNotes}`} The storage
        file that holds them was damaged or is missing.
      </p>
      {copies.length > 0 ? (
        <>
          <p>
            Before opening its storage, Penwick kept a copy of each damaged file. Open a copy to
            bring its notes back, or download it to keep it safe.
          </p>
          <ul className="recovery-copies">
            {copies.map((copy) => (
              <li key={copy.name} className="recovery-copy">
                <p>{describe(copy)}</p>
                {copy.noteCount !== null && (
                  <button
                    type="button"
                    className="startup-button"
                    disabled={busy}
                    onClick={() => act(() => onOpen(copy), "The copy could not be opened")}
                  >
                    Open this copy
                  </button>
                )}
                <button
                  type="button"
                  className="startup-button startup-button-secondary"
                  disabled={busy}
                  onClick={() => act(() => onDownload(copy), "The copy could not be downloaded")}
                >
                  Download this copy
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : (
        <p>
          No copy of the notes could be found. If you have a backup, start with no notes and restore
          it from Settings.
        </p>
      )}
      <button
        type="button"
        className="startup-button startup-button-secondary"
        disabled={busy}
        onClick={() => setConfirmingEmpty(true)}
      >
        Start with no notes
      </button>
      <p className="startup-status" role="status">
        {status}
      </p>
      <ConfirmDialog
        open={confirmingEmpty}
        onOpenChange={setConfirmingEmpty}
        title="Start with no notes?"
        message={
          copies.length > 0
            ? "Penwick opens with an empty list. The copies stay in this browser's storage; download them first if you may want them later."
            : "Penwick opens with an empty list."
        }
        confirmLabel="Start with no notes"
        onConfirm={onStartEmpty}
      />
    </main>
  );
}
