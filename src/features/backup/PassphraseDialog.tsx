/*
 * Asks for passphrases in dialogs that callers can simply await. The two ask functions at the end
 * go through showOverDialog, which inserts a dialog into the navigator's overlay and settles a
 * promise with its answer. One dialog takes a new passphrase twice and answers with the text; the
 * other tries the passphrase on the file itself and answers with what was opened. Both are built
 * from the same frame and field, start open and report null when dismissed.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { type FormEvent, type ReactNode, useId, useState } from "react";
import { WrongPassphraseError } from "../../core/backup";
import { errorText } from "../../core/errorText";
import { navigatorKey } from "../../platform/navigation";
import { useReturnFocus } from "../../widgets/useReturnFocus";
import { passphraseProblem, passphraseStrength } from "./passphraseText";
import "../../widgets/dialogs.css";
import "../../widgets/linkDialog.css";
import "./backup.css";

// The passphrase lives in these fields' state only: it is never stored, logged or sent.

function PassphraseField({
  id,
  label,
  value,
  onChange,
  describedBy,
  autoComplete,
}: {
  /**
   * Ties the label to the input, so it has to be unique on the page; the callers get it from
   * useId.
   */
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Left undefined when there is nothing to point at, in which case React omits the attribute.
   */
  describedBy?: string;
  /**
   * Tells password managers whether to offer a new passphrase or fill in a known one.
   */
  autoComplete: "new-password" | "current-password";
}) {
  return (
    <>
      <label className="link-dialog-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="password"
        className="link-dialog-field"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        aria-describedby={describedBy}
      />
    </>
  );
}

/**
 * Holds what both dialogs share: backdrop, title and focus handling. Radix reports Escape and a
 * press outside through onOpenChange(false), and these become onDismiss, so they end like Cancel.
 * The open state stays with the caller, which must set it to false itself. Passing
 * aria-describedby as undefined tells Radix that the dialog has no description element on purpose.
 */
