import { DEFAULT_NOTE_COLOR, type Note } from "../../data/database/tables";
import type { DebugLog } from "../../platform/debugLog";
import {
  bytesOf,
  type HeldWriteGroupSource,
  type HeldWriteGroups,
  holdWriteGroups,
  type NamedWrite,
} from "../backup/noteWriteGroups";
import { errorText } from "../errorText";
import {
  checkedTextOf,
  type NoteFileText,
  type ReadNoteFile,
  readNoteFile,
} from "./noteFileReading";
import { colorNameToHex, generateTitleFromContent } from "./noteMarkdownReader";

/** The new note a picked note file becomes, read at `importedAt`. */
export function noteFromReadFile(fileName: string, read: ReadNoteFile, importedAt: Date): Note {
  return {
    id: crypto.randomUUID(),
    title: read.title ?? generateTitleFromContent(read.bodyStart, fileName, importedAt),
    content: read.content,
    color: read.color === null ? DEFAULT_NOTE_COLOR : colorNameToHex(read.color),
    createdAt: read.createdAt ?? importedAt,
    modifiedAt: read.modifiedAt ?? importedAt,
    deleted: false,
    deletedAt: null,
    pinned: false,
  };
}

/**
 * The notes that picked note files become, kept where the files are read (the archive worker in
 * the browser) until the import stores them: from there the page gets their write groups as
 * bytes to pass on to the store, so that it never holds a file's text or document. Each write
 * of a group is named by its file's name.
 */
export interface HeldNoteFiles extends HeldWriteGroupSource<string> {
  /**
   * Reads one checked file and holds the note it becomes; answers why it gives no note (a file
   * changed since its check, for one), or null. Fails only when the held notes are lost.
   */
  add(file: NoteFileText, importedAt: Date): Promise<string | null>;
  /** Cuts the held notes into write groups, in the order added, and answers their count. */
  group(): Promise<number>;
  /** Lets go of the held notes. */
  close(): void;
}

/**
 * Holds the notes of picked note files on this thread; their groups are `encoded` for another
 * thread's store, or handed over as they are.
 */
export function holdNoteFiles(log: DebugLog, encoded = false): HeldNoteFiles {
  let held: NamedWrite<string>[] = [];
  let groups: HeldWriteGroups<string> | null = null;
  const grouped = (): HeldWriteGroups<string> => {
    if (groups === null) throw new Error("These notes are no longer held");
    return groups;
  };
  return {
    async add(file, importedAt) {
      try {
        const read = readNoteFile({ ...file, text: await checkedTextOf(file.text) }, log);
        const note = noteFromReadFile(file.fileName, read, importedAt);
        held.push({ write: { kind: "insert", note }, note: file.fileName });
        return null;
      } catch (error) {
        return errorText(error);
      }
    },
    async group() {
      groups = holdWriteGroups(held, encoded);
      held = [];
      return groups.groups;
    },
    writeGroup: async (index) => grouped().writeGroup(index),
    writeGroupOneByOne: async (index) => grouped().writeGroupOneByOne(index),
    close() {
      held = [];
      groups = null;
    },
  };
}

/** What the page asks of the note files held in the archive worker. */
export type HeldNoteFilesRequest = { readonly held: number } & (
  | { readonly call: "open" | "group" | "close" }
  | { readonly call: "add"; readonly file: NoteFileText; readonly importedAt: Date }
  | { readonly call: "writeGroup" | "writeGroupOneByOne"; readonly index: number }
);

let nextHeld = 1;

/**
 * Note files held where `send` delivers the requests (the archive worker), under a number of
 * their own: a worker started again part-way holds none of them, so the import fails instead
 * of storing part of them.
 */
export function heldNoteFilesThrough(
  send: (request: HeldNoteFilesRequest) => Promise<unknown>,
): HeldNoteFiles {
  const held = nextHeld++;
  let opened: Promise<unknown> | null = null;
  const ask = async <T>(request: HeldNoteFilesRequest): Promise<T> => {
    opened ??= send({ held, call: "open" });
    await opened;
    return (await send(request)) as T;
  };
  return {
    add: (file, importedAt) => ask({ held, call: "add", file, importedAt }),
    group: () => ask({ held, call: "group" }),
    writeGroup: (index) => ask({ held, call: "writeGroup", index }),
    writeGroupOneByOne: (index) => ask({ held, call: "writeGroupOneByOne", index }),
    close: () => {
      if (opened === null) return;
      // Nothing is left to let go of in a worker that failed.
      send({ held, call: "close" }).catch(() => undefined);
    },
  };
}

/**
 * The note files held on the worker's side, under the page's numbers, with the log of the
 * request being answered: the page reads one file at a time.
 */
const heldHere = new Map<number, { readonly held: HeldNoteFiles; log: DebugLog }>();

/**
 * Answers a request of `heldNoteFilesThrough` where the files are read, with the buffers of the
 * answer that can be handed over without a copy.
 */
export async function answerHeldNoteFiles(
  request: HeldNoteFilesRequest,
  log: DebugLog,
): Promise<{ value: unknown; buffers: Uint8Array[] }> {
  if (request.call === "open") {
    const entry = { held: holdNoteFiles({ log: (line) => entry.log.log(line) }, true), log };
    heldHere.set(request.held, entry);
    return { value: null, buffers: [] };
  }
  const entry = heldHere.get(request.held);
  if (entry === undefined) throw new Error("The archive worker no longer holds these notes");
  entry.log = log;
  const { held } = entry;
  switch (request.call) {
    case "close":
      held.close();
      heldHere.delete(request.held);
      return { value: null, buffers: [] };
    case "add":
      return { value: await held.add(request.file, request.importedAt), buffers: [] };
    case "group":
      return { value: await held.group(), buffers: [] };
    case "writeGroup": {
      const group = await held.writeGroup(request.index);
      return { value: group, buffers: bytesOf([group]) };
    }
    case "writeGroupOneByOne": {
      const singles = await held.writeGroupOneByOne(request.index);
      return { value: singles, buffers: bytesOf(singles.map((one) => one.writes)) };
    }
  }
}
