/*
 * Loads the full version behind a summary from the history list, shows it in the same kind of body
 * the editor uses, and can restore it. The date in the header comes from the summary, so it is
 * there before the read ends; the text and the restore button wait for "ready". A successful
 * restore pops the screen with the resulting note, which HistoryScreen passes on; Escape and the
 * back button pop with no value.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../core/errorText";
import type { NoteVersion, NoteVersionSummary } from "../../data/database/noteHistory";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { BackButton } from "../../widgets/ScreenHeader";
import { ScreenMessage } from "../../widgets/ScreenMessage";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import { createNoteBody, openStoredContent } from "../editor/noteBody";
import { versionDateText } from "./historyText";
import "../../widgets/screen.css";
import "../editor/editorFrame.css";
import "../editor/editor.css";
import "./history.css";

/**
 * "failed" covers two cases: a read that threw, with its error text, and a version that is gone,
 * with a title and an empty message.
 */
type Loaded =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly version: NoteVersion }
  | { readonly status: "failed"; readonly title: string; readonly message: string };

/**
 * One earlier version, read-only, with "Restore this version". A restore closes the screen with
 * the note as it is then.
 */
export function VersionScreen({ version: summary }: { readonly version: NoteVersionSummary }) {
  const navigator = useNavigator();
  const root = useScreenFocus<HTMLElement>();
  const [loaded, setLoaded] = useState<Loaded>({ status: "loading" });
  const [restoring, setRestoring] = useState(false);
  useEscapeKey(() => navigator.pop());

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has closed, or for a
    // previous summary.id, is dropped.
    let shown = true;
    database()
      .getNoteVersion(summary.id)
      .then(
        (version) =>
          shown &&
          setLoaded(
            version === null
              ? { status: "failed", title: "This version no longer exists", message: "" }
              : { status: "ready", version },
          ),
        (error: unknown) =>
          shown &&
          setLoaded({
            status: "failed",
            title: "The version could not be read",
            message: errorText(error),
          }),
      );
    return () => {
      shown = false;
    };
  }, [summary.id]);

  const restore = async () => {
    // The button is marked with aria-disabled, which leaves it focusable but does not stop clicks;
    // this check keeps a second press from starting another restore.
    if (restoring) return;
    setRestoring(true);
    try {
      const note = await database().restoreNoteVersion(summary);
      if (note === null) {
        showToast("This version no longer exists", { type: ToastType.error });
        // The screen stays open when nothing was restored, so the button must work again. Success
        // leaves the flag set, because the pop closes the screen.
        setRestoring(false);
        return;
      }
      showToast("Version restored", { type: ToastType.success });
      navigator.pop(note);
    } catch (error) {
      showToast(`Could not restore the version: ${errorText(error)}`, { type: ToastType.error });
      setRestoring(false);
    }
  };

  const date = versionDateText(summary.savedAt);
  return (
    <section
      ref={root}
      tabIndex={-1}
      className="feature-screen version-screen"
      aria-labelledby="version-title"
    >
      <header className="app-bar">
        <BackButton onBack={() => navigator.pop()} />
        <h1 id="version-title" className="app-bar-title">
          {date}
        </h1>
      </header>
      <div className="feature-screen-body">
        {loaded.status === "loading" && <ProgressIndicator label="Loading the version" />}
        {loaded.status === "failed" && (
          <ScreenMessage role="alert" title={loaded.title} detail={loaded.message} />
        )}
        {loaded.status === "ready" && <VersionText version={loaded.version} />}
      </div>
      {loaded.status === "ready" && (
        <div className="version-actions">
          <button
            type="button"
            className="button-raised version-restore"
            aria-disabled={restoring}
            onClick={() => void restore()}
          >
            Restore this version
          </button>
        </div>
      )}
    </section>
  );
}

/** The version's title and its text in a read-only body, formats and all, styled as the editor's. */
function VersionText({ version }: { readonly version: NoteVersion }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect runs once the host div is in place and before the browser paints, so the text
  // does not appear a frame after the title.
  useLayoutEffect(() => {
    // The body is built in a div that React does not manage, so the cleanup can remove it whole;
    // without that, a changed version would be added below the old one.
    const element = document.createElement("div");
    host.current?.appendChild(element);
    const body = createNoteBody(element, true);
    openStoredContent(body, version.content);
    body.root.setAttribute("aria-label", "Version text");
    body.root.setAttribute("aria-readonly", "true");
    body.root.removeAttribute("aria-describedby");
    return () => element.remove();
  }, [version]);
  return (
    <>
      <p className="version-screen-title text-title-large">{version.title}</p>
      <div className="editor-body version-body" ref={host} />
    </>
  );
}
