import type { SettingsService } from "../../core/settings";
import { settingsService } from "../../globals";
import { useChangeNotifier } from "../../widgets/useChangeNotifier";

/** The settings service; the calling component draws again whenever the service notifies. */
export function useSettingsService(): SettingsService {
  return useChangeNotifier(settingsService());
}
