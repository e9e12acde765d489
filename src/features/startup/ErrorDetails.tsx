/** The technical text behind a start-up screen's plain words, folded away until asked for. */
export function ErrorDetails({ text }: { readonly text: string }) {
  return (
    <details className="startup-details">
      <summary>Details</summary>
      <p className="startup-error-reason">{text}</p>
    </details>
  );
}
