// The settings service and the enumerations that screens show.
export type { OffDeviceCopy } from "./settingsService";
export { AppFontStyle, AppTextSize, BackupReminder, SettingsService } from "./settingsService";
