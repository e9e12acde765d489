/*
 * Reads a note's stored versions and shows one of four bodies: progress, an error, a message for
 * an empty history, or a list of rows. A row pushes VersionScreen and waits for what that screen
 * closes with. A restored note is passed on as this screen's own result, so it travels from
 * VersionScreen through here to whoever opened the history; closing a version without a restore
 * gives nothing, and the list stays.
 */
import { History } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errorText";
import type { NoteVersionSummary } from "../../data/database/noteHistory";
import type { Note } from "../../data/database/tables";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { BackButton } from "../../widgets/ScreenHeader";
import { ScreenMessage } from "../../widgets/ScreenMessage";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import { versionDateText, versionFirstLine, versionWordsText } from "./historyText";
import { VersionScreen } from "./VersionScreen";
import "../../widgets/screen.css";
import "./history.css";

/**
 * The versions exist only under "ready", so a status check must come before they are used. An
 * empty array is still "ready" and gets a message of its own instead of a bare list.
 */
type Listing =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly versions: readonly NoteVersionSummary[] }
  | { readonly status: "failed"; readonly message: string };

/**
 * The note's earlier versions, newest first. Opening one shows it; a restored version closes
 * this screen with the note as it is then, for the editor to show.
 */
export function HistoryScreen({ noteId }: { readonly noteId: string }) {
  const navigator = useNavigator();
  const root = useScreenFocus<HTMLElement>();
  const backButton = useRef<HTMLButtonElement>(null);
  const rememberOpener = useOpenerFocus(backButton);
  const [listing, setListing] = useState<Listing>({ status: "loading" });
  // Closes without a value, as the back button does, so the opener gets no restored note.
  useEscapeKey(() => navigator.pop());

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the screen goes or noteId
    // changes, so a slow answer for the previous note can't overwrite the state.
    let shown = true;
    database()
      .getNoteVersions(noteId)
      .then(
        (versions) => shown && setListing({ status: "ready", versions }),
        (error: unknown) => shown && setListing({ status: "failed", message: errorText(error) }),
      );
    return () => {
      shown = false;
    };
  }, [noteId]);

  const open = async (version: NoteVersionSummary, row: HTMLElement) => {
    // Comes before the push: the await below ends only when the version screen has closed, and the
    // clicked row is the place it was opened from.
    rememberOpener(row);
    const restored = await navigator.push<Note>(<VersionScreen version={version} />);
    // Undefined means the version was just looked at, so the list stays open. A note closes this
    // screen too, with that note as its result.
    if (restored !== undefined) navigator.pop(restored);
  };

  return (
    <section
      ref={root}
      tabIndex={-1}
      className="feature-screen history-screen"
      aria-labelledby="history-title"
    >
      <header className="app-bar">
        <BackButton ref={backButton} onBack={() => navigator.pop()} />
        <h1 id="history-title" className="app-bar-title">
          History
        </h1>
      </header>
      <main className="feature-screen-body">
        {listing.status === "loading" && <ProgressIndicator label="Loading versions" />}
        {listing.status === "failed" && (
          <ScreenMessage
            role="alert"
            title="The history could not be read"
            detail={listing.message}
          />
        )}
        {listing.status === "ready" && listing.versions.length === 0 && (
          <ScreenMessage
            icon={<History size={80} strokeWidth={1.25} aria-hidden="true" />}
            title="No earlier versions"
            detail="Each time you edit this note, the version you started from is kept here for 30 days"
          />
        )}
        {listing.status === "ready" && listing.versions.length > 0 && (
          <ul className="history-list" aria-label="Versions">
            {listing.versions.map((version) => (
              <li key={version.id}>
                <button
                  type="button"
                  className="history-row"
                  onClick={(event) => void open(version, event.currentTarget)}
                >
                  <span className="text-body-large">{versionDateText(version.savedAt)}</span>
                  <span className="history-row-line text-body-medium">
                    {versionFirstLine(version)}
                  </span>
                  <span className="history-row-detail text-body-small">
                    {versionWordsText(version)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
    </section>
  );
}
