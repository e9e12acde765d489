import { errorText } from "../../core/errorText";
import { platform } from "../../globals";

/**
 * A failed write leaves the new value in memory for this run and the row as last drawn; the
 * user is told nothing, the debug log keeps the reason.
 */
export function logFailedWrite(setting: string) {
  return (error: unknown) =>
    platform().debugLog.log(`Setting not stored: ${setting}: ${errorText(error)}`);
}
