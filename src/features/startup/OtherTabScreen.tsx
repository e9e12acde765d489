import type { WorkerDriverResult } from "../../data/sqlite/workerDriver";
import { TakeOverScreen } from "./TakeOverScreen";

/** Shown at start-up while another tab of this browser has the notes open. */
export function OtherTabScreen({ takeOver }: { takeOver: () => Promise<WorkerDriverResult> }) {
  return (
    <TakeOverScreen title="Penwick is open in another tab" takeOver={takeOver}>
      <p>Your notes can be open in only one tab at a time, so that no edit is lost.</p>
      <p>Use Penwick here and the other tab saves its changes and closes its notes.</p>
    </TakeOverScreen>
  );
}
