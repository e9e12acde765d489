import type { WorkerDriverResult } from "../../data/sqlite/workerDriver";
import { TakeOverScreen } from "./TakeOverScreen";

/** Shown in place of the app once this tab has handed the notes to another tab. */
export function DatabaseLostScreen({ takeOver }: { takeOver: () => Promise<WorkerDriverResult> }) {
  return (
    <TakeOverScreen title="Penwick moved to another tab" takeOver={takeOver}>
      <p>Penwick was opened in another tab, so this tab saved your changes and closed its notes.</p>
      <p>Use Penwick here to take them back: the other tab saves its changes and lets go.</p>
    </TakeOverScreen>
  );
}
