// Small exports of other note apps, written from their documented fields, for the tests of the
// importers (in Node and in the browser). Not part of the app.
import { strToU8, zipSync } from "fflate";

/** A note as the tests describe it, whatever app's export it is written into. */
export interface SampleNote {
  readonly id: string;
  readonly title: string;
  readonly text?: string;
  readonly checklist?: readonly { text: string; checked: boolean }[];
  readonly pinned?: boolean;
  readonly trashed?: boolean;
  readonly archived?: boolean;
  readonly labels?: readonly string[];
  readonly created?: Date;
  readonly modified?: Date;
}

/** One of each kind that matters: a check list with a label, pinned, trashed, untitled, accented. */
export const sampleNotes: readonly SampleNote[] = [
  {
    id: "n1",
    title: "Groceries",
    checklist: [
      { text: "Milk", checked: true },
      { text: "Eggs", checked: false },
    ],
    labels: ["home"],
  },
  { id: "n2", title: "Pinned plan", text: "Line one\r\nLine two", pinned: true },
  { id: "n3", title: "Old idea", text: "Gone now", trashed: true },
  { id: "n4", title: "", text: "First words here\nand a second line" },
  { id: "n5", title: "Café crème", text: "Ünïcode body" },
];

const created = new Date(Date.UTC(2024, 2, 1, 9, 30, 0));
const modified = new Date(Date.UTC(2024, 3, 2, 10, 45, 0));

const json = (value: unknown) => strToU8(JSON.stringify(value));

function checklistText(note: SampleNote): string {
  return (note.checklist ?? []).map((i) => `- [${i.checked ? "x" : " "}] ${i.text}`).join("\n");
}

function bodyText(note: SampleNote): string {
  return note.checklist === undefined ? (note.text ?? "") : checklistText(note);
}

/** A Keep note file's JSON; `fields` adds or replaces fields. */
export function keepNoteJson(note: SampleNote, fields: Record<string, unknown> = {}) {
  return {
    color: "DEFAULT",
    isTrashed: note.trashed === true,
    isPinned: note.pinned === true,
    isArchived: note.archived === true,
    title: note.title,
    userEditedTimestampUsec: (note.modified ?? modified).getTime() * 1000,
    createdTimestampUsec: (note.created ?? created).getTime() * 1000,
    labels: (note.labels ?? []).map((name) => ({ name })),
    ...(note.checklist === undefined
      ? { textContent: note.text ?? "" }
      : { listContent: note.checklist.map((i) => ({ text: i.text, isChecked: i.checked })) }),
    ...fields,
  };
}

/** A Takeout ZIP of Keep notes under `top`/Keep/, with their HTML twins and the labels file. */
export function keepExport(
  notes: readonly SampleNote[] = sampleNotes,
  top = "Takeout",
  fields: (note: SampleNote) => Record<string, unknown> = () => ({}),
): Uint8Array {
  const entries: Record<string, Uint8Array> = {
    [`${top}/archive_browser.html`]: strToU8("<html></html>"),
    [`${top}/Keep/Labels.txt`]: strToU8("home\n"),
  };
  for (const note of notes) {
    entries[`${top}/Keep/${note.id}.json`] = json(keepNoteJson(note, fields(note)));
    entries[`${top}/Keep/${note.id}.html`] = strToU8(`<html><body>${note.title}</body></html>`);
  }
  return zipSync(entries);
}

export function simplenoteNoteJson(note: SampleNote, fields: Record<string, unknown> = {}) {
  const body = bodyText(note);
  return {
    id: note.id,
    content: note.title === "" ? `\n${body}` : `${note.title}\r\n${body}`,
    creationDate: (note.created ?? created).toISOString(),
    lastModified: (note.modified ?? modified).toISOString(),
    ...(note.pinned === true ? { pinned: true } : {}),
    ...(note.labels === undefined ? {} : { tags: note.labels }),
    ...fields,
  };
}

/** A Simplenote ZIP: "source/notes.json" and the loose text copies of the notes. */
export function simplenoteExport(
  notes: readonly SampleNote[] = sampleNotes,
  document?: Record<string, unknown>,
): Uint8Array {
  const entries: Record<string, Uint8Array> = {
    "source/notes.json": json(
      document ?? {
        activeNotes: notes.filter((n) => n.trashed !== true).map((n) => simplenoteNoteJson(n)),
        trashedNotes: notes.filter((n) => n.trashed === true).map((n) => simplenoteNoteJson(n)),
      },
    ),
  };
  for (const note of notes) entries[`${note.id}.txt`] = strToU8(`${note.title}\n${bodyText(note)}`);
  return zipSync(entries);
}

export function standardNotesItem(note: SampleNote, content: Record<string, unknown> = {}) {
  return {
    uuid: `00000000-0000-4000-8000-00000000000${note.id.slice(1)}`,
    content_type: "Note",
    created_at: (note.created ?? created).toISOString(),
    updated_at: (note.modified ?? modified).toISOString(),
    content: {
      title: note.title,
      text: bodyText(note),
      references: [],
      ...(note.trashed === true ? { trashed: true } : {}),
      appData: {
        "org.standardnotes.sn": {
          ...(note.pinned === true ? { pinned: true } : {}),
          ...(note.archived === true ? { archived: true } : {}),
        },
      },
      ...content,
    },
  };
}

/** A decrypted Standard Notes backup document: the notes, one tag per label, and a setting item. */
export function standardNotesDocument(notes: readonly SampleNote[] = sampleNotes) {
  const items: Record<string, unknown>[] = notes.map((n) => standardNotesItem(n));
  const labels = [...new Set(notes.flatMap((n) => n.labels ?? []))];
  for (const [index, label] of labels.entries()) {
    items.push({
      uuid: `10000000-0000-4000-8000-00000000000${index}`,
      content_type: "Tag",
      content: {
        title: label,
        references: notes
          .filter((n) => n.labels?.includes(label))
          .map((n) => ({ uuid: standardNotesItem(n).uuid, content_type: "Note" })),
      },
    });
  }
  items.push({
    uuid: "20000000-0000-4000-8000-000000000000",
    content_type: "SN|UserPreferences",
    content: {},
  });
  return { version: "004", items };
}

export function standardNotesExport(
  document: unknown = standardNotesDocument(),
  name = "Standard Notes Backup and Import File.txt",
): Uint8Array {
  return zipSync({ [name]: json(document) });
}

/** An encrypted backup: its key's parameters, and every item's content one ciphertext string. */
export function encryptedStandardNotesExport(): Uint8Array {
  return standardNotesExport({
    version: "004",
    keyParams: { identifier: "me@example.com", version: "004", origination: "registration" },
    items: [
      {
        uuid: "00000000-0000-4000-8000-000000000001",
        content_type: "Note",
        content: "004:bm9uY2U=:Y2lwaGVy",
      },
    ],
  });
}
