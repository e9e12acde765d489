import type { SettingsService } from "../../core/settings";
import { safariMayClearData } from "./OffDeviceSettings";

/** Whether the Safari sheet is still to be shown: once, in a Safari tab that may clear data. */
export function homeScreenHintDue(settings: SettingsService): boolean {
  return !settings.homeScreenHintSeen && safariMayClearData();
}
