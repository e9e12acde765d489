import { useEffect, useReducer } from "react";
import type { SettingsService } from "../../core/services/settingsService";
import { settingsService } from "../../globals";

/** The settings service; the calling component draws again whenever the service notifies. */
export function useSettingsService(): SettingsService {
  const service = settingsService();
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  useEffect(() => {
    service.addListener(redraw);
    return () => service.removeListener(redraw);
  }, [service]);
  return service;
}
