/*
 * Puts the settings into one scrolling list of display, note and backup rows. The rows here hold
 * no copy of a setting: they read from the settings service, and a change goes to a setter whose
 * failure is logged by logFailedWrite. The hook around the service draws the screen again when the
 * service notifies, which brings the new value back to the rows. The rows appear only once the
 * service has loaded. The default colour is picked in a sheet on this screen, whereas the colour
 * labels open as a screen of their own.
 */
import { ChevronRight } from "lucide-react";
import { useState } from "react";
import { AppColors } from "../../core/constants/colors";
import { AppFontStyle } from "../../core/settings";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { ScreenHeader } from "../../widgets/ScreenHeader";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import {
  BackupFolderSetting,
  BackupFrequencySetting,
  BackupListButton,
  BackupNowButton,
  MaxBackupsSetting,
  RestoreLatestButton,
} from "../backup/BackupSettings";
import {
  BackupReminderSetting,
  LastOffDeviceCopySetting,
  StorageSetting,
} from "../backup/OffDeviceSettings";
import { ColorLabelsScreen } from "./ColorLabelsScreen";
import { DefaultColorSheet } from "./DefaultColorSheet";
import { DropdownSetting } from "./DropdownSetting";
import { logFailedWrite } from "./settingWrites";
import { TextSizeSetting } from "./TextSizeSetting";
import { ToggleSetting } from "./ToggleSetting";
import { useSettingsService } from "./useSettingsService";
import "../../widgets/screen.css";
import "./settings.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

/**
 * Built once from the constants themselves. DropdownSetting finds the current style by identity,
 * so the list must hold the very objects that the settings use.
 */
const fontStyles = Object.values(AppFontStyle);

/** A small green capitals heading above a group of rows. */
export function SettingsSectionHeading({ children }: { children: string }) {
  return <h2 className="text-label-small settings-section-heading">{children}</h2>;
}

/** The user's preferences; every change takes effect at once. */
export function SettingsScreen() {
  // Besides giving access to the service, this subscribes the screen to it; without the
  // subscription a changed setting would not show up in its row.
  const settings = useSettingsService();
  const navigator = useNavigator();
  const root = useScreenFocus<HTMLDivElement>();
  // Remembers which row opened another screen, for the focus on the way back.
  const rememberOpener = useOpenerFocus();
  const [colorSheetOpen, setColorSheetOpen] = useState(false);
  // Shared by the back arrow and the Escape key, so both leave in the same way.
  const close = () => navigator.pop();
  useEscapeKey(close);

  // Takes the pressed button as an argument, because it has to be noted before the new screen is
  // pushed and takes over the focus. The result of push is not needed, hence the void.
  const navigateToColorLabels = (opener: HTMLElement) => {
    rememberOpener(opener);
    void navigator.push(<ColorLabelsScreen />);
  };

  // Gets the palette colour's stored text from the sheet. The sheet closes at once, without
  // waiting for the write; a rejected write ends in the debug log and does not reopen it.
  const pickDefaultColor = (storedText: string) => {
    settings.setDefaultNoteColor(storedText).catch(logFailedWrite("defaultNoteColor"));
    setColorSheetOpen(false);
  };

  // The stored text need not belong to a palette colour. With a name, the row's hidden text is
  // that colour's default label; without one, it is the stored text itself, so a screen reader
  // still gets a value where others see the dot.
  const defaultColorName = AppColors.paletteNameOfStored(settings.defaultNoteColor);

  // Until the service has loaded, a spinner stands in for the rows, so no row is drawn with a
  // value that has not been read yet. The colour sheet sits outside that choice and is controlled
  // by colorSheetOpen alone.
  return (
    <div ref={root} tabIndex={-1} className="feature-screen">
      <ScreenHeader title="Settings" onBack={close} />
      {!settings.isLoaded ? (
        <ProgressIndicator label="Loading settings" />
      ) : (
        <div className="feature-screen-body settings-list" {...toastRoom}>
          <SettingsSectionHeading>DISPLAY</SettingsSectionHeading>
          <DropdownSetting
            label="Font style"
            value={settings.fontStyle}
            values={fontStyles}
            displayText={(style) => style.label}
            onSelected={(style) => settings.setFontStyle(style).catch(logFailedWrite("fontStyle"))}
          />
          <TextSizeSetting
            value={settings.textSize}
            onChanged={(size) => settings.setTextSize(size).catch(logFailedWrite("textSize"))}
          />
          <ToggleSetting
            label="Spell check"
            value={settings.spellCheck}
            onChanged={(on) => settings.setSpellCheck(on).catch(logFailedWrite("spellCheck"))}
          />
          <ToggleSetting
            label="Autocorrect"
            value={settings.autocorrect}
            onChanged={(on) => settings.setAutocorrect(on).catch(logFailedWrite("autocorrect"))}
          />
          <hr className="divider settings-divider" />

          <SettingsSectionHeading>NOTES</SettingsSectionHeading>
          <button
            type="button"
            className="setting-row setting-row-button"
            onClick={() => setColorSheetOpen(true)}
          >
            <span className="text-body-large setting-label">Default note color</span>
            <span className="visually-hidden">
              {defaultColorName
                ? AppColors.defaultColorLabels[defaultColorName]
                : settings.defaultNoteColor}
            </span>
            <span
              className="setting-color-dot"
              style={{
                background: AppColors.toCss(AppColors.colorFromStored(settings.defaultNoteColor)),
              }}
              aria-hidden="true"
            />
            <ChevronRight size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="setting-row setting-row-button"
            onClick={(event) => navigateToColorLabels(event.currentTarget)}
          >
            <span className="text-body-large setting-label">Color labels</span>
            <ChevronRight size={20} aria-hidden="true" />
          </button>

          <hr className="divider settings-divider" />

          <SettingsSectionHeading>BACKUP</SettingsSectionHeading>
          <StorageSetting />
          <LastOffDeviceCopySetting />
          <BackupFolderSetting />
          <BackupFrequencySetting />
          <MaxBackupsSetting />
          <BackupReminderSetting />
          <BackupNowButton />
          <RestoreLatestButton />
          <BackupListButton />
        </div>
      )}
      <DefaultColorSheet
        open={colorSheetOpen}
        onOpenChange={setColorSheetOpen}
        current={settings.defaultNoteColor}
        onPicked={pickDefaultColor}
      />
    </div>
  );
}
