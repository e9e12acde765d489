import { useState } from "react";
import { BottomSheet } from "../../widgets/BottomSheet";
import { logFailedWrite } from "../settings/settingWrites";
import { useSettingsService } from "../settings/useSettingsService";
import { homeScreenHintDue } from "./homeScreenHint";
import { SAFARI_HOME_SCREEN_TEXT } from "./OffDeviceSettings";
import "./backup.css";

/**
 * Shown once, in Safari on an iPhone or iPad when Penwick runs in a tab: Safari may delete the
 * data of a site not visited for seven days, unless it is on the Home Screen. However it is
 * closed, it does not come back; the Storage row in Settings keeps the same line.
 */
export function HomeScreenHintSheet() {
  const settings = useSettingsService();
  const [open, setOpen] = useState(() => homeScreenHintDue(settings));
  const close = () => {
    setOpen(false);
    settings.setHomeScreenHintSeen().catch(logFailedWrite("homeScreenHintSeen"));
  };
  return (
    <BottomSheet open={open} onOpenChange={(next) => next || close()} title="Keep Your Notes">
      <p className="home-screen-hint-text">{SAFARI_HOME_SCREEN_TEXT}</p>
      <button type="button" className="button-raised home-screen-hint-button" onClick={close}>
        Not now
      </button>
    </BottomSheet>
  );
}
