import type { AppDatabase } from "../../data/database/appDatabase";
import { DEFAULT_NOTE_COLOR } from "../../data/database/tables";
import { ChangeNotifier } from "../changeNotifier";
import { localTimestamp, safeParseDate } from "../dateReading";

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

const day = 24 * 3_600_000;

/** How long a copy off this device may age, while notes change, before home reminds. */
export const BackupReminder = {
  daily: { name: "daily", label: "Daily", periodMs: day },
  weekly: { name: "weekly", label: "Weekly", periodMs: 7 * day },
  monthly: { name: "monthly", label: "Monthly", periodMs: 30 * day },
  off: { name: "off", label: "Off", periodMs: null },
} as const;
export type BackupReminder = (typeof BackupReminder)[keyof typeof BackupReminder];

/** An archive that left the device: when it left, and the moment of the notes it holds. */
export interface OffDeviceCopy {
  readonly copiedAt: Date;
  readonly notesAt: Date;
}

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
  backupReminder: BackupReminder = BackupReminder.weekly;
  lastOffDeviceCopy: OffDeviceCopy | null = null;
  /** When home last showed the backup reminder; it shows once a day at most. */
  backupReminderShownAt: Date | null = null;
  /** With no copy off this device yet, when Penwick first found notes that only it holds. */
  backupReminderSince: Date | null = null;
  /** The note about Safari and the Home Screen was shown and put away. */
  homeScreenHintSeen = false;
  isLoaded = false;

  constructor(private readonly database: AppDatabase) {
    super();
  }

  async loadSettings(): Promise<void> {
    const stored = await this.database.getSettings();
    const setting = (key: string) => stored.get(key) ?? null;
    const fontStyle = setting("fontStyle");
    const textSize = setting("textSize");
    const defaultNoteColor = setting("defaultNoteColor");
    const autoSaveInterval = setting("autoSaveInterval");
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
    const spellCheck = setting("spellCheck");
    if (spellCheck !== null) this.spellCheck = spellCheck === "true";
    const autocorrect = setting("autocorrect");
    if (autocorrect !== null) this.autocorrect = autocorrect === "true";
    const reminder = setting("backupReminder");
    if (reminder !== null) {
      this.backupReminder = memberByName(BackupReminder, reminder, BackupReminder.weekly);
    }
    const copiedAt = safeParseDate(setting("lastOffDeviceCopyAt"));
    const notesAt = safeParseDate(setting("lastOffDeviceCopyNotesAt"));
    if (copiedAt !== null) this.lastOffDeviceCopy = { copiedAt, notesAt: notesAt ?? copiedAt };
    this.backupReminderShownAt = safeParseDate(setting("backupReminderShownAt"));
    this.backupReminderSince = safeParseDate(setting("backupReminderSince"));
    this.homeScreenHintSeen = setting("homeScreenHintSeen") === "true";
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

  setBackupReminder(reminder: BackupReminder): Promise<void> {
    return this.change("backupReminder", reminder, reminder.name);
  }

  /** An archive of the notes as they were at `notesAt` left the device at `copiedAt`. */
  async recordOffDeviceCopy(copy: OffDeviceCopy): Promise<void> {
    this.lastOffDeviceCopy = copy;
    await this.database.setSetting("lastOffDeviceCopyAt", localTimestamp(copy.copiedAt));
    await this.database.setSetting("lastOffDeviceCopyNotesAt", localTimestamp(copy.notesAt));
    this.notifyListeners();
  }

  async recordBackupReminderShown(at: Date): Promise<void> {
    this.backupReminderShownAt = at;
    await this.database.setSetting("backupReminderShownAt", localTimestamp(at));
    this.notifyListeners();
  }

  async recordBackupReminderSince(at: Date): Promise<void> {
    this.backupReminderSince = at;
    await this.database.setSetting("backupReminderSince", localTimestamp(at));
  }

  setHomeScreenHintSeen(): Promise<void> {
    return this.change("homeScreenHintSeen", true, "true");
  }

  /** The field changes before the write; listeners hear of it only after the write. */
  private async change<
    K extends
      | "fontStyle"
      | "textSize"
      | "spellCheck"
      | "autocorrect"
      | "defaultNoteColor"
      | "backupReminder"
      | "homeScreenHintSeen",
  >(key: K, value: this[K], stored: string): Promise<void> {
    if (this[key] === value) return;
    this[key] = value;
    await this.database.setSetting(key, stored);
    this.notifyListeners();
  }
}
