/*
 * Exercises the settings service against a real in-memory database rather than a mock, so what a
 * setter writes is read back through the same storage. Every test gets an empty database; most
 * then store raw strings, load a service and compare its fields. Loading covers defaults and
 * fallbacks, the setters cover the order of memory, write and notification, and the last group
 * covers values that a second service must find again.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import {
  AppFontStyle,
  AppTextSize,
  AutoSaveInterval,
  BackupReminder,
  SettingsService,
} from "./settingsService";

/**
 * Assigned anew before each test, so it may only be used inside a test or a hook; while the
 * describe blocks are being collected it is still undefined.
 */
let database: AppDatabase;

beforeEach(() => {
  database = new AppDatabase(openNodeDriver(":memory:"));
});

async function loadedWith(stored: Record<string, string>): Promise<SettingsService> {
  // The strings go straight to the database, past the setters, so a test can store text that no
  // setter would write, such as "Clean" or "yes". They must be in place before loadSettings, which
  // reads them all at once.
  for (const [key, value] of Object.entries(stored)) await database.setSetting(key, value);
  const service = new SettingsService(database);
  await service.loadSettings();
  return service;
}

describe("loading", () => {
  test("a fresh database gives every default and marks the settings loaded", async () => {
    const service = new SettingsService(database);
    let notified = 0;
    service.addListener(() => notified++);
    expect(service.isLoaded).toBe(false);
    await service.loadSettings();
    expect(service).toMatchObject({
      fontStyle: AppFontStyle.clean,
      textSize: AppTextSize.medium,
      defaultNoteColor: "#868E96",
      autoSaveInterval: AutoSaveInterval.threeSeconds,
      spellCheck: true,
      autocorrect: true,
      isLoaded: true,
    });
    // Loading assigns all fields first and notifies at its end, so listeners hear once and never
    // see a half-loaded state.
    expect(notified).toBe(1);
  });

  test("stored member names are honoured, including a pause no screen can set", async () => {
    // The service has no setter for the auto-save interval, so the stored name is the only way to
    // reach "tenSeconds" here.
    const service = await loadedWith({
      fontStyle: "handwritten",
      textSize: "large",
      defaultNoteColor: "#1C7ED6",
      autoSaveInterval: "tenSeconds",
      spellCheck: "false",
      autocorrect: "false",
    });
    expect(service.fontStyle).toBe(AppFontStyle.handwritten);
    expect(service.textSize).toBe(AppTextSize.large);
    expect(service.defaultNoteColor).toBe("#1C7ED6");
    expect(service.autoSaveInterval.seconds).toBe(10);
    expect(service.spellCheck).toBe(false);
    expect(service.autocorrect).toBe(false);
  });

  // The fallbacks differ by kind. Enumerations match the member name exactly, so "Large" misses
  // "large" and gives medium. A switch is on only for exactly "true", so "TRUE" turns spell check
  // off although its default is on. A colour is taken as it stands, without a check, and an
  // unreadable date leaves the last copy null.
  test.each([
    ["fontStyle", "Clean", "fontStyle", AppFontStyle.clean],
    ["textSize", "Large", "textSize", AppTextSize.medium],
    ["autoSaveInterval", "ten", "autoSaveInterval", AutoSaveInterval.threeSeconds],
    ["spellCheck", "TRUE", "spellCheck", false],
    ["autocorrect", "yes", "autocorrect", false],
    ["defaultNoteColor", "not a colour", "defaultNoteColor", "not a colour"],
    ["backupReminder", "fortnightly", "backupReminder", BackupReminder.weekly],
    ["lastOffDeviceCopyAt", "yesterday", "lastOffDeviceCopy", null],
  ] as const)("a stored %s of %j loads as its fallback", async (key, stored, field, expected) => {
    const service = await loadedWith({ [key]: stored });
    expect(service[field]).toEqual(expected);
  });
});

describe("setters", () => {
  test("a change is written at once and then announced", async () => {
    const service = await loadedWith({});
    const seen: string[] = [];
    // Reads the field at the moment of the notification, which shows that listeners already see
    // the new value.
    service.addListener(() => seen.push(service.textSize.name));
    await service.setTextSize(AppTextSize.large);
    expect(seen).toEqual(["large"]);
    expect(await database.getSetting("textSize")).toBe("large");
    await service.setSpellCheck(false);
    expect(await database.getSetting("spellCheck")).toBe("false");
  });

  // Each value equals the default the service starts with, so `change` returns before the write.
  // The key therefore stays absent from the database: null, not the default's name.
  test.each([
    ["font style", (s: SettingsService) => s.setFontStyle(AppFontStyle.clean), "fontStyle"],
    ["text size", (s: SettingsService) => s.setTextSize(AppTextSize.medium), "textSize"],
    ["spell check", (s: SettingsService) => s.setSpellCheck(true), "spellCheck"],
    ["autocorrect", (s: SettingsService) => s.setAutocorrect(true), "autocorrect"],
    [
      "default colour",
      (s: SettingsService) => s.setDefaultNoteColor("#868E96"),
      "defaultNoteColor",
    ],
  ])("setting the current %s writes nothing and notifies nobody", async (_, set, key) => {
    const service = await loadedWith({});
    let notified = 0;
    service.addListener(() => notified++);
    await set(service);
    expect(notified).toBe(0);
    expect(await database.getSetting(key)).toBeNull();
  });

  test("a failed write keeps the new value in memory and tells no listener", async () => {
    const driver = openNodeDriver(":memory:");
    const failing = new AppDatabase(driver);
    const service = new SettingsService(failing);
    await service.loadSettings();
    let notified = 0;
    service.addListener(() => notified++);
    // Closing the driver after loading makes only the later write fail. By then `change` has set
    // the field, and the rejection skips the notification behind it.
    await driver.close();
    await expect(service.setTextSize(AppTextSize.small)).rejects.toThrow();
    expect(service.textSize).toBe(AppTextSize.small);
    expect(notified).toBe(0);
  });
});

describe("copies off this device", () => {
  test("the last copy and the reminder's times outlive the service; weekly is the default", async () => {
    const service = await loadedWith({});
    expect(service.backupReminder).toBe(BackupReminder.weekly);
    expect(service.lastOffDeviceCopy).toBeNull();
    // Months count from zero: copied on 7 March, holding the notes of 1 February. The two moments
    // must differ, because loading uses copiedAt when the notes' moment is missing, and equal
    // dates would hide a lost key.
    const copy = {
      copiedAt: new Date(2026, 2, 7, 14, 5, 30),
      notesAt: new Date(2026, 1, 1, 9, 0),
    };
    await service.recordOffDeviceCopy(copy);
    await service.recordBackupReminderShown(new Date(2026, 2, 8, 8, 0));
    await service.setBackupReminder(BackupReminder.monthly);

    // A second service over the same database, with nothing further stored, so whatever it holds
    // came from the first one's writes.
    const reloaded = await loadedWith({});
    expect(reloaded.lastOffDeviceCopy).toEqual(copy);
    expect(reloaded.backupReminderShownAt).toEqual(new Date(2026, 2, 8, 8, 0));
    expect(reloaded.backupReminder).toBe(BackupReminder.monthly);
  });
});
