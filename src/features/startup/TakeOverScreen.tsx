import { type ReactNode, useState } from "react";
import { errorText } from "../../core/errorText";
import type { WorkerDriverResult } from "../../data/sqlite/workerDriver";
import "./startup.css";

type Attempt =
  | { readonly kind: "idle" }
  | { readonly kind: "waiting" }
  | { readonly kind: "stillBusy" }
  | { readonly kind: "failed"; readonly reason: string };

export interface TakeOverScreenProps {
  readonly title: string;
  readonly children: ReactNode;
  /** Asks the tab that holds the database to give it up; "open" means this tab has it now. */
  readonly takeOver: () => Promise<WorkerDriverResult>;
}

/** A full screen that explains why the notes are not shown here and offers to take them over. */
export function TakeOverScreen({ title, children, takeOver }: TakeOverScreenProps) {
  const [attempt, setAttempt] = useState<Attempt>({ kind: "idle" });

  const start = async () => {
    setAttempt({ kind: "waiting" });
    try {
      const result = await takeOver();
      // Once open, start-up goes on from here; until then the screen keeps waiting.
      if (result.status === "busy") setAttempt({ kind: "stillBusy" });
    } catch (error) {
      setAttempt({ kind: "failed", reason: errorText(error) });
    }
  };

  const waiting = attempt.kind === "waiting";
  return (
    <main className="startup-screen">
      <h1>{title}</h1>
      {children}
      {attempt.kind === "failed" ? (
        <button type="button" className="startup-button" onClick={() => window.location.reload()}>
          Reload
        </button>
      ) : (
        <button
          type="button"
          className="startup-button"
          onClick={start}
          disabled={waiting}
          aria-busy={waiting}
        >
          {waiting ? "Waiting for the other tab…" : "Use Penwick here"}
        </button>
      )}
      <p className="startup-status" role="status">
        {attempt.kind === "stillBusy" &&
          "The other tab did not let go. Close it, or try again in a moment."}
        {attempt.kind === "failed" && `Penwick could not open here: ${attempt.reason}`}
      </p>
    </main>
  );
}
