import "./progressIndicator.css";

/** A gold spinner in the middle of the space left below the header. */
export function ProgressIndicator({ label }: { label: string }) {
  return (
    <div className="screen-progress">
      <div className="screen-progress-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
