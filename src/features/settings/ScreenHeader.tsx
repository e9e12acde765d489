import { ArrowLeft } from "lucide-react";
import "./screen.css";

/** The top bar of a full screen: a gold back arrow and the title. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="app-bar">
      <button type="button" className="icon-button screen-back" aria-label="Back" onClick={onBack}>
        <ArrowLeft aria-hidden="true" />
      </button>
      <h1 className="app-bar-title">{title}</h1>
    </header>
  );
}

/** A spinner in the middle of the space left below the header. */
export function ProgressIndicator({ label }: { label: string }) {
  return (
    <div className="screen-progress">
      <div className="screen-progress-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
