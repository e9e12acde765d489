import type { SettingsService } from "../../core/settings";
import { isIosSafari, runsFromHomeScreen } from "../../platform/storageState";

/** Whether Penwick runs in Safari on an iPhone or iPad, in a tab rather than from the Home Screen. */
export function safariMayClearData(): boolean {
  return isIosSafari(navigator.userAgent, navigator.maxTouchPoints) && !runsFromHomeScreen();
}

/** Whether the Safari sheet is still to be shown: once, in a Safari tab that may clear data. */
export function homeScreenHintDue(settings: SettingsService): boolean {
  return !settings.homeScreenHintSeen && safariMayClearData();
}
