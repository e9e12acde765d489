/*
 * Renders a fixed page for a browser that cannot store the site's files, with the technical reason
 * folded away in `ErrorDetails`. It keeps no state and takes no callback: the one action is a full
 * reload, which runs start-up afresh.
 */
import { ErrorDetails } from "./ErrorDetails";
import "./startup.css";

/** Shown where the browser cannot keep files for the site; it stored nothing. */
export function UnsupportedBrowserScreen({ reason }: { reason: string }) {
  // `reason` changes only the folded details. The visible words stay the same for every cause, so
  // they must remain true for each one.
  return (
    <main className="startup-screen">
      {/* The whole message is announced as it appears. */}
      <div role="alert">
        <h1>This browser cannot keep Penwick's notes</h1>
        <p>
          Penwick keeps your notes in files that the browser stores for this site. This browser, or
          the way it is set up, does not let the site keep such files, so Penwick cannot run here.
        </p>
        <p>Nothing was stored.</p>
        <h2>Browsers that can</h2>
        <ul>
          <li>Current versions of Chrome, Edge and Firefox</li>
          <li>Safari 16.4 or later, on iPhone, iPad and Mac</li>
        </ul>
        <p>
          Private windows, and settings that block site data, can keep any browser from storing
          files. Open Penwick in a normal window, or allow this site to store data, then reload.
        </p>
        <button type="button" className="startup-button" onClick={() => window.location.reload()}>
          Reload
        </button>
        <ErrorDetails text={reason} />
      </div>
    </main>
  );
}
