import { safeParseDate } from "../dateReading";
import { buildNoteText, isRecord, type OtherAppNote, stringField } from "./otherAppNote";

export const STANDARD_NOTES_ENCRYPTED =
  "This Standard Notes backup is encrypted. In Standard Notes, export a decrypted backup and import that file.";

/** A Standard Notes backup: an object with an "items" array, each item naming its type. */
export function isStandardNotesDocument(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value) || !Array.isArray(value.items)) return false;
  return (
    "version" in value ||
    "keyParams" in value ||
    "auth_params" in value ||
    value.items.some((item) => isRecord(item) && typeof item.content_type === "string")
  );
}

/** An encrypted backup names its key's parameters, and its notes' content is ciphertext. */
export function isEncryptedBackup(document: Record<string, unknown>): boolean {
  if ("keyParams" in document || "auth_params" in document) return true;
  return (document.items as unknown[]).some(
    (item) => isRecord(item) && item.content_type === "Note" && typeof item.content === "string",
  );
}

const appDataKey = "org.standardnotes.sn";

/** A flag of the app's own data, or directly in the content where older versions put it. */
function flag(content: Record<string, unknown>, key: string): boolean {
  const appData = isRecord(content.appData) ? content.appData[appDataKey] : undefined;
  return (isRecord(appData) && appData[key] === true) || content[key] === true;
}

function clientUpdatedAt(content: Record<string, unknown>): string | null {
  const appData = isRecord(content.appData) ? content.appData[appDataKey] : undefined;
  return isRecord(appData) ? stringField(appData, "client_updated_at") : null;
}

/** For each note's uuid, the titles of the tags whose references name it. */
function tagsByNote(items: readonly Record<string, unknown>[]): Map<string, string[]> {
  const tags = new Map<string, string[]>();
  for (const item of items) {
    if (item.content_type !== "Tag" || item.deleted === true || !isRecord(item.content)) continue;
    const title = stringField(item.content, "title");
    if (title === null || title.trim() === "" || !Array.isArray(item.content.references)) continue;
    for (const reference of item.content.references) {
      const uuid = isRecord(reference) ? stringField(reference, "uuid") : null;
      if (uuid === null) continue;
      const list = tags.get(uuid) ?? [];
      list.push(title);
      tags.set(uuid, list);
    }
  }
  return tags;
}

/**
 * The notes of a decrypted Standard Notes backup (see `isStandardNotesDocument`); items of other
 * types are passed over, a note without a uuid fails. Not for an encrypted one
 * (`isEncryptedBackup`).
 */
export function readStandardNotes(document: Record<string, unknown>): (OtherAppNote | Error)[] {
  const items = (document.items as unknown[]).filter(isRecord);
  const tags = tagsByNote(items);
  const notes = items.filter((item) => item.content_type === "Note" && item.deleted !== true);
  return notes.map((item, index) => {
    const uuid = stringField(item, "uuid");
    const content = isRecord(item.content) ? item.content : null;
    if (uuid === null || uuid === "" || content === null) {
      return new Error(`Note ${index + 1} has no uuid or no content`);
    }
    const modified = clientUpdatedAt(content) ?? stringField(item, "updated_at");
    const title = stringField(content, "title")?.trim() ?? "";
    return {
      ...buildNoteText(
        { kind: "markdown", text: stringField(content, "text") ?? "" },
        { labels: tags.get(uuid) ?? [] },
      ),
      title: title === "" ? null : title,
      color: null,
      createdAt: safeParseDate(stringField(item, "created_at")),
      modifiedAt: safeParseDate(modified),
      sourceId: uuid,
      editStamp: modified ?? "",
      pinned: flag(content, "pinned"),
      trashed: flag(content, "trashed"),
      archived: flag(content, "archived"),
      attachments: 0,
    };
  });
}
