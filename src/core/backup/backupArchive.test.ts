/*
 * Pins down the bytes of a notes backup ZIP and how they are read back. Small fixed notes, one
 * fixed moment and one set of labels go through the archive builder, and the result is unzipped
 * with fflate, whose output is compared with literal text or with digests from Node's own crypto.
 * The reading tests start from an archive built the same way, alter its entries and zip it again,
 * so that each refusal has one known cause. Later groups cover the write groups made for a
 * restore, the size limits, the check after writing and, where installed, Python or unzip as an
 * outside reader.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, describe, expect, test } from "vitest";
import { encodeNoteWrites } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { RingDebugLog } from "../../platform/debugLog";
import { sanitizeNoteData } from "../noteFiles/noteSanitizing";
import { readZipEntries, ZipLimitError } from "../zip/zipReader";
import {
  backupArchiveName,
  buildBackupArchive,
  encodeNotes,
  isBackupArchiveName,
  isTemporaryArchiveName,
  localTimestamp,
  markdownStem,
  noteToMarkdown,
  verifyBackupArchive,
} from "./backupArchive";
import { archiveReadsForAnotherThread, inThreadArchiveCodec } from "./backupArchiveCodec";
import {
  BackupChecksumMismatchError,
  readBackupArchive,
  readBackupNoteFields,
} from "./backupArchiveReader";
import type { WriteGroup } from "./noteWriteGroups";

/**
 * Built from local parts (month 2 is March), so archive names and local timestamps read the same
 * in every time zone. Its UTC form does vary by zone, so expectations of "created_at" are computed
 * from it, not written out.
 */
const moment = new Date(2026, 2, 7, 14, 5, 8, 123);

/**
 * Times are set in UTC so that the ISO texts expected in notes.json hold in any zone. The
 * overrides are spread last and replace the defaults, and the id has no default because notes are
 * told apart by it.
 */
function note(overrides: Partial<Note> & { id: string }): Note {
  return {
    title: "Title",
    content: '[{"insert":"Hello\\n"}]',
    color: "#868E96",
    createdAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    modifiedAt: new Date(Date.UTC(2026, 1, 3, 4, 5, 6)),
    deleted: false,
    deletedAt: null,
    pinned: false,
    ...overrides,
  };
}

/**
 * The title mixes an accented letter, a symbol and two spaces: JSON must keep it as it is, while
 * the Markdown stem drops "é" and "☕" and turns the spaces into "_", giving "Caf__list".
 */
const pinned = note({
  id: "11111111-1111-4111-8111-111111111111",
  title: "Café ☕ list",
  pinned: true,
});
const plain = note({ id: "22222222-2222-4222-8222-222222222222", title: "Meeting: Q3 / budget!" });
/**
 * The empty title leads to the stem "untitled", and the set deletedAt brings in the optional front
 * matter line.
 */
const trashed = note({
  id: "33333333-3333-4333-8333-333333333333",
  title: "",
  color: "#E03131",
  deleted: true,
  deletedAt: new Date(Date.UTC(2026, 2, 1, 10, 0, 0)),
});
/**
 * Each title strains the encoding differently: quotes and a backslash, a line break and a control
 * character, characters of several bytes, and half a surrogate pair, which JSON text writes as an
 * escape and UTF-8 cannot hold.
 */
const fixtureTitles = [
  "Café ☕ list",
  "",
  'Say "hi"\\',
  "line\nbreak\u0001",
  "日本語 🎉",
  "plain",
  "half \ud83d pair",
];

/** Notes of every kind of title, in the trash and out, pinned and not: more than one chunk's worth. */
function digestFixture(count: number): Note[] {
  // The cycles of seven titles, five trash states and three pin states share no factor, so their
  // combinations repeat only after 105 notes. All values derive from the index, which the stored
  // digests below depend on: changing any formula here makes them fail.
  return Array.from({ length: count }, (_, i) =>
    note({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      title: fixtureTitles[i % fixtureTitles.length] as string,
      content: JSON.stringify([{ insert: `Note ${i} ${"é".repeat(i % 7)}\n` }]),
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      modifiedAt: new Date(Date.UTC(2026, 1, 1) + i * 60_000),
      deleted: i % 5 === 4,
      deletedAt: i % 5 === 4 ? new Date(Date.UTC(2026, 2, 1) + i) : null,
      pinned: i % 3 === 0,
    }),
  );
}

/**
 * A Map keeps its insertion order, which color_labels.json must show, and "é" checks that labels
 * are written as UTF-8 without escapes.
 */
