import Delta from "quill-delta";
import { writeNoteContent } from "../../data/database/noteContent";
import { bodyStart, type ReadNoteFile } from "./noteFileReading";
import { isScriptAddress, markdownToDelta } from "./noteMarkdownReader";

/** The apps whose exports Import Notes reads, and the names its messages give them. */
export const OtherApp = {
  keep: { name: "keep", label: "Google Keep" },
  simplenote: { name: "simplenote", label: "Simplenote" },
  standardNotes: { name: "standardNotes", label: "Standard Notes" },
} as const;
export type OtherAppName = keyof typeof OtherApp;

/** Notes one archive of another app may bring in. */
export const MAX_OTHER_APP_NOTES = 20_000;

/**
 * One note of another app's export, read: the record a note file gives, and what else a note
 * holds there. Crosses from the archive worker as it is.
 */
export interface OtherAppNote extends ReadNoteFile {
  /** The note's id in its app: with `editStamp`, what tells a re-import it is already here. */
  readonly sourceId: string;
  readonly editStamp: string;
  readonly pinned: boolean;
  readonly trashed: boolean;
  readonly archived: boolean;
  /** Attachments the note had, each named in its text as not imported. */
  readonly attachments: number;
}

/** What a note's text holds besides its body: web links, attachments left behind, labels. */
export interface NoteTrailer {
  readonly links?: readonly { readonly url: string; readonly title: string }[];
  readonly attachmentNames?: readonly string[];
  readonly labels?: readonly string[];
}

export type NoteBody =
  | { readonly kind: "markdown"; readonly text: string }
  | { readonly kind: "plain"; readonly text: string }
  | { readonly kind: "checklist"; readonly items: readonly { text: string; checked: boolean }[] };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function stringField(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return typeof value === "string" ? value : null;
}

export function lineFeeds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

const checkLine = /^[-*] \[([ xX])\] (.*)$/;

/** Plain text as it stands, except that Markdown check lines become check-list lines. */
function plainTextToDelta(text: string): Delta {
  const delta = new Delta();
  for (const line of text.split("\n")) {
    const check = checkLine.exec(line);
    if (check === null) delta.insert(`${line}\n`);
    else {
      delta.insert(check[2]);
      delta.insert("\n", { list: check[1] === " " ? "unchecked" : "checked" });
    }
  }
  return delta;
}

/** A tag for the last line: "#" and the label, its spaces joined by "_" so it stays one word. */
export function labelTag(label: string): string {
  return `#${label.trim().replace(/\s+/g, "_")}`;
}

/**
 * The start of the body as text (what a title made from it reads; the whole text would double
 * what crosses to the page) and the body as a stored document: the body, then a line per web
 * link, a line per attachment not imported, and the labels as one last line.
 */
export function buildNoteText(
  body: NoteBody,
  { links = [], attachmentNames = [], labels = [] }: NoteTrailer,
): Pick<ReadNoteFile, "bodyStart" | "content"> {
  let text: string;
  let delta: Delta;
  if (body.kind === "checklist") {
    text = body.items.map((item) => item.text).join("\n");
    delta = new Delta();
    for (const item of body.items) {
      // An item's own line breaks would end its line early; they stay as spaces.
      delta.insert(lineFeeds(item.text).replaceAll("\n", " "));
      delta.insert("\n", { list: item.checked ? "checked" : "unchecked" });
    }
  } else {
    text = lineFeeds(body.text);
    delta = body.kind === "markdown" ? markdownToDelta(text) : plainTextToDelta(text);
  }
  const trailer = new Delta();
  for (const link of links) {
    const label = link.title.trim() === "" ? link.url : link.title.trim();
    // An address that would run code stays text, as in every imported note.
    if (isScriptAddress(link.url)) trailer.insert(`${label} (${link.url})\n`);
    else trailer.insert(label, { link: link.url }).insert("\n");
  }
  for (const name of attachmentNames) trailer.insert(`(attachment not imported: ${name})\n`);
  const tags = labels.filter((label) => label.trim() !== "").map(labelTag);
  if (tags.length > 0) trailer.insert(`${tags.join(" ")}\n`);
  if (trailer.length() > 0) {
    const empty = delta.length() === 1 && text.trim() === "";
    delta = empty ? trailer : delta.concat(trailer);
  }
  return { bodyStart: bodyStart(text), content: writeNoteContent(delta) };
}

/** A time given as microseconds since 1970, as a number or a numeric string; null otherwise. */
export function dateFromMicroseconds(value: unknown): Date | null {
  const micros = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof micros !== "number" || !Number.isFinite(micros) || micros <= 0) return null;
  const date = new Date(Math.trunc(micros / 1000));
  return Number.isNaN(date.getTime()) ? null : date;
}
