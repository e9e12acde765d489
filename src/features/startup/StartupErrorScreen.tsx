import { ErrorDetails } from "./ErrorDetails";
import "./startup.css";

/** Shown instead of the app when start-up fails; the database file is left as it is. */
export function StartupErrorScreen({ reason }: { reason: string }) {
  return (
    <main className="startup-screen">
      {/* The whole message is announced as it appears. */}
      <div role="alert">
        <h1>Penwick could not start</h1>
        <p>Something stopped Penwick from opening your notes.</p>
        <p>Your notes have not been changed.</p>
        <h2>What you can try</h2>
        <ul>
          <li>Reload the page.</li>
          <li>Close other tabs or windows that show Penwick, then reload.</li>
          <li>Free some storage space on this device, then reload.</li>
          <li>
            Check that this browser allows sites to store data (private windows often do not).
          </li>
        </ul>
        <button type="button" className="startup-button" onClick={() => window.location.reload()}>
          Reload
        </button>
        <ErrorDetails text={reason} />
      </div>
    </main>
  );
}