const labels = new Map([
  ["red", "Hot"],
  ["blue", "Références"],
]);

/**
 * Labels are included unless a test passes an empty Map, which leaves color_labels.json out of the
 * archive.
 */
async function build(notes: readonly Note[], colorLabels = labels) {
  return buildBackupArchive({ notes, colorLabels, moment });
}

function unzipAll(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

/**
 * A missing entry decodes to an empty text, so a comparison fails with a readable difference
 * instead of an exception. Malformed bytes become U+FFFD, and a leading byte order mark is
 * dropped.
 */
function text(bytes: Uint8Array | undefined): string {
  return new TextDecoder().decode(bytes);
}

/** The same archive with its entries replaced, added or removed. */
function rezip(bytes: Uint8Array, change: (entries: Record<string, Uint8Array>) => void) {
  const entries = unzipAll(bytes);
  // The callback changes the record in place. The checksum entry is not recomputed, so a test that
  // alters notes.json gets a mismatch unless it also removes or rewrites checksum.sha256.
  change(entries);
  return zipSync(entries);
}

describe("archive names", () => {
  test("the name carries the local date and minute of writing", () => {
    expect(backupArchiveName(moment)).toBe("notes-backup-2026-03-07_14-05.zip");
  });

  // A name is never both: a leftover must start with ".temp-", and an archive name may not contain
  // it anywhere. "notes-backup-.temp-x.zip" is therefore neither, and would be neither listed as a
  // backup nor cleared away as a leftover.
  test.each([
    ["notes-backup-2026-03-07_14-05.zip", true, false],
    ["notes-backup-anything.zip", true, false],
    [".temp-notes-backup-2026-03-07_14-05.zip", false, true],
    ["notes-backup-.temp-x.zip", false, false],
    ["notes-backup-2026-03-07_14-05.zip.bak", false, false],
    ["other.zip", false, false],
    [".temp-other.zip", false, false],
  ])("%s: archive %s, leftover %s", (name, archive, leftover) => {
    expect(isBackupArchiveName(name)).toBe(archive);
    expect(isTemporaryArchiveName(name)).toBe(leftover);
  });
});

describe("writing an archive", () => {
  test("entries stand in their fixed order, each Deflated with mode 0644 and the time of writing", async () => {
    const built = await build([pinned, plain, trashed]);
    const infos: { name: string; compression: number; attrs: number; mtime: Date }[] = [];
    unzipSync(built.bytes, {
      // The filter is handed the details of every entry, and returning false keeps fflate from
      // inflating it, so this collects the entries' headers in archive order.
      filter: (file) => {
        infos.push(file);
        return false;
      },
    });
    // In "Meeting: Q3 / budget!" the ":", "/" and "!" are dropped and the spaces on both sides of
    // "/" each become "_", hence the double underscore. notes.json stands first although the
    // builder fills it after the Markdown copies, because its place is reserved.
    expect(infos.map((info) => info.name)).toEqual([
      "notes.json",
      "checksum.sha256",
      "markdown/Caf__list.md",
      "markdown/Meeting_Q3__budget.md",
      "markdown/untitled.md",
      "color_labels.json",
    ]);
    // The check after writing compares the names read back with this list, in order, so it has to
    // match the real archive exactly.
    expect(built.entryNames).toEqual(infos.map((info) => info.name));
    for (const info of infos) {
      // Method 8 is Deflate. The upper 16 bits of the attributes hold the Unix mode, where
      // 0o100644 is a regular file that its owner may write and others may read.
      expect(info.compression).toBe(8);
      expect(info.attrs >>> 16).toBe(0o100644);
      // ZIP times are local, to two seconds.
      expect(Math.abs(info.mtime.getTime() - moment.getTime())).toBeLessThan(2000);
    }
  });

  // Three kinds of time are covered: toISOString throws on an invalid date, writes years past 9999
  // in a longer form with a sign, and handles times before 1970 normally. All of them must still
  // come out as the same fallback.
  test.each([
    ["no date at all", new Date(Number.NaN)],
    ["beyond the year 9999", new Date(Date.UTC(10_000, 0, 1))],
    ["before 1970", new Date(-1000)],
  ])(
    "a time that is %s is written as the start of 1970, not failing the archive",
    async (_, odd) => {
      // deletedAt is set although the note is not deleted: the time is written whenever it is not
      // null, whatever the flag says.
      const built = await build([
        note({ id: plain.id, createdAt: odd, modifiedAt: odd, deletedAt: odd }),
      ]);
      const [written] = JSON.parse(text(unzipAll(built.bytes)["notes.json"])).notes;
      expect(written).toMatchObject({
        createdAt: "1970-01-01T00:00:00.000Z",
        modifiedAt: "1970-01-01T00:00:00.000Z",
        deletedAt: "1970-01-01T00:00:00.000Z",
      });
      // The Markdown copy uses local time, so the expected text is computed from time zero instead
      // of being written as a literal that would hold in one zone only.
      expect(text(unzipAll(built.bytes)["markdown/Title.md"])).toContain(
        `modified: ${localTimestamp(new Date(0))}`,
      );
    },
  );

  test("notes.json is compact UTF-8 with the fixed keys, times in UTC, and non-ASCII as itself", async () => {
    const built = await build([pinned, trashed]);
    const entries = unzipAll(built.bytes);
    const json = text(entries["notes.json"]);
    // Key order and spacing are part of the expectation, because the checksum and the fingerprint
    // are taken over these exact bytes. The content is itself JSON stored as a string, so its
    // quotes and backslashes are escaped a second time.
    expect(json).toBe(
      `{"version":1,"created_at":"${moment.toISOString()}","device":"android","notes_count":2,"notes":[` +
        `{"id":"${pinned.id}","title":"Café ☕ list","content":"[{\\"insert\\":\\"Hello\\\\n\\"}]",` +
        `"color":"#868E96","createdAt":"2026-01-02T03:04:05.000Z","modifiedAt":"2026-02-03T04:05:06.000Z",` +
        `"deleted":false,"deletedAt":null,"pinned":true},` +
        `{"id":"${trashed.id}","title":"","content":"[{\\"insert\\":\\"Hello\\\\n\\"}]",` +
        `"color":"#E03131","createdAt":"2026-01-02T03:04:05.000Z","modifiedAt":"2026-02-03T04:05:06.000Z",` +
        `"deleted":true,"deletedAt":"2026-03-01T10:00:00.000Z","pinned":false}]}`,
    );
    // Decoding drops a byte order mark, so the text comparison above would pass with one present;
    // looking at the first byte rules it out.
    expect(entries["notes.json"][0]).toBe("{".charCodeAt(0));
    expect(JSON.parse(json).notes_count).toBe(JSON.parse(json).notes.length);
  });

  test("checksum.sha256 is the lower-case hex digest of the notes.json bytes, without a line end", async () => {
    const built = await build([plain]);
    const entries = unzipAll(built.bytes);
    // The digest comes from Node's crypto, not from the WebCrypto call the builder uses, so an
    // error in the builder's hex formatting would show.
    const digest = createHash("sha256").update(entries["notes.json"]).digest("hex");
    expect(text(entries["checksum.sha256"])).toBe(digest);
    expect(built.checksum).toBe(digest);
  });

  test("color_labels.json holds the stored labels in order, and is left out when there are none", async () => {
    const withLabels = unzipAll((await build([plain])).bytes);
    expect(text(withLabels["color_labels.json"])).toBe('{"red":"Hot","blue":"Références"}');
    const without = await build([plain, trashed], new Map());
    expect(without.entryNames).toEqual([
      "notes.json",
      "checksum.sha256",
      "markdown/Meeting_Q3__budget.md",
      "markdown/untitled.md",
    ]);
  });

  test("the Markdown copy has the front matter of every field and the stored content", () => {
    // The content is followed by exactly one line end, which the last empty element stands for.
    expect(noteToMarkdown(trashed)).toBe(
      [
        "---",
        'title: ""',
        "color: #E03131",
        `created: ${localTimestamp(trashed.createdAt)}`,
        `modified: ${localTimestamp(trashed.modifiedAt)}`,
        "pinned: false",
        "deleted: true",
        `deletedAt: ${localTimestamp(trashed.deletedAt as Date)}`,
        "---",
        "",
        trashed.content,
        "",
      ].join("\n"),
    );
    const live = noteToMarkdown(note({ id: "x", title: 'Say "hi"', pinned: true }));
    expect(live).toContain('title: "Say "hi""\n');
    expect(live).toContain("pinned: true\ndeleted: false\n---\n");
    // A null deletedAt leaves its line out altogether instead of writing an empty value.
    expect(live).not.toContain("deletedAt");
  });

  test("local timestamps have milliseconds and no zone", () => {
    expect(localTimestamp(moment)).toBe("2026-03-07T14:05:08.123");
  });

  // "\w" covers ASCII only, so accented and Japanese letters vanish, and a title left with nothing
  // becomes "untitled". Only the plain space turns into "_"; a tab is whitespace and stays. Dots
  // and slashes are dropped, so "../../etc/passwd" cannot name a path outside the markdown folder.
  test.each([
    ["Meeting: Q3 / budget!", "Meeting_Q3__budget"],
    ["Café", "Caf"],
    ["", "untitled"],
    ["?!…", "untitled"],
    ["日本語", "untitled"],
    ["snake_case-name 2", "snake_case-name_2"],
    ["tab\there", "tab\there"],
    ["../../etc/passwd", "etcpasswd"],
  ])("the title %j gives the stem %j", (title, stem) => {
    expect(markdownStem(title)).toBe(stem);
  });

  // "Shopping" and "Shopping!" both give the stem "Shopping". The copy of the first is lost from
  // the Markdown folder, but notes.json still holds all three notes, and a restore reads that.
  test("colliding stems keep one entry, at the first note's place, with the last note's copy", async () => {
    const first = note({ id: "a1", title: "Shopping", content: "first" });
    const second = note({ id: "a2", title: "Other" });
    const third = note({ id: "a3", title: "Shopping!", content: "third" });
    const built = await build([first, second, third], new Map());
    expect(built.entryNames).toEqual([
      "notes.json",
      "checksum.sha256",
      "markdown/Shopping.md",
      "markdown/Other.md",
    ]);
    const entries = unzipAll(built.bytes);
    expect(text(entries["markdown/Shopping.md"])).toBe(noteToMarkdown(third));
    expect(JSON.parse(text(entries["notes.json"])).notes).toHaveLength(3);
  });

  test("the fingerprint depends on the notes only, not on the moment or the labels", async () => {
    const a = await buildBackupArchive({ notes: [plain], colorLabels: labels, moment });
    const b = await buildBackupArchive({
      notes: [plain],
      colorLabels: new Map(),
      moment: new Date(2030, 0, 1),
    });
    expect(a.fingerprint).toBe(b.fingerprint);
    // The checksum covers the whole of notes.json including "created_at", so it changes with the
    // moment even when the notes do not.
    expect(a.checksum).not.toBe(b.checksum);
    // The fingerprint can be had from the encoded notes alone, so whether anything changed can be
    // told without building an archive.
    expect(await encodeNotes([plain]).fingerprint()).toBe(a.fingerprint);
    expect(await encodeNotes([{ ...plain, title: "Changed" }]).fingerprint()).not.toBe(
      a.fingerprint,
    );
  });

  test("the fingerprint is the digest of the notes document without its time", async () => {
    // Earlier runs stored fingerprints of this text: a change here backs unchanged notes up again.
    const note = { ...plain, title: "Café ✓ 🎉" };
    const notesArray = JSON.parse(
      text(
        unzipAll((await buildBackupArchive({ notes: [note], colorLabels: labels, moment })).bytes)[
          "notes.json"
        ],
      ),
    ).notes;
    // This is the notes.json document without "created_at". Parsing the array and writing it again
    // gives the same text, because the keys keep their order and neither form has spaces.
    const document = `{"version":1,"device":"android","notes_count":1,"notes":${JSON.stringify(notesArray)}}`;
    expect(await encodeNotes([note]).fingerprint()).toBe(
      createHash("sha256").update(document).digest("hex"),
    );
  });

  // Digests of archives written before notes.json was made in chunks: a change in a single byte
  // of the document makes every stored fingerprint stale and every checksum different.
  test.each([
    [
      0,
      "df57b96b5219ac974a4e5fef3118d295dc1f5b7c12720c839ede89810863f530",
      "cf2de03d66e8a3000afa13487f9a9048cd22c665287df0f7e275b65b8f740243",
    ],
    [
      1,
      "51509a590736561995bdaedb96d6891b36b9889c57320c6bec0daa3fa5d6aa34",
      "418eb6497617e898ad6f0015c9a6c44d80e3499339a7feb38d1ad8d550d2c833",
    ],
    [
      700,
      "73c307280f1a629d50983cb6e56f37758e7a0199a6e164ec21f69998032d62be",
      "6f7064c7e6fa8a5634dacd8a4dd5ba625fd726231852ed40eba2e5b81e1a2cf5",
    ],
  ])(
    "%i notes keep the fingerprint and checksum of earlier archives",
    async (count, fingerprint, checksum) => {
      // The counts take different paths through the encoder. With 0 notes no chunk writes the "[",
      // so it is added when the document is closed; 1 note is a single chunk; 700 notes make
      // chunks of 256, 256 and 188 that have to be joined by commas.
      const notes = digestFixture(count);
      // Given in UTC, unlike the shared moment: the checksum covers "created_at", so a local time
      // would make the expected digest depend on the machine's zone.
      const built = await buildBackupArchive({
        notes,
        colorLabels: new Map(),
        moment: new Date(Date.UTC(2026, 2, 7, 14, 5, 8, 123)),
      });
      expect(built.fingerprint).toBe(fingerprint);
      expect(built.checksum).toBe(checksum);
      expect(await encodeNotes(notes).fingerprint()).toBe(fingerprint);
    },
  );

  test("notes far longer than the first ones are written whole", async () => {
    // The buffer grows by the average size of the notes so far. The second chunk, notes 256 to
    // 511, holds 44 short notes and 212 of over 20,000 characters, far beyond that estimate, so
    // the space really needed has to win or the text would be cut off.
    const notes = digestFixture(600).map((each, i) =>
      i < 300 ? each : { ...each, content: `${"Ünïcödé ✓ ".repeat(2000)}${i}` },
    );
    const written = text(unzipAll((await build(notes, new Map())).bytes)["notes.json"]);
    const notesArray = JSON.parse(written).notes;
    expect(notesArray.map((each: Note) => each.content)).toEqual(notes.map((each) => each.content));
    expect(written).toBe(
      `{"version":1,"created_at":"${moment.toISOString()}","device":"android","notes_count":600,"notes":${JSON.stringify(notesArray)}}`,
    );
  });

  // The way notes are split into pages must not show in the result: fingerprint and archive bytes
  // have to equal those of notes encoded in one go. The last note's times, one far past the year
  // 9999 and one invalid, must also agree between both ways.
  test("notes held as they are read give the archive built from them at once, Markdown copies included", async () => {
    const notes = [
      ...digestFixture(700),
      note({
        id: "unknown-times",
        title: "Odd",
        createdAt: new Date(1e15),
        modifiedAt: new Date(NaN),
      }),
    ];
    async function* pages() {
      // Page ends that fall inside the archive's own chunks.
      for (const [from, to] of [
        [0, 1],
        [1, 300],
        [300, 701],
      ])
        yield notes.slice(from, to);
    }
    const held = await inThreadArchiveCodec.holdNotes({ count: notes.length, pages: pages() });
    const atOnce = await buildBackupArchive({ notes, colorLabels: labels, moment });
    expect(held.fingerprint).toBe(atOnce.fingerprint);
    const built = await inThreadArchiveCodec.build(held, { colorLabels: labels, moment });
    expect(built.bytes).toEqual(atOnce.bytes);
    const entries = unzipAll(built.bytes);
    // Building a Map from pairs keeps the last value of a repeated key, the same rule by which the
    // later note's copy wins in the archive.
    const lastOfStem = new Map(notes.map((each) => [markdownStem(each.title), each]));
    for (const [stem, each] of lastOfStem) {
      // Encoding to UTF-8 replaces half a surrogate pair with U+FFFD, so the expected text does
      // the same. With the "u" flag the pattern matches lone halves only and leaves whole emoji
      // alone.
      expect(text(entries[`markdown/${stem}.md`])).toBe(
        noteToMarkdown(each).replace(/\p{Cs}/gu, "\ufffd"),
      );
    }
  });

  test("held notes that were let go of are never built into an archive of fewer notes", async () => {
    async function* pages() {
      yield [pinned, plain, trashed];
    }
    const held = await inThreadArchiveCodec.holdNotes({ count: 3, pages: pages() });
    // Releasing empties the buffer and sets the count to 0. An archive built now would be well
    // formed but hold no notes, so the build must fail by comparing with the 3 notes that were
    // promised.
    held.release();
    await expect(inThreadArchiveCodec.build(held, { colorLabels: labels, moment })).rejects.toThrow(
      "0 of 3 notes are still held",
    );
  });
});

describe("reading an archive", () => {
  test("a written archive reads back to the same notes and labels", async () => {
    const notes = [pinned, plain, trashed];
    const contents = await readBackupArchive((await build(notes)).bytes);
    // Elements come back as raw JSON values: their fields are first checked for type, with a
    // position counted from 1 for messages, and then sanitised into a note.
    const restored = (await contents.readNotes()).map((element, i) =>
      sanitizeNoteData(readBackupNoteFields(element, i + 1)),
    );
    // An empty title is filled by the sanitising from the first line of the stored content.
    expect(restored).toEqual([pinned, plain, { ...trashed, title: trashed.content }]);
    expect(text(contents.colorLabels as Uint8Array)).toBe('{"red":"Hot","blue":"Références"}');
  });

  test("a changed byte of notes.json is refused as corrupted, and readable once the checksum is gone", async () => {
    const { bytes } = await build([plain]);
    const log = new RingDebugLog();
    const tampered = rezip(bytes, (entries) => {
      const json = entries["notes.json"].slice();
      // The first "M" in the document is the one of "Meeting", since nothing before the title has
      // a capital M. The result is still valid JSON, so only the checksum can reveal the change.
      json[json.indexOf("M".charCodeAt(0))] = "N".charCodeAt(0);
      entries["notes.json"] = json;
    });
    await expect(readBackupArchive(tampered, log)).rejects.toThrow(BackupChecksumMismatchError);
    await expect(readBackupArchive(tampered, log)).rejects.toThrow(
      "Backup corrupted: checksum mismatch",
    );
    expect(log.lines[0]).toMatch(/^Checksum mismatch: expected=[0-9a-f]{64}, actual=[0-9a-f]{64}$/);

    // The altered title is then read without complaint: an archive lacking checksum.sha256 is
    // accepted, and nothing compares its content.
    const withoutChecksum = rezip(tampered, (entries) => {
      delete entries["checksum.sha256"];
    });
    const contents = await readBackupArchive(withoutChecksum, log);
    expect(((await contents.readNotes())[0] as { title: string }).title).toBe(
      "Neeting: Q3 / budget!",
    );
  });

  test("a byte that breaks the UTF-8 of notes.json is still reported as corruption", async () => {
    const tampered = rezip((await build([plain])).bytes, (entries) => {
      entries["notes.json"] = entries["notes.json"].slice();
      // 0xff never occurs in UTF-8, and byte 5 lies inside the key "version". The digest has to be
      // judged on the raw bytes first, or the reader would report a text or JSON error instead of
      // corruption.
      entries["notes.json"][5] = 0xff;
    });
    await expect(readBackupArchive(tampered)).rejects.toThrow(
      "Backup corrupted: checksum mismatch",
    );
  });

  // Whitespace around the stored digest is forgiven, but upper-case hex counts as a mismatch even
  // though it names the same value.
  test.each([
    ["followed by a line end", (digest: string) => `${digest}\n`, true],
    ["in upper case", (digest: string) => digest.toUpperCase(), false],
  ])("a checksum %s is compared after trimming and with case", async (_, write, accepted) => {
    const log = new RingDebugLog();
    const archive = rezip((await build([plain])).bytes, (entries) => {
      entries["checksum.sha256"] = strToU8(write(text(entries["checksum.sha256"])));
    });
    const reading = readBackupArchive(archive, log);
    if (accepted) {
      await expect(reading).resolves.toBeDefined();
      expect(log.lines).toEqual(["Backup verified: checksum match"]);
    } else {
      await expect(reading).rejects.toThrow("Backup corrupted: checksum mismatch");
    }
  });

  test("a version 2 archive is read like version 1", async () => {
    const archive = rezip((await build([plain])).bytes, (entries) => {
      const document = JSON.parse(text(entries["notes.json"]));
      entries["notes.json"] = strToU8(JSON.stringify({ ...document, version: 2, device: "web" }));
      // Rewriting notes.json makes the old digest wrong, so it is removed to let the version be
      // the thing tested.
      delete entries["checksum.sha256"];
    });
    const contents = await readBackupArchive(archive);
    const [element] = await contents.readNotes();
    expect(sanitizeNoteData(readBackupNoteFields(element, 1))).toEqual(plain);
  });

  // The entry name must match exactly, so a notes.json inside a folder does not count. The JSON
  // failure is matched loosely by pattern because the parser's wording belongs to the JavaScript
  // engine.
  test.each([
    [
      "without notes.json",
      { "markdown/a.md": strToU8("x") },
      "Exception: Invalid backup: notes.json not found",
    ],
    [
      "with notes.json in a folder",
      { "x/notes.json": strToU8("{}") },
      "Exception: Invalid backup: notes.json not found",
    ],
    ["whose notes.json is not JSON", { "notes.json": strToU8("{nope") }, /JSON/],
    [
      "whose notes.json is an array",
      { "notes.json": strToU8("[]") },
      "Invalid backup: notes.json is not an object",
    ],
    [
      "whose notes are not an array",
      { "notes.json": strToU8('{"notes":{}}') },
      'Invalid backup: "notes" is not an array',
    ],
  ])("an archive %s is refused", async (_, entries, failure) => {
    await expect(readBackupArchive(zipSync(entries))).rejects.toThrow(failure);
  });

  test("bytes that are no ZIP archive are refused in words a person can act on", async () => {
    await expect(readBackupArchive(strToU8("not a zip at all"))).rejects.toThrow(
      "Not a ZIP archive, or an incomplete one (invalid zip data)",
    );
  });

  // The position passed in, here 4, appears in each message so that a person can find the faulty
  // note. Values are not converted: the text "true" and the number 1 are both refused as flags.
  test.each([
    ["not an object", "note", "Invalid backup: note 4 is not an object"],
    ["a number title", { title: 5 }, 'Invalid backup: note 4 has a "title" that is not a text'],
    [
      "a text pin",
      { pinned: "true" },
      'Invalid backup: note 4 has a "pinned" that is not true or false',
    ],
    [
      "a number flag",
      { deleted: 1 },
      'Invalid backup: note 4 has a "deleted" that is not true or false',
    ],
    ["an object id", { id: {} }, 'Invalid backup: note 4 has a "id" that is not a text'],
  ])("an element with %s fails the read at that element", (_, element, failure) => {
    expect(() => readBackupNoteFields(element, 4)).toThrow(failure);
  });

  // An explicit null (id, pinned) and an absent member (content) both come out as null, so the
  // sanitising has one case to handle.
  test("null and missing members are accepted and left to the sanitising", () => {
    const fields = readBackupNoteFields({ id: null, pinned: null, title: "T" }, 1);
    expect(fields).toMatchObject({ rawId: null, rawTitle: "T", rawContent: null, rawPinned: null });
  });
});

describe("a read archive's write groups", () => {
  // A restore on this thread takes the writes as they are; the archive worker's go as bytes.
  test.each([
    ["a store on this thread", inThreadArchiveCodec, false],
    ["a store on another thread", archiveReadsForAnotherThread, true],
  ])("are made for %s", async (_, codec, asBytes) => {
    const held = await codec.read(
      (await build([pinned, plain, trashed])).bytes,
      new RingDebugLog(),
    );
    const checkedAt = new Date(2026, 2, 7);
    // The first call answers with the archive's ids in order. The second, given the id of one
    // note, answers null, and in the writes expected below that note is an update while the other
    // two are inserts.
    expect(await held.checkNotes(checkedAt, [])).toEqual([pinned.id, plain.id, trashed.id]);
    expect(await held.checkNotes(checkedAt, [plain.id])).toBeNull();
    const prepared = await held.prepare();
    expect(prepared).toEqual({ groups: 1, notes: 3, refused: [] });
    const group = await held.writeGroup(0);
    // Index 1 picks the second note written by itself, and its "note" number is 2 because notes
    // are counted from 1.
    const single = (await held.writeGroupOneByOne(0))[1]!;
    expect(group instanceof Uint8Array).toBe(asBytes);
    expect(single.writes instanceof Uint8Array).toBe(asBytes);
    const writes = [
      { kind: "insert", note: pinned },
      { kind: "update", note: plain },
      { kind: "insert", note: { ...trashed, title: trashed.content } },
    ] as const;
    // One codec gives write objects and the other gives encoded bytes; bringing both to bytes lets
    // a single expectation cover them.
    const bytes = (made: WriteGroup) =>
      made instanceof Uint8Array ? made : encodeNoteWrites(made);
    expect(text(bytes(group))).toBe(text(encodeNoteWrites(writes)));
    expect(single.note).toBe(2);
    expect(text(bytes(single.writes))).toBe(text(encodeNoteWrites([writes[1]])));
    held.close();
  });
});

describe("reading within limits", () => {
  // Small limits, so that an archive of four entries or just over 1 MB is enough to cross them.
  const limits = { maxEntries: 3, maxTotalBytes: 1024 * 1024 };

  test("an archive with more entries than allowed is refused before anything is inflated", () => {
    const archive = zipSync({ a: strToU8("1"), b: strToU8("2"), c: strToU8("3"), d: strToU8("4") });
    expect(() => readZipEntries(archive, () => true, limits)).toThrow(
      new ZipLimitError("Archive has too many entries (more than 3)"),
    );
  });

  test("entries that would inflate beyond the total are refused; entries not asked for do not count", () => {
    const archive = zipSync({ "notes.json": new Uint8Array(1024 * 1024 + 1), small: strToU8("x") });
    // The zeros compress to under 10,000 bytes, so the refusal above the limit comes from the
    // inflated size and not from the size of the file.
    expect(archive.length).toBeLessThan(10_000);
    expect(() => readZipEntries(archive, () => true, limits)).toThrow(
      "Archive too large to read (more than 1 MB uncompressed)",
    );
    // The same archive can be read when the filter skips the large entry, because the total counts
    // only what was asked for.
    const { entries } = readZipEntries(archive, (name) => name === "small", limits);
    expect(text(entries.get("small"))).toBe("x");
  });

  test("an archive file larger than the limit is refused unread", () => {
    expect(() => readZipEntries(new Uint8Array(1024 * 1024 + 1), () => true, limits)).toThrow(
      "Archive too large to read (more than 1 MB)",
    );
  });
});

describe("verifying a written archive", () => {
  test("the archive read back must be the one written", async () => {
    const built = await build([plain]);
    // A copy is passed, so equality must be judged by content and not by being the same array.
    await expect(
      verifyBackupArchive(built, built.bytes, built.bytes.slice()),
    ).resolves.toBeUndefined();
    const corrupted = built.bytes.slice();
    // Flipping every bit guarantees a different byte while the length stays the same, so the
    // difference is found by comparing bytes.
    corrupted[corrupted.length >> 1] ^= 0xff;
    await expect(verifyBackupArchive(built, built.bytes, corrupted)).rejects.toThrow(
      "Backup verification failed: the file read back differs from the archive written",
    );
    // The bytes are identical here, which gets past the first check and leaves the shortened list
    // of names as the cause.
    await expect(
      verifyBackupArchive({ ...built, entryNames: ["notes.json"] }, built.bytes, built.bytes),
    ).rejects.toThrow("Backup verification failed: the archive's entries are not the ones written");
  });
});

describe("the archive in standard tools", () => {
  const folder = mkdtempSync(join(tmpdir(), "penwick-archive-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // execFileSync throws when the command is missing and also when it exits with an error, so a
  // Python without zipfile counts as absent too.
  function hasTool(command: string, args: string[]): boolean {
    try {
      execFileSync(command, args, { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  }
  // Looked up while the tests are being defined, because skipIf needs its answer before any test
  // runs.
  const hasPython = hasTool("python3", ["-c", "import zipfile"]);
  const hasUnzip = hasTool("unzip", ["-v"]);

  test.skipIf(!hasPython && !hasUnzip)("a standard ZIP reader accepts the archive", async () => {
    const path = join(folder, "notes-backup-2026-03-07_14-05.zip");
    // A no-break space is whitespace and so stays in the stem, and only the plain space is
    // replaced. This gives an entry name that is not ASCII.
    const nbsp = note({ id: "44444444-4444-4444-8444-444444444444", title: "a\u00a0b" });
    writeFileSync(path, (await build([pinned, nbsp])).bytes);
    // unzip can only confirm that the entries are intact; the finer checks below need Python.
    if (!hasPython) {
      expect(execFileSync("unzip", ["-t", path]).toString()).toContain("No errors detected");
      return;
    }
    const script = [
      "import json, sys, zipfile",
      "z = zipfile.ZipFile(sys.argv[1])",
      "bad = z.testzip()",
      "print(json.dumps({'bad': bad, 'entries': [[i.filename, i.compress_type, i.create_system,",
      "  i.external_attr >> 16, i.flag_bits & 0x800] for i in z.infolist()],",
      "  'notes': json.loads(z.read('notes.json'))['notes_count']}))",
    ].join("\n");
    const report = JSON.parse(execFileSync("python3", ["-c", script, path]).toString());
    expect(report.bad).toBeNull();
    expect(report.notes).toBe(2);
    // The columns are name, method 8 (Deflate), system 3 (Unix), file mode and the flag that marks
    // a name as UTF-8. Only the name with the no-break space carries 0x800; without it a reader
    // could decode that name in an older character set.
    expect(report.entries).toEqual([
      ["notes.json", 8, 3, 0o100644, 0],
      ["checksum.sha256", 8, 3, 0o100644, 0],
      ["markdown/Caf__list.md", 8, 3, 0o100644, 0],
      ["markdown/a\u00a0b.md", 8, 3, 0o100644, 0x800],
      ["color_labels.json", 8, 3, 0o100644, 0],
    ]);
  });
});
