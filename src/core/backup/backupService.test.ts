/*
 * Tests how notes are backed up to ZIP archives and merged back, running the service on an
 * in-memory store and real temporary folders. Before a test, `setup` is filled anew and its
 * service initialised; the test then drives the service and compares the folder, the stored
 * settings, the toasts and the log. Time comes from a clock moved by hand, so archive names and
 * waits are exact. A restart is played by making a second service on the same database, and a
 * failing disk by replacing one file operation.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { isUnknownDate, type Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import { RingDebugLog } from "../../platform/debugLog";
import type { FileSystem } from "../../platform/fileSystem";
import { NodeFileSystem } from "../../platform/nodeFileSystem";
import { localTimestamp } from "./backupArchive";
import { NOTES_PER_READ } from "./backupArchiveReader";
import {
  type BackupClock,
  BackupFrequency,
  BackupService,
  type BackupToastType,
  formatBackupSize,
} from "./backupService";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** A clock moved by hand; its timers fire as time passes. */
class FakeClock implements BackupClock {
  /**
   * `next` is the absolute time at which a timer is due, not the time left, so `advance` can
   * compare timers of different periods directly.
   */
  private timers: { periodMs: number; next: number; tick: () => void }[] = [];

  constructor(public time: number) {}

  now(): Date {
    return new Date(this.time);
  }

