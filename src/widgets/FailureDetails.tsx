import "./failureDetails.css";

/**
 * The technical text behind a failure's plain words, folded away until asked for. `onOpen` is
 * told when it is opened (a toast then stays until dismissed).
 */
export function FailureDetails({
  text,
  onOpen,
}: {
  readonly text: string;
  readonly onOpen?: () => void;
}) {
  return (
    <details
      className="failure-details"
      onToggle={(event) => {
        if (event.currentTarget.open) onOpen?.();
      }}
    >
      <summary>Details</summary>
      <p className="failure-details-text">{text}</p>
    </details>
  );
}
