import type { Note } from "../../data/database/tables";
import { DEFAULT_NOTE_COLOR } from "../../data/database/tables";
import { AppColors } from "../constants/colors";
import { safeParseDate } from "../dateReading";

/** A complete note row built from outside data, ready to be stored. */
export type SanitizedNoteData = Note;

/** Raw note values from an import or a backup; the optional ones only where the caller has them. */
export interface RawNoteData {
  readonly rawColor: string | null | undefined;
  readonly rawContent: string | null | undefined;
  readonly rawCreatedAt: string | null | undefined;
  readonly rawModifiedAt: string | null | undefined;
  readonly rawTitle: string | null | undefined;
  readonly fileName?: string | null;
  readonly rawId?: string | null;
  /** Any JSON value: only the boolean true counts as true. */
  readonly rawDeleted?: unknown;
  readonly rawDeletedAt?: string | null;
  /** Any JSON value: only the boolean true counts as true. */
  readonly rawPinned?: unknown;
}

export const MAX_TITLE_LENGTH = 200;
const MAX_FIRST_LINE_LENGTH = 50;

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isValidUuid(text: string): boolean {
  return uuidPattern.test(text.trim());
}

/** A short first line usable as a title, or null. */
export function firstLineOf(content: string): string | null {
  const lineEnd = content.indexOf("\n");
  const line = (lineEnd < 0 ? content : content.slice(0, lineEnd)).trim();
  const candidate = line.startsWith("# ") ? line.slice(2).trim() : line;
  return candidate.length >= 1 && candidate.length <= MAX_FIRST_LINE_LENGTH ? candidate : null;
}

function sanitizeColor(rawColor: string | null | undefined): string {
  const color = rawColor?.trim() ?? "";
  if (color === "") return DEFAULT_NOTE_COLOR;
  if (color.startsWith("#")) {
    try {
      AppColors.hexToColor(color);
      return color;
    } catch {
      return DEFAULT_NOTE_COLOR;
    }
  }
  return AppColors.colorToHex(AppColors.getColorByName(color.toLowerCase()));
}

/** Cuts a long title to 197 characters and "...", never between the halves of a surrogate pair. */
export function limitTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  let end = MAX_TITLE_LENGTH - 3;
  const last = title.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${title.slice(0, end)}...`;
}

function sanitizeTitle(raw: RawNoteData): string {
  const title = raw.rawTitle?.trim() ?? "";
  if (title !== "") return limitTitle(title);
  const firstLine = firstLineOf(raw.rawContent ?? "");
  if (firstLine !== null) return limitTitle(firstLine);
  if (raw.fileName !== null && raw.fileName !== undefined) {
    const fromName = raw.fileName
      .replace(/\.(md|txt)$/i, "")
      .replaceAll("_", " ")
      .trim();
    if (fromName !== "") return limitTitle(fromName);
  }
  return "Untitled";
}

/** Turns raw values from outside into a complete, well-formed note row; never fails. */
export function sanitizeNoteData(
  raw: RawNoteData,
  now: () => Date = () => new Date(),
): SanitizedNoteData {
  const rawId = raw.rawId;
  return {
    id: rawId !== null && rawId !== undefined && isValidUuid(rawId) ? rawId : crypto.randomUUID(),
    title: sanitizeTitle(raw),
    content: raw.rawContent ?? "",
    color: sanitizeColor(raw.rawColor),
    createdAt: safeParseDate(raw.rawCreatedAt) ?? now(),
    modifiedAt: safeParseDate(raw.rawModifiedAt) ?? now(),
    deleted: raw.rawDeleted === true,
    deletedAt: safeParseDate(raw.rawDeletedAt),
    pinned: raw.rawPinned === true,
  };
}
