import {
  type AppDatabase,
  encodeNoteWrites,
  type NoteWrite,
} from "../../data/database/appDatabase";
import { boundedGroups } from "../boundedGroups";

/** Notes written per transaction by restores and imports: one commit and one list refresh each. */
export const NOTES_PER_WRITE_GROUP = 500;

/**
 * Characters of titles and contents per group, at most (a longer note goes alone): a group goes
 * to the store's worker in one message, and the page copies it in one task, in time that grows
 * faster than its size. Notes of a kilobyte still fill groups of 500.
 */
export const CHARACTERS_PER_WRITE_GROUP = 1_000_000;

function charactersOf(write: NoteWrite): number {
  return (write.note.title?.length ?? 0) + (write.note.content?.length ?? 0);
}

/** The writes in order, cut into groups of `NOTES_PER_WRITE_GROUP` and `CHARACTERS_PER_WRITE_GROUP`. */
export function writeGroupsOf(writes: readonly NoteWrite[]): NoteWrite[][] {
  return boundedGroups(writes, NOTES_PER_WRITE_GROUP, CHARACTERS_PER_WRITE_GROUP, charactersOf);
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Groups of writes, stored in order: each group whole, and its writes one at a time when it
 * fails. `Single` is one write of a group with what names it in the outcome.
 */
interface StoredGroups<Group, Single> {
  readonly groups: number;
  /** A group that cannot be made ends the run: only the store's refusals are looked into. */
  group(index: number): Promise<Group>;
  storeGroup(store: AppDatabase, group: Group): Promise<void>;
  singlesOf(index: number): Promise<readonly Single[]>;
  storeSingle(store: AppDatabase, single: Single): Promise<void>;
}

/**
 * Stores every group whole; when one fails, its writes one by one, to find the one the store
 * refuses, which `onFailure` passes over by answering true and otherwise ends the run with its
 * failure. The caller's transaction keeps the run all or nothing.
 */
async function storeGroupsOrOneByOne<Group, Single>(
  store: AppDatabase,
  { groups, group, storeGroup, singlesOf, storeSingle }: StoredGroups<Group, Single>,
  onFailure?: (single: Single, error: Error) => boolean,
): Promise<void> {
  for (let index = 0; index < groups; index++) {
    const made = await group(index);
    try {
      await storeGroup(store, made);
      continue;
    } catch {
      // Which write failed, and what the others do, is found out one by one.
    }
    for (const single of await singlesOf(index)) {
      try {
        await storeSingle(store, single);
      } catch (error) {
        if (onFailure === undefined || !onFailure(single, asError(error))) throw error;
      }
    }
  }
}

/** Writes held on this thread, in their groups. */
export function storePlainGroups(
  store: AppDatabase,
  writes: readonly NoteWrite[],
  onFailure?: (write: NoteWrite, error: Error) => boolean,
): Promise<void> {
  const groups = writeGroupsOf(writes);
  return storeGroupsOrOneByOne(
    store,
    {
      groups: groups.length,
      group: async (index) => groups[index]!,
      storeGroup: (into, group) => into.writeNotes(group),
      singlesOf: async (index) => groups[index]!,
      storeSingle: (into, write) => into.writeNotes([write]),
    },
    onFailure,
  );
}

/**
 * A group of writes as the store takes it: the bytes of its statements where it was made on
 * another thread (see `AppDatabase.writeEncodedNotes`), or the writes themselves where it was
 * made on the store's own, which encoding and decoding again would only slow down.
 */
export type WriteGroup = Uint8Array | readonly NoteWrite[];

function storeWriteGroup(store: AppDatabase, group: WriteGroup): Promise<void> {
  return group instanceof Uint8Array ? store.writeEncodedNotes(group) : store.writeNotes(group);
}

/** The groups' buffers of bytes, which a worker hands over without a copy. */
export function bytesOf(groups: readonly WriteGroup[]): Uint8Array[] {
  return groups.filter((group) => group instanceof Uint8Array);
}

/** One write of a group, alone, and the note it names. */
export interface SingleWrite<Note> {
  readonly writes: WriteGroup;
  readonly note: Note;
}

/**
 * Write groups made where their notes are held (the archive worker in the browser): the page
 * hands each group's statements on to the store as bytes it never reads.
 */
export interface HeldWriteGroupSource<Note> {
  writeGroup(index: number): Promise<WriteGroup>;
  /** The same group, one write at a time. */
  writeGroupOneByOne(index: number): Promise<SingleWrite<Note>[]>;
}

/** Stores `groups` held groups in order (see `storePlainGroups` for the failures). */
export function storeHeldGroups<Note>(
  store: AppDatabase,
  groups: number,
  source: HeldWriteGroupSource<Note>,
  onFailure?: (note: Note, error: Error) => boolean,
): Promise<void> {
  let next: { index: number; group: Promise<WriteGroup> } | null = null;
  const made = (index: number) => {
    const group = next?.index === index ? next.group : source.writeGroup(index);
    // The next group is made while this one is stored; its failure is met when it is taken.
    next = index + 1 < groups ? { index: index + 1, group: source.writeGroup(index + 1) } : null;
    next?.group.catch(() => undefined);
    return group;
  };
  return storeGroupsOrOneByOne(
    store,
    {
      groups,
      group: made,
      storeGroup: storeWriteGroup,
      singlesOf: (index) => source.writeGroupOneByOne(index),
      storeSingle: (into, single) => storeWriteGroup(into, single.writes),
    },
    onFailure && ((single, error) => onFailure(single.note, error)),
  );
}

/** A note's write, and what names it in the outcome. */
export interface NamedWrite<Note> {
  readonly write: NoteWrite;
  readonly note: Note;
}

/** Writes held on this thread, grouped. */
export interface HeldWriteGroups<Note> extends HeldWriteGroupSource<Note> {
  readonly groups: number;
}

/**
 * Groups the writes, to hand over `encoded` for a store on another thread (the default), or
 * as they are to one on this thread.
 */
export function holdWriteGroups<Note>(
  writes: readonly NamedWrite<Note>[],
  encoded = true,
): HeldWriteGroups<Note> {
  const groupOf = (group: NoteWrite[]): WriteGroup => (encoded ? encodeNoteWrites(group) : group);
  const byWrite = new Map(writes.map((named) => [named.write, named]));
  const groups = writeGroupsOf(writes.map((named) => named.write)).map((group) =>
    group.map((write) => byWrite.get(write)!),
  );
  const group = (index: number) => {
    const found = groups[index];
    if (found === undefined) throw new Error("These notes are no longer held");
    return found;
  };
  return {
    groups: groups.length,
    async writeGroup(index) {
      return groupOf(group(index).map((named) => named.write));
    },
    async writeGroupOneByOne(index) {
      return group(index).map(({ write, note }) => ({ writes: groupOf([write]), note }));
    },
  };
}