  /**
   * The first tick comes one whole period after the call, not at once. The returned function stops
   * the timer by dropping this very object, so two timers with equal periods do not stop each
   * other.
   */
  every(periodMs: number, tick: () => void): () => void {
    const timer = { periodMs, next: this.time + periodMs, tick };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get timerCount(): number {
    return this.timers.length;
  }

  /**
   * Plays the ticks due up to the end time in the order they fall due. The list is filtered again
   * in each round because a tick may stop or add timers. Ticks are not awaited: work they start
   * may still be running when this returns.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      // The clock stands at the due moment while the tick runs, so a backup begun by an hourly
      // timer at 14:05 sees 15:05 even when several hours are skipped in one call.
      this.time = due.next;
      // Moved on before the tick runs; a timer left at its old due time would be picked again
      // without end. Advancing by three periods gives three ticks.
      due.next += due.periodMs;
      due.tick();
    }
    this.time = end;
  }
}

/** Wraps the real file port to break one of its operations. */
function faulty(files: FileSystem, overrides: Partial<FileSystem>): FileSystem {
  // A proxy leaves the real port untouched, so a broken service and a working one can share the
  // same files within a test.
  return new Proxy(files, {
    get(target, key: keyof FileSystem) {
      // Methods are bound to the real port, since they would otherwise run with the proxy as
      // `this` and reach their own helpers through the overrides. An operation the port lacks
      // stays undefined.
      return overrides[key] ?? target[key]?.bind(target);
    },
  });
}

interface Setup {
  /**
   * The real directory that the port's "/" stands for. Paths given to the service start at "/",
   * while direct disk checks in the tests must be joined to this root.
   */
  root: string;
  folder: string;
  files: NodeFileSystem;
  driver: SqlDriver;
  database: AppDatabase;
  log: RingDebugLog;
  clock: FakeClock;
  toasts: [string, string][];
  service: BackupService;
}

let setup: Setup;
/**
 * Collected apart from `setup`, which is replaced before each test, so that the clean-up can still
 * find the directories.
 */
const roots: string[] = [];

/**
 * Each call gives a separate service on the shared database, clock, log and toast list. It is not
 * initialised: a caller that expects stored settings or an existing folder must await `init`
 * first.
 */
function makeService(overrides: { fileSystem?: FileSystem } = {}): BackupService {
  const service = new BackupService({
    database: setup.database,
    fileSystem: overrides.fileSystem ?? setup.files,
    documentsDirectory: "/",
    debugLog: setup.log,
    clock: setup.clock,
  });
  // Toasts are kept as pairs of type name and message, so a test can compare both, and their
  // order, with one `toEqual`.
  service.toastCallback = (message: string, type: BackupToastType) =>
    setup.toasts.push([type.name, message]);
  return service;
}

beforeEach(async () => {
  const root = mkdtempSync(join(tmpdir(), "penwick-backup-"));
  roots.push(root);
  const driver = openNodeDriver(":memory:");
  // The object must be in place before a service can be made, since `makeService` reads the
  // database, files, log and clock from it. The service field therefore starts as a cast undefined
  // and is filled just below.
  setup = {
    root,
    folder: join(root, "Penwick Backups"),
    files: new NodeFileSystem(root),
    driver,
    database: new AppDatabase(driver),
    log: new RingDebugLog(),
    clock: new FakeClock(new Date(2026, 2, 7, 14, 5, 0).getTime()),
    toasts: [],
    service: undefined as unknown as BackupService,
  };
  setup.service = makeService();
  await setup.service.init();
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so a directory is removed once and
  // the next test starts with an empty list.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Runs on through the whole file without a reset, so titles, bodies and times differ between
 * notes. Past 59 the seconds roll over into minutes, which keeps later notes later.
 */
let noteCounter = 0;
/**
 * Stores a note and returns the full object as it was given, which lets a test compare the stored
 * note with it after a restore. Without overrides the note is neither pinned nor in the trash.
 */
async function addNote(overrides: Partial<Note> = {}): Promise<Note> {
  noteCounter++;
  const note: Note = {
    id: crypto.randomUUID(),
    title: `Note ${noteCounter}`,
    content: `[{"insert":"Body ${noteCounter}\\n"}]`,
    color: "#868E96",
    createdAt: new Date(2026, 0, 1, 9, 0, noteCounter),
    modifiedAt: new Date(2026, 0, 2, 9, 0, noteCounter),
    deleted: false,
    deletedAt: null,
    pinned: false,
    ...overrides,
  };
  await setup.database.insertNote(note);
  return note;
}

function archivesOnDisk(): string[] {
  // Sorted by character, as the order of a directory read is not to be relied on. Names starting
  // with "." come first, and "…14-05-2.zip" comes before "…14-05.zip", because "-" sorts before
  // ".".
  return readdirSync(setup.folder).sort();
}

/** An archive file in the backup folder with a given modification time. */
function placeFile(name: string, modified: Date, bytes = "x"): void {
  const path = join(setup.folder, name);
  writeFileSync(path, bytes);
  // Listing and rotation go by the modification time, so a test must set it; files written one
  // after another would otherwise all carry about the same time.
  utimesSync(path, modified, modified);
}

describe("init", () => {
  test("defaults: the folder in the documents directory is created and not stored", async () => {
    const { service, database } = setup;
    expect(service.frequency).toBe(BackupFrequency.manual);
    expect(service.maxBackups).toBe(10);
    expect(service.lastBackupAt).toBeNull();
    // The service sees the path below the port's root; the next check looks for the same folder at
    // its real place on the disk.
    expect(service.backupFolderPath).toBe("/Penwick Backups");
    expect(existsSync(setup.folder)).toBe(true);
    // A default that was stored would look like a folder the user chose, so the setting stays
    // empty until a choice is made.
    expect(await database.getSetting("backupFolderPath")).toBeNull();
  });

  // Each value falls back by itself: an unknown frequency becomes manual and an unusable maximum
  // becomes 10. "Hourly" fails for its capital letter, "12x" because the whole text must be a
  // number, and "0" because the maximum must be at least one.
  test.each([
    ["daily", "5", BackupFrequency.daily, 5],
    ["yearly", "abc", BackupFrequency.manual, 10],
    ["off", "0", BackupFrequency.off, 10],
    ["Hourly", "12x", BackupFrequency.manual, 10],
  ])(
    "stored frequency %j and maximum %j load as %o and %i",
    async (stored, max, frequency, count) => {
      await setup.database.setSetting("backupFrequency", stored);
      await setup.database.setSetting("maxBackups", max);
      const service = makeService();
      await service.init();
      expect(service.frequency).toBe(frequency);
      expect(service.maxBackups).toBe(count);
    },
  );

  test("the last backup's time and fingerprint come back; an unreadable time stays empty", async () => {
    // The 250 milliseconds are there on purpose: a stored form cut to whole seconds would come
    // back as a different time and fail the comparison.
    const at = new Date(2026, 2, 1, 8, 30, 15, 250);
    await setup.database.setSetting("lastBackupAt", localTimestamp(at));
    await setup.database.setSetting("lastBackupChecksum", "abc");
    const service = makeService();
    await service.init();
    expect(service.lastBackupAt).toEqual(at);
    expect(service.lastBackupChecksum).toBe("abc");

    // A second service is needed, since the settings are read in `init` and the first one already
    // holds its time.
    await setup.database.setSetting("lastBackupAt", "last tuesday");
    const other = makeService();
    await other.init();
    expect(other.lastBackupAt).toBeNull();
  });

  test("a stored folder is used and created with its parents; a folder that cannot be made does not stop start-up", async () => {
    await setup.database.setSetting("backupFolderPath", "/deep/er/folder");
    const service = makeService();
    await service.init();
    expect(existsSync(join(setup.root, "deep/er/folder"))).toBe(true);

    // A plain file stands where the parent folder would have to be, so creating the folder fails
    // on the real disk without a faulty port.
    writeFileSync(join(setup.root, "blocked"), "a file, not a folder");
    await setup.database.setSetting("backupFolderPath", "/blocked/inside");
    const blocked = makeService();
    // `init` resolves and leaves just a log line. A rejection here would stop the start of the app
    // because of a missing folder.
    await expect(blocked.init()).resolves.toBeUndefined();
    expect(setup.log.lines.at(-1)).toMatch(/^Backup folder unavailable: /);
  });
});

describe("deciding whether to write", () => {
  // The waits in the messages round in different ways. Time since the last backup is cut down: 23
  // hours 59 minutes reads "23h", 6 days 23 hours "6d". The cooldown left is rounded up: 300,000 -
  // 299,500 ms is half a second and reads "1s". Both limits are open at their exact value, so one
  // hour passes the hourly test and 300,000 ms passes the cooldown.
  test.each([
    [BackupFrequency.manual, null, null, "Backup skipped: frequency is manual"],
    [BackupFrequency.off, null, null, "Backup skipped: frequency is off"],
    [
      BackupFrequency.hourly,
      hour - 1000,
      null,
      "Backup skipped: hourly frequency, 59m since last backup",
    ],
    [
      BackupFrequency.daily,
      day - minute,
      null,
      "Backup skipped: daily frequency, 23h since last backup",
    ],
    [
      BackupFrequency.weekly,
      7 * day - hour,
      null,
      "Backup skipped: weekly frequency, 6d since last backup",
    ],
    [BackupFrequency.hourly, hour, 240_000, "Backup skipped: cooldown, 60s remaining"],
    [BackupFrequency.hourly, hour, 299_500, "Backup skipped: cooldown, 1s remaining"],
    [BackupFrequency.hourly, hour, 300_000, null],
    [BackupFrequency.weekly, null, null, null],
    // A last backup in the future (the clock was set back) does not hold runs off.
    [BackupFrequency.daily, -day, null, null],
  ])(
    "automatic, %o, last backup %s ms ago, last start %s ms ago: %s",
    async (frequency, sinceBackup, sinceStart, line) => {
      const { service, clock, log } = setup;
      await addNote();
      service.frequency = frequency;
      // Null stands for no backup or no start yet and is passed through as such; subtracting it
      // would give the current time, which holds runs off.
      service.lastBackupAt = sinceBackup === null ? null : new Date(clock.time - sinceBackup);
      service.lastBackupStartedAt = sinceStart === null ? null : new Date(clock.time - sinceStart);
      // The log is emptied in place so that the comparison below sees just what this one decision
      // wrote. A run that may go ahead logs nothing.
      log.lines.length = 0;
      expect(await service.shouldCreateBackup(false)).toBe(line === null);
      expect(log.lines).toEqual(line === null ? [] : [line]);
    },
  );

  // All three holds would apply to an automatic run here: the last backup is one minute old
  // against an hourly interval, and the last start one second old against the cooldown.
  test("a manual run is held neither by the frequency, the interval nor the cooldown", async () => {
    const { service, clock } = setup;
    await addNote();
    service.frequency = BackupFrequency.hourly;
    service.lastBackupAt = new Date(clock.time - minute);
    service.lastBackupStartedAt = new Date(clock.time - 1000);
    expect(await service.shouldCreateBackup(true)).toBe(true);
  });

  test("after an automatic run that failed past the change test, the next one waits out the cooldown", async () => {
    const broken = makeService({
      fileSystem: faulty(setup.files, {
        // The write fails after the run has found changed notes, so the start time is already
        // taken while no backup time is recorded.
        writeFile: async () => {
          throw new Error("ENOSPC: no space left on device");
        },
      }),
    });
    await broken.init();
    await broken.setFrequency(BackupFrequency.hourly);
    await addNote();
    expect(await broken.createBackup(false, { silent: true })).toEqual({
      success: false,
      message: "ENOSPC: no space left on device",
    });
    // Four of the five cooldown minutes, counted from the failed start. It is also short of the
    // hourly timer's first tick, so no run but the direct call below takes place.
    setup.clock.advance(240_000);
    setup.log.lines.length = 0;
    // Being held off counts as success; just the log tells it apart from a run that wrote an
    // archive.
    expect(await broken.createBackup(false, { silent: true })).toEqual({ success: true });
    expect(setup.log.lines).toEqual(["Backup skipped: cooldown, 60s remaining"]);
    expect(setup.toasts).toEqual([]);
  });
});

describe("writing a backup", () => {
  test("a manual run writes the archive, stores the run, tells the listeners and shows the size", async () => {
    const { service, database, clock } = setup;
    await addNote();
    // A note in the trash belongs in the archive too, which is why the toast below counts two.
    await addNote({ deleted: true, deletedAt: new Date(2026, 1, 1) });
    const heard: boolean[] = [];
    // Records the running mark as a listener would read it at each notification, not merely how
    // many notifications came.
    service.addListener(() => heard.push(service.isBackingUp));

    const running = service.createBackup(true);
    // Checked before the first await: the mark must be set in the synchronous part of the call, or
    // a second press right after it would start another run.
    expect(service.isBackingUp).toBe(true);
    expect(await running).toEqual({ success: true });

    expect(archivesOnDisk()).toEqual(["notes-backup-2026-03-07_14-05.zip"]);
    const [info] = await service.listBackups();
    expect(setup.toasts).toEqual([
      ["success", `Backup created (2 notes, ${Math.floor(info.size / 1024)}KB)`],
    ]);
    expect(service.lastBackupAt).toEqual(clock.now());
    // The stored time is local and carries no zone, in line with the archive name, which shows
    // 14-05 for the same moment.
    expect(await database.getSetting("lastBackupAt")).toBe("2026-03-07T14:05:00.000");
    expect(await database.getSetting("lastBackupChecksum")).toBe(service.lastBackupChecksum);
    expect(service.isBackingUp).toBe(false);
    // The start, the stored run, the end.
    expect(heard).toEqual([true, true, false]);
  });

  test("a silent run logs instead of showing a toast", async () => {
    await addNote();
    expect(await setup.service.createBackup(true, { silent: true })).toEqual({ success: true });
    expect(setup.toasts).toEqual([]);
    expect(setup.log.lines).toContain(
      "Backup created: notes-backup-2026-03-07_14-05.zip (1 notes)",
    );
  });

  test("a run while another holds the mark answers at once and writes nothing", async () => {
    await addNote();
    // Not awaited on purpose, so that the second call meets the mark while the first run is still
    // busy. The refused call answers with a failure but shows no toast, which leaves one toast in
    // all.
    const first = setup.service.createBackup(true);
    expect(await setup.service.createBackup(true)).toEqual({
      success: false,
      message: "Backup already in progress",
    });
    await first;
    expect(archivesOnDisk()).toHaveLength(1);
    expect(setup.toasts).toHaveLength(1);
  });

  test("nothing changed: the second press shows the info toast and writes nothing; an edit makes the next press write", async () => {
    const { service, database, clock } = setup;
    const note = await addNote();
    await service.createBackup(true);
    // With the clock at 14:07 a newly written archive would get a name of its own. Within the same
    // minute it would replace the first one and the file count would prove nothing.
    clock.advance(2 * minute);
    setup.toasts.length = 0;
    const heard: number[] = [];
    service.addListener(() => heard.push(1));

    expect(await service.createBackup(true)).toEqual({ success: true });
    expect(setup.toasts).toEqual([["info", "No changes since last backup"]]);
    // A run that finds nothing changed tells no listener at all, so the screen does not flicker
    // through a busy state.
    expect(heard).toEqual([]);
    expect(setup.log.lines.at(-1)).toBe("Backup skipped: no changes since last backup");

    // A label change alone does not count as a change: the next press still leaves one archive. An
    // archive written later for an edited note is named 14-07.
    await database.setColorLabel("red", "Hot");
    expect(await service.createBackup(true)).toEqual({ success: true });
    expect(archivesOnDisk()).toHaveLength(1);

    await database.updateNote({ id: note.id, title: "Edited", modifiedAt: clock.now() });
    await service.createBackup(true);
    expect(archivesOnDisk()).toEqual([
      "notes-backup-2026-03-07_14-05.zip",
      "notes-backup-2026-03-07_14-07.zip",
    ]);
  });

  // Matching notes are not enough to skip a run. The recorded path must also name an archive still
  // present in the folder in use, or the user would be told all is well with no archive there.
  describe("a run counts as unchanged only while the last archive is in the current folder", () => {
    test.each([
      [
        "the only archive was deleted",
        async (service: BackupService) => {
          const [only] = await service.listBackups();
          await service.deleteBackup(only.path);
        },
        "/Penwick Backups",
      ],
      [
        "another folder was chosen",
        (service: BackupService) => service.setBackupFolderPath("/elsewhere"),
        "/elsewhere",
      ],
      [
        "the archive was deleted before a restart",
        async () => {
          // Removed behind the service's back and followed by a restart, so the new service has
          // just the stored record, which names a file that is gone.
          rmSync(join(setup.folder, "notes-backup-2026-03-07_14-05.zip"));
          setup.service = makeService();
          await setup.service.init();
        },
        "/Penwick Backups",
      ],
    ])("%s: Backup now writes the same notes again", async (_, change, folder) => {
      await addNote();
      await setup.service.createBackup(true);
      // Gives the second archive the name 14-07, which shows it was written anew rather than left
      // over from the first run.
      setup.clock.advance(2 * minute);
      await change(setup.service);
      setup.toasts.length = 0;

      expect(await setup.service.createBackup(true)).toEqual({ success: true });
      expect(setup.toasts.map(([type]) => type)).toEqual(["success"]);
      expect(readdirSync(join(setup.root, folder))).toEqual(["notes-backup-2026-03-07_14-07.zip"]);
      expect(setup.service.lastBackupPath).toBe(`${folder}/notes-backup-2026-03-07_14-07.zip`);
    });

    // The record holds the full path of the last archive. Choosing "/elsewhere" and coming back
    // leaves that record alone, and since no run happened in between, the first archive counts
    // again.
    test("the archive is remembered across a restart, and in a folder chosen again", async () => {
      await addNote();
      await setup.service.createBackup(true);
      const restarted = makeService();
      await restarted.init();
      setup.toasts.length = 0;
      expect(await restarted.createBackup(true)).toEqual({ success: true });
      expect(setup.toasts).toEqual([["info", "No changes since last backup"]]);

      await restarted.setBackupFolderPath("/elsewhere");
      await restarted.setBackupFolderPath("/Penwick Backups");
      expect(await restarted.createBackup(true)).toEqual({ success: true });
      expect(setup.toasts.at(-1)).toEqual(["info", "No changes since last backup"]);
      expect(archivesOnDisk()).toHaveLength(1);
    });

    test("an archive of the same name, not the last one's path, does not count", async () => {
      await addNote();
      await setup.service.createBackup(true);
      // Same file name and same notes, yet a different folder in the record. Comparing names alone
      // would wrongly find a match; the whole path has to agree.
      await setup.database.setSetting("lastBackupPath", "/old/notes-backup-2026-03-07_14-05.zip");
      const restarted = makeService();
      await restarted.init();
      setup.clock.advance(2 * minute);
      await restarted.createBackup(true);
      expect(archivesOnDisk()).toHaveLength(2);
    });
  });

  // The clean-up must come before the decision to write, since it is expected even when the run is
  // then held off or finds nothing changed. In those two cases no later step would remove the
  // leftovers.
  test.each([
    ["writes an archive", true, false],
    ["finds nothing changed", true, true],
    ["is held by the manual frequency", false, false],
  ])(
    "a run that %s first removes temporary archives left by a stopped run, and nothing else",
    async (_, manual, backedUpBefore) => {
      const { service, clock } = setup;
      await addNote();
      if (backedUpBefore) await service.createBackup(true);
      // Taken before the leftovers are placed, so the filter below shows just what appeared since:
      // the file that must survive and, in the first case, the new archive.
      const before = archivesOnDisk();
      placeFile(".temp-notes-backup-2026-01-01_00-00.zip", clock.now());
      // Starts with ".temp-" but lacks the archive prefix after it. It may belong to something
      // else, so it has to stay.
      placeFile(".temp-other.zip", clock.now());
      expect(await service.createBackup(manual)).toEqual({ success: true });
      expect(archivesOnDisk().filter((name) => !before.includes(name))).toEqual(
        manual && !backedUpBefore
          ? [".temp-other.zip", "notes-backup-2026-03-07_14-05.zip"]
          : [".temp-other.zip"],
      );
    },
  );

  // Names go down to the minute, and an ordinary run takes the name as it is. The safety backup
  // before a restore differs: it adds "-2" instead of replacing a file.
  test("a second archive within the same minute replaces the first", async () => {
    await addNote();
    await setup.service.createBackup(true);
    await addNote();
    await setup.service.createBackup(true);
    expect(archivesOnDisk()).toEqual(["notes-backup-2026-03-07_14-05.zip"]);
  });
});

describe("notes whose stored times do not read as dates", () => {
  /** A row as a damaged file or another tool leaves it, past the store's own checks. */
  async function insertRaw(title: string, times: Record<string, unknown>): Promise<string> {
    const id = crypto.randomUUID();
    // Goes straight to the driver, as `insertNote` takes typed dates and could not store such
    // values. SQLite accepts a text in a number column, so these rows can really exist.
    await setup.driver.run(
      `INSERT INTO "notes" ("id", "title", "content", "created_at", "modified_at", "deleted", "deleted_at")
       VALUES (?, ?, '[]', ?, ?, ?, ?)`,
      [
        id,
        title,
        ...(["created_at", "modified_at", "deleted", "deleted_at"].map(
          (column) =>
            times[column] ?? (column === "deleted" ? 0 : column === "deleted_at" ? null : 1000),
        ) as (string | number | null)[]),
      ],
    );
    return id;
  }

  test("are written with the start of 1970 and come back as unknown dates, beside the other notes", async () => {
    const { service, database } = setup;
    const good = await addNote({ title: "Readable" });
    // One case for each kind of unusable value: a text, a number that is too large, a negative
    // number and a text as the deletion time. The array keeps this order, which the indexes below
    // rely on.
    const odd = [
      await insertRaw("Text", { created_at: "garbage", modified_at: "garbage" }),
      await insertRaw("Huge", { modified_at: 1e15 }),
      await insertRaw("Negative", { modified_at: -5 }),
      await insertRaw("Trashed", { deleted: 1, deleted_at: "yesterday" }),
    ];

    expect(await service.createBackup(true)).toEqual({ success: true });
    const [archive] = await service.listBackups();
    const entries = unzipSync(new Uint8Array(readFileSync(join(setup.root, archive.path))));
    const written = JSON.parse(new TextDecoder().decode(entries["notes.json"])).notes;
    expect(written.map((n: { title: string }) => n.title)).toEqual([
      "Readable",
      "Text",
      "Huge",
      "Negative",
      "Trashed",
    ]);
    expect(written[1]).toMatchObject({
      createdAt: "1970-01-01T00:00:00.000Z",
      modifiedAt: "1970-01-01T00:00:00.000Z",
    });
    expect(written[4]).toMatchObject({ deleted: true, deletedAt: null });
    const markdown = new TextDecoder().decode(entries["markdown/Huge.md"]);
    // The Markdown copy shows the same moment in local time, so the expected text is computed, not
    // written out, and holds in any time zone.
    expect(markdown).toContain(`modified: ${localTimestamp(new Date(0))}`);

    // The store is emptied first, so what is read afterwards can come from the archive alone.
    for (const id of [good.id, ...odd]) await database.permanentlyDeleteNote(id);
    expect(await service.restoreBackup(archive.path)).toEqual({ success: true });
    expect(await database.getNoteById(good.id)).toEqual(good);
    const huge = await database.getNoteById(odd[1]);
    // The 1970 date is recognised as unknown after the restore and is not taken for a real date of
    // the note.
    expect(huge && isUnknownDate(huge.modifiedAt)).toBe(true);
    expect(await database.getNoteById(odd[3])).toMatchObject({ deleted: true, deletedAt: null });
  });
});

describe("rotation and listing", () => {
  test("rotation keeps the newest archives by modification time and leaves other files alone", async () => {
    const { service, clock } = setup;
    // Set before the files are placed, because lowering the maximum rotates at once and would
    // delete some of them ahead of the run under test.
    await service.setMaxBackups(3);
    const base = clock.now().getTime();
    for (let i = 1; i <= 5; i++) {
      // File 5 is five days old and file 1 nine days old, so with a maximum of 3 the new archive
      // and files 5 and 4 remain.
      placeFile(`notes-backup-2020-01-0${i}_00-00.zip`, new Date(base - (10 - i) * day));
    }
    // Old, yet named like the newest: the modification time decides.
    placeFile("notes-backup-2099-12-31_23-59.zip", new Date(base - 30 * day));
    placeFile("other.zip", new Date(base - 40 * day));
    placeFile("notes-backup-notes.txt", new Date(base - 40 * day));
    // A folder whose name fits the pattern. It must be neither counted nor deleted.
    mkdirSync(join(setup.folder, "notes-backup-folder.zip"));
    await addNote();

    setup.log.lines.length = 0;
    await service.createBackup(true);
    expect(archivesOnDisk()).toEqual([
      "notes-backup-2020-01-04_00-00.zip",
      "notes-backup-2020-01-05_00-00.zip",
      "notes-backup-2026-03-07_14-05.zip",
      "notes-backup-folder.zip",
      "notes-backup-notes.txt",
      "other.zip",
    ]);
    // Seven archives are counted: the five numbered ones, the one named 2099 and the new one. The
    // folder, "other.zip" and the text file are left out. The four surplus ones go in list order,
    // the newest of them first.
    expect(setup.log.lines).toEqual([
      "Rotation check: 7 backups, max=3",
      "Rotating: deleting 4 oldest backups",
      "Deleted: notes-backup-2020-01-03_00-00.zip",
      "Deleted: notes-backup-2020-01-02_00-00.zip",
      "Deleted: notes-backup-2020-01-01_00-00.zip",
      "Deleted: notes-backup-2099-12-31_23-59.zip",
    ]);
  });

  test("lowering the maximum deletes the surplus at once", async () => {
    const base = setup.clock.now().getTime();
    for (let i = 1; i <= 4; i++) placeFile(`notes-backup-${i}.zip`, new Date(base - i * hour));
    await setup.service.setMaxBackups(2);
    expect(archivesOnDisk()).toEqual(["notes-backup-1.zip", "notes-backup-2.zip"]);
    expect(await setup.database.getSetting("maxBackups")).toBe("2");
    // A maximum of zero would delete the archive a run has just written, so it is refused with an
    // error.
    await expect(setup.service.setMaxBackups(0)).rejects.toThrow(RangeError);
  });

  test("the list holds archives only, newest first, with path, name, time and size", async () => {
    const base = setup.clock.now().getTime();
    placeFile("notes-backup-a.zip", new Date(base - 2 * hour), "12345");
    placeFile("notes-backup-b.zip", new Date(base - hour), "1");
    // The newest file by time, so it would head the list if temporary archives were not left out.
    placeFile(".temp-notes-backup-c.zip", new Date(base));
    const list = await setup.service.listBackups();
    expect(list.map((b) => [b.path, b.fileName, b.modified.getTime(), b.size])).toEqual([
      ["/Penwick Backups/notes-backup-b.zip", "notes-backup-b.zip", base - hour, 1],
      ["/Penwick Backups/notes-backup-a.zip", "notes-backup-a.zip", base - 2 * hour, 5],
    ]);
  });

  // The unit is chosen from the byte count before rounding. 1,048,575 is one byte short of a
  // megabyte, so it stays in KB, and 1023.999 rounds to "1024.0KB". Whole bytes show no decimals.
  test.each([
    [512, "512B"],
    [1023, "1023B"],
    [1024, "1.0KB"],
    [1536, "1.5KB"],
    [1048575, "1024.0KB"],
    [1048576, "1.0MB"],
    [2097152, "2.0MB"],
  ])("%i bytes show as %s", (size, text) => {
    expect(formatBackupSize(size)).toBe(text);
  });
});

describe("failed runs", () => {
  test("a removed folder lists nothing; the silent run writes nothing and shows nothing; init makes it again", async () => {
    const { service } = setup;
    await addNote();
    rmSync(setup.folder, { recursive: true });
    expect(await service.listBackups()).toEqual([]);
    // The frequency is tested before the folder matters, so the missing folder is no failure for a
    // run that is held off anyway.
    const result = await service.createBackup(false, { silent: true });
    expect(result.success).toBe(true); // held by the manual frequency
    expect(await service.createBackup(true, { silent: true })).toEqual({
      success: false,
      message: "Backup folder not found: /Penwick Backups",
    });
    expect(setup.toasts).toEqual([]);
    expect(service.isBackingUp).toBe(false);
    // A run does not make the folder again. Doing so could hide that the folder was moved or its
    // drive is absent, and archives would gather in a new, empty place.
    expect(existsSync(setup.folder)).toBe(false);

    // "Backup now" says why instead of doing nothing.
    await service.createBackup(true);
    expect(setup.toasts).toEqual([
      ["error", "Backup failed: Backup folder not found: /Penwick Backups"],
    ]);

    // Calling `init` again on the same service is allowed, and it is the step that brings the
    // folder back.
    await service.init();
    expect(existsSync(setup.folder)).toBe(true);
  });

  test("a failed run removes leftover temporary archives, keeps other files and the last run's record", async () => {
    const { database, clock } = setup;
    await addNote();
    await setup.service.createBackup(true);
    const recorded = await database.getSetting("lastBackupChecksum");
    placeFile(".temp-notes-backup-2026-01-01_00-00.zip", clock.now());
    placeFile(".temp-other.zip", clock.now());
    placeFile("other.zip", clock.now());

    // Breaks the last file step: the archive is complete under its temporary name but cannot take
    // its final one. The broken service shares the database, so its `init` loads the first run's
    // record.
    const broken = makeService({
      fileSystem: faulty(setup.files, {
        rename: async () => {
          throw new Error("rename refused");
        },
      }),
    });
    await broken.init();
    // Without a new note the run would end as unchanged and not get as far as the rename.
    await addNote();
    clock.advance(hour);
    setup.toasts.length = 0;
    expect(await broken.createBackup(true)).toEqual({ success: false, message: "rename refused" });
    expect(setup.toasts).toEqual([["error", "Backup failed: rename refused"]]);
    expect(setup.log.lines).toContain("Backup error: rename refused");
    // Both temporary archives are gone, the old leftover and the one this run wrote. The earlier
    // archive keeps its place, and the hour's advance would have given a new one the name 15-05.
    expect(archivesOnDisk()).toEqual([
      ".temp-other.zip",
      "notes-backup-2026-03-07_14-05.zip",
      "other.zip",
    ]);
    expect(await database.getSetting("lastBackupChecksum")).toBe(recorded);
    // The failed run sets no backup time, so the next automatic run still measures its interval
    // from the last archive that really exists.
    expect(broken.lastBackupAt).toEqual(setup.service.lastBackupAt);
    expect(broken.isBackingUp).toBe(false);
  });

  test("a corrupted write is caught by reading the archive back; nothing is named or recorded", async () => {
    const corrupting = faulty(setup.files, {
      writeFile: async (path, bytes) => {
        // A copy is damaged, not the service's own bytes. Changing those in place would make the
        // file and the archive in memory agree, and the comparison would find nothing.
        const damaged = bytes.slice();
        // Flips the lowest bit of the middle byte. The length stays the same, so a check of the
        // size alone would pass.
        damaged[damaged.length >> 1] ^= 0x01;
        await setup.files.writeFile(path, damaged);
      },
    });
    const service = makeService({ fileSystem: corrupting });
    await service.init();
    await addNote();
    const result = await service.createBackup(true);
    expect(result).toEqual({
      success: false,
      message: "Backup verification failed: the file read back differs from the archive written",
    });
    expect(setup.toasts).toEqual([["error", `Backup failed: ${result.message}`]]);
    // The damaged file never got an archive name and its temporary file is removed, so it cannot
    // show up in the list as a backup.
    expect(archivesOnDisk()).toEqual([]);
    expect(await setup.database.getSetting("lastBackupAt")).toBeNull();
    expect(await setup.database.getSetting("lastBackupChecksum")).toBeNull();
    expect(service.lastBackupChecksum).toBeNull();
  });

  test("a run whose rotation fails keeps its archive and record, and reports the failure", async () => {
    const service = makeService({
      fileSystem: faulty(setup.files, {
        delete: async () => {
          throw new Error("delete refused");
        },
      }),
    });
    await service.init();
    // Done while the folder is still empty, so there is nothing to delete yet and the refusing
    // port is not reached.
    await service.setMaxBackups(1);
    placeFile("notes-backup-old.zip", new Date(2000, 0, 1));
    await addNote();
    // Rotation comes after the archive is named and recorded. The answer is a failure, yet the
    // notes are stored, and the record must say so or the next run would write the same notes
    // again.
    expect(await service.createBackup(true)).toEqual({ success: false, message: "delete refused" });
    expect(archivesOnDisk()).toContain("notes-backup-2026-03-07_14-05.zip");
    expect(await setup.database.getSetting("lastBackupChecksum")).toBe(service.lastBackupChecksum);
  });

  test("a store that cannot be read fails the run with its text instead of doing nothing", async () => {
    // The run already fails while asking whether anything changed. The error must end in an answer
    // and a toast, and the mark must be cleared, or later runs would be refused as in progress.
    await setup.driver.close();
    const result = await setup.service.createBackup(true);
    expect(result.success).toBe(false);
    expect(setup.toasts).toEqual([["error", `Backup failed: ${result.message}`]]);
    expect(setup.service.isBackingUp).toBe(false);
  });
});

describe("the timer", () => {
  test("runs silently once per period, not at once, and stops when the frequency is manual", async () => {
    const { service, clock } = setup;
    await addNote();
    await service.setFrequency(BackupFrequency.hourly);
    expect(await setup.database.getSetting("backupFrequency")).toBe("hourly");
    // Choosing a frequency starts the timer without a first run, even though no backup exists yet.
    expect(archivesOnDisk()).toEqual([]);

    clock.advance(hour);
    // The tick starts the run without awaiting it. The mark is set at once, so waiting until it is
    // false means waiting for the end of the run.
    await vi.waitFor(() => expect(service.isBackingUp).toBe(false));
    expect(archivesOnDisk()).toEqual(["notes-backup-2026-03-07_15-05.zip"]);
    expect(setup.toasts).toEqual([]);

    await service.setFrequency(BackupFrequency.manual);
    // Counts the timers on the clock itself, so a timer that still ticks but finds its run held
    // off would be noticed too.
    expect(clock.timerCount).toBe(0);
    await addNote();
    clock.advance(3 * hour);
    expect(service.isBackingUp).toBe(false);
    expect(archivesOnDisk()).toHaveLength(1);
  });

  // The setting stays null: the early return comes before both the store and the listeners, and a
  // running timer would keep its rhythm.
  test("choosing the current frequency changes nothing", async () => {
    const heard: number[] = [];
    setup.service.addListener(() => heard.push(1));
    await setup.service.setFrequency(BackupFrequency.manual);
    expect(heard).toEqual([]);
    expect(await setup.database.getSetting("backupFrequency")).toBeNull();
  });
});

describe("choosing the folder", () => {
  test("the new folder is stored and created; archives of the old one are no longer listed", async () => {
    const { service } = setup;
    await addNote();
    await service.createBackup(true);
    // Old archives are not moved along; they stay on disk, as the last check shows, and can be
    // listed again by choosing the first folder.
    await service.setBackupFolderPath("/elsewhere/backups");
    expect(await setup.database.getSetting("backupFolderPath")).toBe("/elsewhere/backups");
    expect(existsSync(join(setup.root, "elsewhere/backups"))).toBe(true);
    expect(await service.listBackups()).toEqual([]);
    expect(archivesOnDisk()).toHaveLength(1);
  });

  test("a folder that cannot be created stays stored, and the caller hears the failure", async () => {
    writeFileSync(join(setup.root, "blocked"), "a file");
    // The path is stored before the folder is made, and a failure does not take it back. Unlike
    // `init`, which just logs, this call rejects, because the user is there to choose again.
    await expect(setup.service.setBackupFolderPath("/blocked/in")).rejects.toThrow();
    expect(await setup.database.getSetting("backupFolderPath")).toBe("/blocked/in");
  });
});

describe("deleting", () => {
  test("an archive is deleted with a toast; one already gone answers success too", async () => {
    placeFile("notes-backup-a.zip", new Date());
    const path = "/Penwick Backups/notes-backup-a.zip";
    expect(await setup.service.deleteBackup(path)).toEqual({ success: true });
    expect(archivesOnDisk()).toEqual([]);
    // The second call finds no file. The wish is fulfilled all the same, so it is answered like a
    // real deletion.
    expect(await setup.service.deleteBackup(path)).toEqual({ success: true });
    expect(setup.toasts).toEqual([
      ["success", "Backup deleted"],
      ["success", "Backup deleted"],
    ]);
  });

  // Two separate checks: the first path lies in the folder but lacks the archive name, the second
  // has a fitting name but leaves the folder through "..". Both answer with a result, without a
  // toast.
  test.each([
    ["/Penwick Backups/other.zip", "Not a backup archive: other.zip"],
    [
      "/Penwick Backups/../escape/notes-backup-x.zip",
      "Invalid path: /Penwick Backups/../escape/notes-backup-x.zip",
    ],
  ])("%s is refused and nothing is deleted", async (path, message) => {
    placeFile("other.zip", new Date());
    expect(await setup.service.deleteBackup(path)).toEqual({ success: false, message });
    expect(archivesOnDisk()).toEqual(["other.zip"]);
    expect(setup.toasts).toEqual([]);
  });
});

/** What a restore's message says of the safety backup that holds the notes from before. */
const fromBefore = (name: string) => `; your notes from before are in ${name}`;

describe("restoring", () => {
  async function backupPath(): Promise<string> {
    const [newest] = await setup.service.listBackups();
    return newest.path;
  }

  test("merges by id: the archive's version wins, store-only notes stay, trash and pins come back, labels replaced per colour", async () => {
    const { service, database, clock } = setup;
    // One note for each thing the merge must bring back: an overwritten title, a place in the
    // trash and a pin. Each is undone in the store after the backup, and the pinned note is
    // removed altogether.
    const edited = await addNote({ title: "Archived version" });
    const trashed = await addNote({ deleted: true, deletedAt: new Date(2026, 1, 5, 10, 0, 0) });
    const pinned = await addNote({ pinned: true });
    await database.setColorLabel("red", "Hot");
    await service.createBackup(true);
    const path = await backupPath();

    await database.updateNote({ id: edited.id, title: "Newer version", modifiedAt: clock.now() });
    await database.restoreNote(trashed.id);
    await database.updateNote({ id: pinned.id, pinned: false });
    await database.permanentlyDeleteNote(pinned.id);
    // This note is in the store alone. A restore that replaced the whole store would lose it.
    const later = await addNote({ title: "Written after the backup" });
    await database.setColorLabel("red", "Changed");
    await database.setColorLabel("blue", "Kept");
    setup.toasts.length = 0;

    expect(await service.restoreBackup(path)).toEqual({ success: true });
    // The notes from before went into a safety archive of their own, beside the restored one.
    expect(setup.toasts).toEqual([
      [
        "success",
        `Restored 3 notes from backup${fromBefore("notes-backup-2026-03-07_14-05-2.zip")}`,
      ],
    ]);
    expect(await database.getNoteById(edited.id)).toEqual(edited);
    expect(await database.getNoteById(trashed.id)).toEqual(trashed);
    expect(await database.getNoteById(pinned.id)).toEqual(pinned);
    expect(await database.getNoteById(later.id)).toEqual(later);
    // Labels merge by colour: red is in the archive and goes back to "Hot", blue is not and keeps
    // its later label.
    expect(Object.fromEntries(await database.getColorLabels())).toEqual({
      red: "Hot",
      blue: "Kept",
    });
    // The merged notes are in no archive yet.
    expect(await service.shouldCreateBackup(true)).toBe(true);
    expect(setup.log.lines).toContain("Backup verified: checksum match");
  });

  // Builds an archive by hand past the service, with just the entries given. One without a
  // checksum is accepted, so the cases below reach the checks of the content itself.
  async function writeArchive(name: string, entries: Record<string, Uint8Array>): Promise<string> {
    writeFileSync(join(setup.folder, name), zipSync(entries));
    return `/Penwick Backups/${name}`;
  }

  function notesJson(notes: unknown[]): Uint8Array {
    return strToU8(JSON.stringify({ version: 1, notes }));
  }

  test("refusals answer their text without an error line; nothing is written", async () => {
    const { service, database } = setup;
    await addNote();
    await service.createBackup(true);
    const path = await backupPath();
    const entries = unzipSync(new Uint8Array(readFileSync(join(setup.root, path))));
    const changed = JSON.parse(new TextDecoder().decode(entries["notes.json"]));
    // The document stays well formed and every other entry, the checksum included, is left as
    // written, so the checksum alone can give the change away.
    changed.notes[0].title = "Tampered";
    changed.notes.push({ id: crypto.randomUUID(), title: "Extra" });
    entries["notes.json"] = strToU8(JSON.stringify(changed));
    const tampered = await writeArchive("notes-backup-tampered.zip", entries);
    setup.log.lines.length = 0;

    expect(await service.restoreBackup(tampered)).toEqual({
      success: false,
      message: "Backup corrupted: checksum mismatch",
    });
    expect(await service.restoreBackup("/Penwick Backups/missing.zip")).toEqual({
      success: false,
      message: "Backup file not found",
    });
    // Both refusals are expected outcomes and leave no error line, unlike the malformed archives
    // further down, whose message is logged as well.
    expect(setup.log.lines.filter((line) => line.startsWith("Restore error"))).toEqual([]);
    expect((await database.getAllNotes()).map((n) => n.title)).not.toContain("Tampered");
    expect(await database.getAllNotes()).toHaveLength(1);
  });

  test("an archive without notes.json logs the error and answers its text", async () => {
    const path = await writeArchive("notes-backup-x.zip", { "markdown/a.md": strToU8("a") });
    expect(await setup.service.restoreBackup(path)).toEqual({
      success: false,
      message: "Exception: Invalid backup: notes.json not found",
    });
    expect(setup.log.lines.at(-1)).toBe(
      "Restore error: Exception: Invalid backup: notes.json not found",
    );
  });

  // Notes are numbered from 1 and a good one is placed in front: a bad element at index 1 of
  // `rest` is note 3. The labels hold a valid "red" beside the fault, so a label written too early
  // would show.
  test.each([
    [
      "a note member of the wrong type",
      [{ title: "Second" }, { title: "Third", pinned: "true" }],
      '{"red":"Never"}',
      'Invalid backup: note 3 has a "pinned" that is not true or false',
    ],
    [
      "a note that is not an object",
      ["Second"],
      '{"red":"Never"}',
      "Invalid backup: note 2 is not an object",
    ],
    [
      "a label that is not a text",
      [{ title: "Second" }],
      '{"red":"Never","blue":7}',
      'Invalid backup: the label of "blue" is not a text',
    ],
    [
      "a labels entry that is not an object",
      [{ title: "Second" }],
      '["Never"]',
      "Invalid backup: color_labels.json is not an object",
    ],
  ])(
    "an archive with %s is refused before the first write: nothing changes",
    async (_, rest, labels, message) => {
      // Shares its id with the first archived note. Were notes written while the rest is still
      // being checked, its title would have changed.
      const stored = await addNote({ title: "Stored version" });
      const path = await writeArchive("notes-backup-bad.zip", {
        "notes.json": notesJson([
          { id: stored.id, title: "Archived version" },
          ...rest.map((element) =>
            typeof element === "object" ? { id: crypto.randomUUID(), ...element } : element,
          ),
        ]),
        "color_labels.json": strToU8(labels),
      });
      expect(await setup.service.restoreBackup(path)).toEqual({ success: false, message });
      expect(await setup.database.getAllNotes()).toEqual([stored]);
      expect(await setup.database.getColorLabels()).toEqual(new Map());
      expect(setup.toasts).toEqual([]);
      expect(setup.log.lines.at(-1)).toBe(`Restore error: ${message}`);
    },
  );

  test("a store that refuses a note part-way is left as it was, and the message says so", async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    await addNote({ title: "Before" });
    // Lets two inserts through and stops the third inside the database, a failure that no check of
    // the archive can foresee. The two written notes must then be rolled back.
    await setup.driver.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.id = '${ids[2]}'
       BEGIN SELECT RAISE(ABORT, 'refused by the store'); END`,
    );
    const path = await writeArchive("notes-backup-refused.zip", {
      "notes.json": notesJson(ids.map((id, i) => ({ id, title: `N${i}` }))),
    });
    expect(await setup.service.restoreBackup(path)).toEqual({
      success: false,
      message: "refused by the store (nothing was changed)",
    });
    expect((await setup.database.getAllNotes()).map((n) => n.title)).toEqual(["Before"]);
    expect(setup.log.lines.at(-1)).toBe("Restore error: refused by the store");
  });

  test("a storage that fills up part-way: nothing is restored, in plain words, with the details", async () => {
    await addNote({ title: "Before" });
    const [{ page_count }] = (await setup.driver.run("PRAGMA page_count")).rows;
    // Caps the database at 40 pages above its present size. The archive holds 1200 × 4000 = 4.8
    // million characters, more than 40 pages of SQLite's largest size (65,536 bytes) can take, so
    // the limit is met during the merge.
    await setup.driver.run(`PRAGMA max_page_count = ${Number(page_count) + 40}`);
    const body = "x".repeat(4000);
    const path = await writeArchive("notes-backup-full.zip", {
      "notes.json": notesJson(
        Array.from({ length: 1200 }, (_, i) => ({
          id: crypto.randomUUID(),
          title: `N${i}`,
          content: body,
        })),
      ),
    });
    const result = await setup.service.restoreBackup(path);
    // The SQLite text moves to `details`, and the message names the cause in words a user can act
    // on.
    expect(result).toEqual({
      success: false,
      message: "Your device's storage is full: nothing was changed",
      details: "database or disk is full",
    });
    expect((await setup.database.getAllNotes()).map((n) => n.title)).toEqual(["Before"]);
  });

  test("ids: a repeated id is written twice in order; a non-UUID id becomes a new note and leaves a stored note of that id alone", async () => {
    const repeated = crypto.randomUUID();
    // An id in the old form that is not a UUID. The archive below has a note with the same id, and
    // the two must not be taken for one note.
    await setup.database.insertNote({
      id: "legacy",
      title: "Stored legacy",
      createdAt: new Date(2025, 0, 1),
      modifiedAt: new Date(2025, 0, 1),
    });
    const path = await writeArchive("notes-backup-ids.zip", {
      "notes.json": notesJson([
        { id: repeated, title: "Once" },
        { id: repeated, title: "Twice" },
        { id: "legacy", title: "From the archive" },
      ]),
    });
    expect(await setup.service.restoreBackup(path)).toEqual({ success: true });
    const titles = (await setup.database.getAllNotes()).map((n) => n.title).sort();
    // The second note with the repeated id overwrote the first, so "Once" is gone. The toast still
    // says three, as it counts the notes written and not the rows that result.
    expect(titles).toEqual(["From the archive", "Stored legacy", "Twice"]);
    expect(setup.toasts).toEqual([
      ["success", `Restored 3 notes from backup${fromBefore("notes-backup-2026-03-07_14-05.zip")}`],
    ]);
  });

  describe("an archive read a slice at a time", () => {
    /** More notes than one read hands out, so that ids and failures cross slices. */
    const size = 2 * NOTES_PER_READ + 1;
    const elements = () =>
      Array.from({ length: size }, (_, i) => ({ id: crypto.randomUUID(), title: `N${i}` }));

    test("ids repeated or stored in other slices replace their note, as in one read", async () => {
      const stored = await addNote({ title: "Stored version" });
      const notes: unknown[] = elements();
      // Carries the id of note 3 from the first slice. The spread puts the new title last, so it
      // wins over "N3".
      notes[NOTES_PER_READ + 9] = { ...(notes[3] as object), title: "Repeated in the next slice" };
      notes[size - 1] = { id: stored.id, title: "Archived version" };
      const path = await writeArchive("notes-backup-slices.zip", {
        "notes.json": notesJson(notes),
      });

      expect(await setup.service.restoreBackup(path)).toEqual({ success: true });
      expect(setup.toasts).toEqual([
        [
          "success",
          `Restored ${size} notes from backup${fromBefore("notes-backup-2026-03-07_14-05.zip")}`,
        ],
      ]);
      const all = await setup.database.getAllNotes();
      // The archive has `size` elements but one id twice, which leaves `size - 1` notes. The
      // stored note adds none, because its id is also the archive's last one.
      expect(all).toHaveLength(size - 1);
      const titles = new Set(all.map((note) => note.title));
      expect(titles.has("Repeated in the next slice") && !titles.has("N3")).toBe(true);
      expect((await setup.database.getNoteById(stored.id))?.title).toBe("Archived version");
    });

    test.each([
      [
        "a malformed note in the last slice",
        (text: string) => text.replace(/\{[^{}]*"N1000"\}/, "7"),
        "Invalid backup: note 1001 is not an object",
      ],
      [
        "a document cut off after a malformed note",
        (text: string) => text.replace(/\{[^{}]*"N1"\}/, "7").slice(0, -3),
        /^Invalid backup: notes\.json is not valid JSON: /,
      ],
    ])("%s refuses the whole archive: nothing changes", async (_, damage, message) => {
      const stored = await addNote({ title: "Stored version" });
      const text = new TextDecoder().decode(notesJson(elements()));
      const path = await writeArchive("notes-backup-bad.zip", {
        "notes.json": strToU8(damage(text)),
      });
      const result = await setup.service.restoreBackup(path);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(message);
      expect(await setup.database.getAllNotes()).toEqual([stored]);
    });
  });
});

describe("archives from outside the backup folder", () => {
  // The size can be given apart from the bytes, which lets a test claim a huge file without making
  // one. The mock is returned as well, to show whether the content was asked for.
  function pickedArchive(bytes: Uint8Array, size = bytes.length) {
    const readBytes = vi.fn(async () => bytes);
    return { file: { name: "notes-backup-elsewhere.zip", size, readBytes }, readBytes };
  }

  test("a picked archive is restored as a listed one: merged by id, labels, the same toast", async () => {
    const { service, database, clock } = setup;
    const kept = await addNote({ title: "Archived", pinned: true });
    await database.setColorLabel("green", "Garden");
    await service.createBackup(true);
    const [archive] = await service.listBackups();
    const bytes = await service.readBackup(archive.path);
    // Reading for saving elsewhere hands out the file byte for byte, so the copy is as good for a
    // restore as the archive in the folder.
    expect(bytes).toEqual(new Uint8Array(readFileSync(join(setup.root, archive.path))));

    await database.updateNote({ id: kept.id, title: "Edited since", modifiedAt: clock.now() });
    // Without the reset the green label would still be in the store, and the last check could not
    // show that it came from the archive.
    await database.resetColorLabels();
    const since = await addNote({ title: "Made since" });
    setup.toasts.length = 0;

    expect(await service.restoreBackupFile(pickedArchive(bytes).file)).toEqual({ success: true });
    expect(setup.toasts).toEqual([
      [
        "success",
        `Restored 1 notes from backup${fromBefore("notes-backup-2026-03-07_14-05-2.zip")}`,
      ],
    ]);
    expect(await database.getNoteById(kept.id)).toEqual(kept);
    expect(await database.getNoteById(since.id)).toEqual(since);
    expect(Object.fromEntries(await database.getColorLabels())).toEqual({ green: "Garden" });
  });

  test("checking a picked archive writes nothing; the checked archive is merged only when asked", async () => {
    const { service, database, clock } = setup;
    const kept = await addNote({ title: "Archived" });
    await service.createBackup(true);
    const [archive] = await service.listBackups();
    const bytes = await service.readBackup(archive.path);
    await database.updateNote({ id: kept.id, title: "Edited since", modifiedAt: clock.now() });
    const before = await database.getAllNotes();
    setup.toasts.length = 0;

    const checked = await service.checkBackupFile(pickedArchive(bytes).file);
    // Throws rather than expects, because this also narrows the result type: `archive` exists on
    // the successful form alone.
    if (!checked.success) throw new Error(checked.message);
    expect(await database.getAllNotes()).toEqual(before);
    // No safety backup yet, either: it belongs to the merge, so a user who says no leaves no extra
    // archive behind.
    expect(await service.listBackups()).toHaveLength(1);
    expect(setup.toasts).toEqual([]);

    expect(await service.restoreCheckedBackup(checked.archive)).toEqual({ success: true });
    expect(await database.getNoteById(kept.id)).toEqual(kept);
    // The edit made since the archive is kept in the safety backup written before the merge.
    expect(setup.toasts).toEqual([
      [
        "success",
        "Restored 1 notes from backup; your notes from before are in notes-backup-2026-03-07_14-05-2.zip",
      ],
    ]);
  });

  test("a checked archive let go of, as when its question is answered no, can no longer be merged", async () => {
    const { service, database } = setup;
    await addNote({ title: "Archived" });
    await service.createBackup(true);
    const [archive] = await service.listBackups();
    const bytes = await service.readBackup(archive.path);
    await database.updateNote({ id: (await addNote({ title: "Since" })).id, pinned: true });
    const before = await database.getAllNotes();

    const checked = await service.checkBackupFile(pickedArchive(bytes).file);
    if (!checked.success) throw new Error(checked.message);
    // A checked archive holds on to its notes until it is closed, and the caller that drops it has
    // to do this. A merge asked for afterwards gets a refusal, not an empty restore that claims
    // success.
    checked.archive.held.close();
    expect(await service.restoreCheckedBackup(checked.archive)).toEqual({
      success: false,
      message: "These notes are no longer held (nothing was changed)",
    });
    expect(await database.getAllNotes()).toEqual(before);
  });

  test.each([
    [
      "a changed byte in notes.json",
      (bytes: Uint8Array) => {
        const entries = unzipSync(bytes);
        entries["notes.json"] = strToU8(
          new TextDecoder().decode(entries["notes.json"]).replace("Archived", "Archivex"),
        );
        return zipSync(entries);
      },
      "Backup corrupted: checksum mismatch",
    ],
    [
      "a cut-off archive",
      (bytes: Uint8Array) => bytes.slice(0, bytes.length >> 1),
      "Not a ZIP archive, or an incomplete one (invalid zip data)",
    ],
    [
      "a file that is not a ZIP",
      () => strToU8("just some text, not an archive"),
      "Not a ZIP archive, or an incomplete one (invalid zip data)",
    ],
  ])("%s is refused with its reason and changes nothing", async (_, damage, message) => {
    const { service, database, clock } = setup;
    const note = await addNote({ title: "Archived" });
    await service.createBackup(true);
    const [archive] = await service.listBackups();
    const damaged = damage(await service.readBackup(archive.path));
    // Moves the stored note away from the archived version, so that a merge in spite of the damage
    // would be seen in the comparison.
    await database.updateNote({ id: note.id, title: "Edited since", modifiedAt: clock.now() });
    const before = await database.getAllNotes();
    setup.toasts.length = 0;

    const result = await service.restoreBackupFile(pickedArchive(damaged).file);
    expect(result).toEqual({ success: false, message });
    expect(await database.getAllNotes()).toEqual(before);
    expect(setup.toasts).toEqual([]);
  });

  test("an archive too large to read is refused by its size before a byte is read", async () => {
    // Claims 300 MB against the limit of 256 MB while holding no bytes. Reading first would put
    // the whole file in memory before it is refused.
    const { file, readBytes } = pickedArchive(new Uint8Array(0), 300 * 1024 * 1024);
    const result = await setup.service.restoreBackupFile(file);
    expect(result).toEqual({
      success: false,
      message: "Archive too large to read (more than 256 MB)",
    });
    expect(readBytes).not.toHaveBeenCalled();
  });

  test("only backup archives are read for saving elsewhere", async () => {
    placeFile("other.zip", new Date());
    // Rejects instead of answering with a result object, since the call otherwise returns the
    // bytes themselves. Its callers have to catch this.
    await expect(setup.service.readBackup("/Penwick Backups/other.zip")).rejects.toThrow(
      "Not a backup archive: other.zip",
    );
  });
});

describe("checking the folder", () => {
  test("a usable folder passes; a removed one says so and how to mend it", async () => {
    expect(await setup.service.checkBackupFolder()).toEqual({ success: true });
    rmSync(setup.folder, { recursive: true });
    expect(await setup.service.checkBackupFolder()).toEqual({
      success: false,
      message: "The folder was removed or moved; choose the backup folder again",
    });
  });

  test("a folder the port may not use answers the port's reason", async () => {
    const refusing = faulty(setup.files, {
      // Stands for a folder that exists but is closed to the app. The reason from the port is
      // passed on unchanged, not turned into the message for a removed folder.
      stat: async () => {
        throw new Error('Penwick may not use the folder "Docs"; choose the backup folder again');
      },
    });
    const service = makeService({ fileSystem: refusing });
    await service.init();
    expect(await service.checkBackupFolder()).toEqual({
      success: false,
      message: 'Penwick may not use the folder "Docs"; choose the backup folder again',
    });
  });
});

describe("the safety backup before a restore", () => {
  /** An archive of this app made elsewhere, holding one note. */
  function foreignArchive(name: string, title: string): string {
    const notes = strToU8(
      JSON.stringify({ version: 1, notes: [{ id: crypto.randomUUID(), title }] }),
    );
    // Written past the service, so neither the record of the last backup nor the change test knows
    // of this archive.
    writeFileSync(join(setup.folder, name), zipSync({ "notes.json": notes }));
    return `/Penwick Backups/${name}`;
  }

  test("holds the notes as they were before the merge: restoring it undoes the restore", async () => {
    const { service, database, clock } = setup;
    const note = await addNote({ title: "Before", pinned: true });
    await service.createBackup(true);
    const [old] = await service.listBackups();
    await database.updateNote({ id: note.id, title: "Edited", pinned: false });
    const edited = await database.getNoteById(note.id);
    // At 14:06 the safety backup gets a plain name without "-2", which tells it clearly from the
    // archive of 14:05.
    clock.advance(minute);
    setup.toasts.length = 0;

    expect(await service.restoreBackup(old!.path)).toEqual({ success: true });
    expect(setup.toasts).toEqual([
      ["success", `Restored 1 notes from backup${fromBefore("notes-backup-2026-03-07_14-06.zip")}`],
    ]);
    expect((await database.getNoteById(note.id))?.title).toBe("Before");
    expect(archivesOnDisk()).toEqual([
      "notes-backup-2026-03-07_14-05.zip",
      "notes-backup-2026-03-07_14-06.zip",
    ]);

    clock.advance(minute);
    // Restoring the safety backup brings back the edited note whole, title and pin alike, because
    // the merge takes the archive's version of an id.
    await service.restoreBackup("/Penwick Backups/notes-backup-2026-03-07_14-06.zip");
    expect(await database.getNoteById(note.id)).toEqual(edited);
  });

  // The two skips end differently. With unchanged notes the message names the 14-05 archive, which
  // already holds them; with an empty store there is nothing to name and the sentence ends early.
  test.each([
    [
      "nothing changed since the newest archive",
      true,
      1,
      fromBefore("notes-backup-2026-03-07_14-05.zip"),
    ],
    ["there are no notes", false, 0, ""],
  ])("is skipped when %s", async (_, withNote, archives, tail) => {
    const { service, clock } = setup;
    if (withNote) {
      await addNote();
      await service.createBackup(true);
    }
    clock.advance(minute);
    const path = foreignArchive("notes-backup-elsewhere.zip", "From elsewhere");
    setup.toasts.length = 0;

    expect(await service.restoreBackup(path)).toEqual({ success: true });
    expect(setup.toasts).toEqual([["success", `Restored 1 notes from backup${tail}`]]);
    // Leaves out the foreign archive, so the count is of the service's own: still one after the
    // backup, none for the empty store. A needless safety backup would be a further file named
    // 14-06.
    expect(archivesOnDisk().filter((name) => name !== "notes-backup-elsewhere.zip")).toHaveLength(
      archives,
    );
  });

  test("is kept out of its run's rotation, and the oldest archive restored is not rotated away", async () => {
    const { service, clock } = setup;
    // The two ordinary runs at 14:05 and 14:06 fill the maximum. The safety backup at 14:07 makes
    // three, and a rotation at that point would delete the 14:05 archive, the very one being
    // restored.
    await service.setMaxBackups(2);
    for (const title of ["First", "Second"]) {
      await addNote({ title });
      await service.createBackup(true);
      clock.advance(minute);
    }
    await addNote({ title: "Third" });
    expect(
      await service.restoreBackup("/Penwick Backups/notes-backup-2026-03-07_14-05.zip"),
    ).toEqual({
      success: true,
    });
    expect(archivesOnDisk()).toEqual([
      "notes-backup-2026-03-07_14-05.zip",
      "notes-backup-2026-03-07_14-06.zip",
      "notes-backup-2026-03-07_14-07.zip",
    ]);
  });

  test("never takes the name of an archive of the same minute, such as the one restored", async () => {
    const { service, database } = setup;
    const note = await addNote({ title: "In the archive" });
    await service.createBackup(true);
    await database.updateNote({ id: note.id, title: "Edited" });
    // The clock has not moved since the backup. Taking the plain name would replace the archive
    // with the edited notes before the merge, and the old title would be lost.
    await service.restoreBackup("/Penwick Backups/notes-backup-2026-03-07_14-05.zip");
    expect(archivesOnDisk()).toEqual([
      "notes-backup-2026-03-07_14-05-2.zip",
      "notes-backup-2026-03-07_14-05.zip",
    ]);
    expect((await database.getNoteById(note.id))?.title).toBe("In the archive");
  });

  test("that fails (a full disk) stops the restore: nothing changes and the message says why", async () => {
    const full = makeService({
      fileSystem: faulty(setup.files, {
        // Just the safety backup writes a file during a restore, so this breaks that step and
        // leaves the reading of the archive whole.
        writeFile: async () => {
          throw new Error("No space left on device");
        },
      }),
    });
    await full.init();
    const stored = await addNote({ title: "Stored" });
    const path = foreignArchive("notes-backup-elsewhere.zip", "From elsewhere");
    setup.toasts.length = 0;

    // The merge must not begin without the safety backup, as there would be no way back to the
    // notes it overwrites.
    expect(await full.restoreBackup(path)).toEqual({
      success: false,
      message:
        "Could not back up your notes before the restore (No space left on device); nothing was changed",
    });
    expect(await setup.database.getAllNotes()).toEqual([stored]);
    expect(setup.toasts).toEqual([]);
    expect(archivesOnDisk()).toEqual(["notes-backup-elsewhere.zip"]);
  });

  // The archive is checked before the safety backup is written; the other way round, each attempt
  // with a broken file would leave one more archive.
  test("is not written for an archive that is refused", async () => {
    await addNote();
    const path = `/Penwick Backups/notes-backup-broken.zip`;
    writeFileSync(join(setup.root, path), strToU8("not a zip"));
    expect((await setup.service.restoreBackup(path)).success).toBe(false);
    expect(archivesOnDisk()).toEqual(["notes-backup-broken.zip"]);
  });

  test("waits for a backup run in progress, whose archive then holds the notes from before", async () => {
    const { service } = setup;
    await addNote();
    const path = foreignArchive("notes-backup-elsewhere.zip", "From elsewhere");
    setup.toasts.length = 0;
    // Both calls start in the same turn, so the restore finds the run in progress. It waits
    // instead of being refused as a second `createBackup` would be, then finds its notes already
    // in the new archive and writes no other.
    const [backedUp, restored] = await Promise.all([
      service.createBackup(true, { silent: true }),
      service.restoreBackup(path),
    ]);
    expect([backedUp, restored]).toEqual([{ success: true }, { success: true }]);
    expect(setup.toasts).toEqual([
      ["success", `Restored 1 notes from backup${fromBefore("notes-backup-2026-03-07_14-05.zip")}`],
    ]);
    expect(archivesOnDisk()).toEqual([
      "notes-backup-2026-03-07_14-05.zip",
      "notes-backup-elsewhere.zip",
    ]);
  });
});
