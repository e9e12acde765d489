// The settings service and the enumerations that screens show.
export { AppFontStyle, AppTextSize, SettingsService } from "./settingsService";
