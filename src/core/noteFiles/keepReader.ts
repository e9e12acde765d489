import type { ColorName } from "../constants/colors";
import {
  buildNoteText,
  dateFromMicroseconds,
  isRecord,
  type NoteBody,
  type OtherAppNote,
  stringField,
} from "./otherAppNote";

/** Keep's twelve note colours to the nearest of the eight; DEFAULT is the default colour. */
export const KEEP_COLORS: Readonly<Record<string, ColorName | null>> = {
  DEFAULT: null,
  RED: "red",
  ORANGE: "orange",
  YELLOW: "yellow",
  GREEN: "green",
  TEAL: "green",
  BLUE: "blue",
  CERULEAN: "blue",
  PURPLE: "purple",
  PINK: "red",
  BROWN: "gold",
  GRAY: "gray",
};

/** An unknown colour (or "constructor") gets the default colour. */
function keepColor(name: string | null): ColorName | null {
  return name !== null && Object.hasOwn(KEEP_COLORS, name) ? KEEP_COLORS[name] : null;
}

const keepFlags = ["isPinned", "isArchived", "isTrashed"];
const keepTimes = ["userEditedTimestampUsec", "createdTimestampUsec"];

/** A Keep note file's JSON: an object with Keep's flags or times and a text, list or title. */
export function isKeepNote(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const hasFlagOrTime = [...keepFlags, ...keepTimes].some((key) => key in value);
  const hasText =
    typeof value.textContent === "string" ||
    Array.isArray(value.listContent) ||
    typeof value.title === "string";
  return hasFlagOrTime && hasText;
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * One Keep note file's JSON (see `isKeepNote`) as a note; `path` is its entry name in the
 * archive, its id there.
 */
export function readKeepNote(path: string, note: Record<string, unknown>): OtherAppNote {
  const body: NoteBody = Array.isArray(note.listContent)
    ? {
        kind: "checklist",
        items: records(note.listContent).map((item) => ({
          text: stringField(item, "text") ?? "",
          checked: item.isChecked === true,
        })),
      }
    : { kind: "plain", text: stringField(note, "textContent") ?? "" };
  const attachmentNames = records(note.attachments).map(
    (attachment) => baseName(stringField(attachment, "filePath") ?? "") || "attachment",
  );
  const text = buildNoteText(body, {
    links: records(note.annotations).flatMap((annotation) => {
      const url = stringField(annotation, "url");
      return url === null || url.trim() === ""
        ? []
        : [{ url: url.trim(), title: stringField(annotation, "title") ?? "" }];
    }),
    attachmentNames,
    labels: records(note.labels).flatMap((label) => stringField(label, "name") ?? []),
  });
  const edited = note.userEditedTimestampUsec;
  const title = stringField(note, "title")?.trim() ?? "";
  return {
    ...text,
    title: title === "" ? null : title,
    color: keepColor(stringField(note, "color")),
    createdAt: dateFromMicroseconds(note.createdTimestampUsec),
    modifiedAt: dateFromMicroseconds(edited),
    sourceId: path,
    editStamp: typeof edited === "string" || typeof edited === "number" ? String(edited) : "",
    pinned: note.isPinned === true,
    trashed: note.isTrashed === true,
    archived: note.isArchived === true,
    attachments: attachmentNames.length,
  };
}