function PassphraseDialogFrame({
  title,
  open,
  onDismiss,
  children,
}: {
  title: string;
  open: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const returnFocus = useReturnFocus();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => next || onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className="dialog link-dialog passphrase-dialog"
          aria-describedby={undefined}
          {...returnFocus}
        >
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface NewPassphraseDialogProps {
  readonly fileName: string;
  /** The confirming button: "Download" or "Share". */
  readonly actionLabel: string;
  /** Called once, with the passphrase, or with null when cancelled. */
  readonly onClose: (passphrase: string | null) => void;
}

/** Asks twice for the passphrase of a new encrypted copy, showing how strong it is. */
export function NewPassphraseDialog({ fileName, actionLabel, onClose }: NewPassphraseDialogProps) {
  const [open, setOpen] = useState(true);
  const [passphrase, setPassphrase] = useState("");
  const [repeated, setRepeated] = useState("");
  // Holds the problem back until the first submit, so that nobody is corrected while still typing.
  // It is not reset, so from then on the message follows each keystroke and goes away when both
  // fields are right.
  const [tried, setTried] = useState(false);
  const firstId = useId();
  const secondId = useId();
  const strengthId = useId();
  const problemId = useId();
  // Worked out anew on each render from both fields, so it cannot lag behind what is typed.
  const problem = passphraseProblem(passphrase, repeated);

  // Cancel, dismissal and a good submit all end here; once the dialog has closed, a further call
  // does nothing.
  const close = (answer: string | null) => {
    if (!open) return;
    setOpen(false);
    onClose(answer);
  };
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    setTried(true);
    // Tests the problem of the current render, so it does not depend on setTried having taken
    // effect. With a problem the dialog stays open and both fields keep their text.
    if (problem === null) close(passphrase);
  };

  return (
    <PassphraseDialogFrame title="Encrypted Copy" open={open} onDismiss={() => close(null)}>
      <form onSubmit={submit} noValidate>
        <p className="dialog-message">
          {`${fileName}.enc opens only with this passphrase. Penwick does not keep it: without it, the copy cannot be restored.`}
        </p>
        <PassphraseField
          id={firstId}
          label="Passphrase"
          value={passphrase}
          onChange={setPassphrase}
          describedBy={strengthId}
          autoComplete="new-password"
        />
        <p id={strengthId} className="link-dialog-hint" aria-live="polite">
          {passphrase === ""
            ? "At least 8 characters"
            : `Strength: ${passphraseStrength(passphrase)}`}
        </p>
        <PassphraseField
          id={secondId}
          label="Repeat passphrase"
          value={repeated}
          onChange={setRepeated}
          describedBy={tried && problem !== null ? problemId : undefined}
          autoComplete="new-password"
        />
        {tried && problem !== null && (
          <p id={problemId} role="alert" className="passphrase-problem">
            {problem}
          </p>
        )}
        <div className="link-dialog-actions">
          <button
            type="button"
            className="dialog-button dialog-button-cancel"
            onClick={() => close(null)}
          >
            Cancel
          </button>
          <button type="submit" className="link-dialog-confirm">
            {actionLabel}
          </button>
        </div>
      </form>
    </PassphraseDialogFrame>
  );
}

/**
 * T is whatever openWith produces. Since null stands for cancelling, openWith should not use null
 * as a result of its own: a caller could not tell the two apart.
 */
export interface OpenPassphraseDialogProps<T> {
  readonly fileName: string;
  /** Opens the file with the passphrase; a wrong one lets the user try again. */
  readonly openWith: (passphrase: string) => Promise<T>;
  /** Called once, with what was opened, or with null when cancelled. */
  readonly onClose: (opened: T | null) => void;
}

/** Asks for the passphrase of an encrypted copy and opens it; stays open while it is wrong. */
export function OpenPassphraseDialog<T>({
  fileName,
  openWith,
  onClose,
}: OpenPassphraseDialogProps<T>) {
  const [open, setOpen] = useState(true);
  const [passphrase, setPassphrase] = useState("");
  const [opening, setOpening] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const fieldId = useId();
  const problemId = useId();

  const close = (answer: T | null) => {
    if (!open) return;
    setOpen(false);
    onClose(answer);
  };
  // Runs one attempt. If openWith succeeds, the result closes the dialog; if it throws, the reason
  // is shown and the typed passphrase stays in the field to be corrected.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The Open button is marked with aria-disabled alone, which does not stop a click or Enter, so
    // the check has to be made here. It prevents a second attempt during the first, and an attempt
    // with nothing typed.
    if (opening || passphrase === "") return;
    setOpening(true);
    // Clears the last reason first, so the old alert is not shown next to "Opening…" and a
    // repeated failure appears as a new alert.
    setProblem(null);
    try {
      const opened = await openWith(passphrase);
      close(opened);
    } catch (error) {
      // A wrong passphrase shows the error's own message, and other failures go through errorText.
      // Both leave the dialog open, so a damaged file, for example, can be cancelled by the user
      // after reading why.
      setProblem(error instanceof WrongPassphraseError ? error.message : errorText(error));
      // Needed on this path alone, to allow another attempt; after a success the dialog is
      // closing.
      setOpening(false);
    }
  };

  return (
    <PassphraseDialogFrame title="Encrypted Backup" open={open} onDismiss={() => close(null)}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <p className="dialog-message">{`${fileName} is encrypted. Type its passphrase to open it.`}</p>
        <PassphraseField
          id={fieldId}
          label="Passphrase"
          value={passphrase}
          onChange={setPassphrase}
          describedBy={problem === null ? undefined : problemId}
          autoComplete="current-password"
        />
        {problem !== null && (
          <p id={problemId} role="alert" className="passphrase-problem">
            {problem}
          </p>
        )}
        {opening && (
          <p role="status" className="link-dialog-hint">
            Opening…
          </p>
        )}
        <div className="link-dialog-actions">
          <button
            type="button"
            className="dialog-button dialog-button-cancel"
            onClick={() => close(null)}
          >
            Cancel
          </button>
          <button
            type="submit"
            className="link-dialog-confirm"
            aria-disabled={opening || passphrase === ""}
          >
            Open
          </button>
        </div>
      </form>
    </PassphraseDialogFrame>
  );
}

/** Shows a dialog over every screen; settles with its answer, null when it cannot be shown. */
function showOverDialog<T>(render: (onClose: (answer: T | null) => void) => ReactNode) {
  const overlay = navigatorKey.current?.overlay;
  // With no navigator mounted there is nowhere to show the dialog. The caller gets null, the same
  // as for a cancel, and need not handle a rejection.
  if (!overlay) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    // render is called before insert returns, so entry does not exist yet at that point. This
    // works because the callback uses it later, when the user answers; a dialog must not call
    // onClose while it is being rendered.
    const entry = overlay.insert(
      render((answer) => {
        // Takes the dialog out of the overlay before the promise settles, so the awaiting code
        // goes on without it on screen.
        entry.remove();
        resolve(answer);
      }),
    );
  });
}

/** Asks for a new encrypted copy's passphrase; null when cancelled. */
export function askNewPassphrase(fileName: string, actionLabel: string): Promise<string | null> {
  // The answer here is the passphrase itself, which goes straight to the caller.
  return showOverDialog<string>((onClose) => (
    <NewPassphraseDialog fileName={fileName} actionLabel={actionLabel} onClose={onClose} />
  ));
}

/** Asks for an encrypted copy's passphrase until it opens; null when cancelled. */
export function askPassphraseToOpen<T>(
  fileName: string,
  openWith: (passphrase: string) => Promise<T>,
): Promise<T | null> {
  // The caller gets the opened result rather than the passphrase, which is handed to openWith
  // alone.
  return showOverDialog<T>((onClose) => (
    <OpenPassphraseDialog fileName={fileName} openWith={openWith} onClose={onClose} />
  ));
}
