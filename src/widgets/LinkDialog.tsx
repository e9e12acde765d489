import * as Dialog from "@radix-ui/react-dialog";
import { type FormEvent, useId, useState } from "react";
import { navigatorKey } from "../platform/navigation";
import { canSubmit, normalizeUrl } from "./linkDialogText";
import "./dialogs.css";
import "./linkDialog.css";

/** The dialog's answer: a link to apply, or a request to remove the one at the selection. */
export interface LinkDialogResult {
  /** The display text, trimmed. */
  readonly text: string;
  /** The completed address; empty when `removed`. */
  readonly url: string;
  readonly removed: boolean;
}

export interface LinkDialogProps {
  readonly initialText: string;
  readonly initialUrl: string | null;
  /** The selection already carries a link: the dialog edits it and offers to remove it. */
  readonly isEditing: boolean;
  /** Called once, with the answer or with null for cancel and dismiss. */
  readonly onClose: (result: LinkDialogResult | null) => void;
}

/** Asks for a link's display text and address. */
export function LinkDialog({ initialText, initialUrl, isEditing, onClose }: LinkDialogProps) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(initialText);
  const [url, setUrl] = useState(initialUrl ?? "");
  const textId = useId();
  const urlId = useId();
  const hintId = useId();
  const submittable = canSubmit(text, url);

  const close = (result: LinkDialogResult | null) => {
    if (!open) return;
    setOpen(false);
    onClose(result);
  };
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (submittable) close({ text: text.trim(), url: normalizeUrl(url), removed: false });
  };
  const removeLink = () => close({ text: text.trim(), url: "", removed: true });

  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className="dialog link-dialog"
          aria-describedby={undefined}
          // With words selected the address is what is left to give, so it takes the focus.
          onOpenAutoFocus={(event) => {
            if (initialText.trim() === "") return;
            event.preventDefault();
            document.getElementById(urlId)?.focus();
          }}
          // The editor puts its own selection back once the answer is applied.
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          <Dialog.Title className="dialog-title">
            {isEditing ? "Edit Link" : "Insert Link"}
          </Dialog.Title>
          <form onSubmit={submit} noValidate>
            <label className="link-dialog-label" htmlFor={textId}>
              Text
            </label>
            <input
              id={textId}
              className="link-dialog-field"
              value={text}
              onChange={(event) => setText(event.target.value)}
              placeholder="Link display text"
              autoCapitalize="none"
              enterKeyHint="next"
              onKeyDown={(event) => {
                if (event.key !== "Enter") return;
                event.preventDefault();
                document.getElementById(urlId)?.focus();
              }}
            />
            <label className="link-dialog-label" htmlFor={urlId}>
              URL
            </label>
            <input
              id={urlId}
              className="link-dialog-field"
              value={url}
              onChange={(event) => setUrl(event.target.value)}
              placeholder="https://example.com"
              inputMode="url"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              aria-describedby={hintId}
            />
            <p id={hintId} className="link-dialog-hint">
              https:// will be added automatically if missing
            </p>
            <div className={isEditing ? "link-dialog-actions editing" : "link-dialog-actions"}>
              {isEditing && (
                <button
                  type="button"
                  className="dialog-button link-dialog-remove"
                  onClick={removeLink}
                >
                  Remove
                </button>
              )}
              <button
                type="button"
                className="dialog-button dialog-button-cancel"
                onClick={() => close(null)}
              >
                Cancel
              </button>
              <button type="submit" className="link-dialog-confirm" disabled={!submittable}>
                {isEditing ? "Save" : "Insert"}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Opens the dialog over the current screen; settles with the answer, or with null when it is
 * cancelled or dismissed.
 */
LinkDialog.show = (
  initialText: string,
  initialUrl: string | null,
  isEditing: boolean,
): Promise<LinkDialogResult | null> => {
  const overlay = navigatorKey.current?.overlay;
  if (!overlay) return Promise.resolve(null);
  return new Promise((resolve) => {
    const entry = overlay.insert(
      <LinkDialog
        initialText={initialText}
        initialUrl={initialUrl}
        isEditing={isEditing}
        onClose={(result) => {
          entry.remove();
          resolve(result);
        }}
      />,
    );
  });
};
