import type { AppDatabase } from "../../data/database/appDatabase";
import { DEFAULT_NOTE_COLOR } from "../../data/database/tables";
import { ChangeNotifier } from "../changeNotifier";

export const AppFontStyle = {
  clean: { name: "clean", label: "Clean", fontFamily: "AtkinsonHyperlegible" },
  handwritten: { name: "handwritten", label: "Handwritten", fontFamily: "Virgil" },
} as const;
export type AppFontStyle = (typeof AppFontStyle)[keyof typeof AppFontStyle];

export const AppTextSize = {
  small: { name: "small", label: "S", fontSize: 14 },
  medium: { name: "medium", label: "M", fontSize: 16 },
  large: { name: "large", label: "L", fontSize: 20 },
} as const;
export type AppTextSize = (typeof AppTextSize)[keyof typeof AppTextSize];

export const AutoSaveInterval = {
  threeSeconds: { name: "threeSeconds", label: "3s", seconds: 3 },
  fiveSeconds: { name: "fiveSeconds", label: "5s", seconds: 5 },
  tenSeconds: { name: "tenSeconds", label: "10s", seconds: 10 },
  manual: { name: "manual", label: "Manual", seconds: 0 },
} as const;
export type AutoSaveInterval = (typeof AutoSaveInterval)[keyof typeof AutoSaveInterval];

/** The member whose name is exactly the text, or the fallback. */
export function memberByName<T extends { readonly name: string }>(
  members: Readonly<Record<string, T>>,
  text: string,
  fallback: T,
): T {
  return Object.values(members).find((member) => member.name === text) ?? fallback;
}

/** The app-wide display and editing preferences, loaded once and written on every change. */
export class SettingsService extends ChangeNotifier {
  fontStyle: AppFontStyle = AppFontStyle.clean;
  textSize: AppTextSize = AppTextSize.medium;
  defaultNoteColor: string = DEFAULT_NOTE_COLOR;
  autoSaveInterval: AutoSaveInterval = AutoSaveInterval.threeSeconds;
  spellCheck = true;
  autocorrect = true;
  isLoaded = false;

  constructor(private readonly database: AppDatabase) {
    super();
  }

  async loadSettings(): Promise<void> {
    const fontStyle = await this.database.getSetting("fontStyle");
    const textSize = await this.database.getSetting("textSize");
    const defaultNoteColor = await this.database.getSetting("defaultNoteColor");
    const autoSaveInterval = await this.database.getSetting("autoSaveInterval");
    if (fontStyle !== null)
      this.fontStyle = memberByName(AppFontStyle, fontStyle, AppFontStyle.clean);
    if (textSize !== null) this.textSize = memberByName(AppTextSize, textSize, AppTextSize.medium);
    if (defaultNoteColor !== null) this.defaultNoteColor = defaultNoteColor;
    if (autoSaveInterval !== null) {
      this.autoSaveInterval = memberByName(
        AutoSaveInterval,
        autoSaveInterval,
        AutoSaveInterval.threeSeconds,
      );
    }
    const spellCheck = await this.database.getSetting("spellCheck");
    if (spellCheck !== null) this.spellCheck = spellCheck === "true";
    const autocorrect = await this.database.getSetting("autocorrect");
    if (autocorrect !== null) this.autocorrect = autocorrect === "true";
    this.isLoaded = true;
    this.notifyListeners();
  }

  setFontStyle(style: AppFontStyle): Promise<void> {
    return this.change("fontStyle", style, style.name);
  }

  setTextSize(size: AppTextSize): Promise<void> {
    return this.change("textSize", size, size.name);
  }

  setSpellCheck(enabled: boolean): Promise<void> {
    return this.change("spellCheck", enabled, String(enabled));
  }

  setAutocorrect(enabled: boolean): Promise<void> {
    return this.change("autocorrect", enabled, String(enabled));
  }

  setDefaultNoteColor(color: string): Promise<void> {
    return this.change("defaultNoteColor", color, color);
  }

  /** The field changes before the write; listeners hear of it only after the write. */
  private async change<
    K extends "fontStyle" | "textSize" | "spellCheck" | "autocorrect" | "defaultNoteColor",
  >(key: K, value: this[K], stored: string): Promise<void> {
    if (this[key] === value) return;
    this[key] = value;
    await this.database.setSetting(key, stored);
    this.notifyListeners();
  }
}
