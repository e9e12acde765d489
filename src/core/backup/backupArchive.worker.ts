/*
 * Does the heavy backup, export and import work on a worker thread, driven by messages from the
 * page. Slices, releases and closings are handled at once and get no answer; other requests go
 * through `handle` and get one response with their id, their value or error, and their log lines.
 * State between messages lives in maps: batches of notes waiting for the request that names them,
 * and opened archives waiting for their closing. A batch's slices must therefore come before its
 * request, and a read before any request that uses its number.
 */
import { type Note, noteFromRow } from "../../data/database/tables";
import { rowsFromPort } from "../../data/sqlite/portedRows";
import { RingDebugLog } from "../../platform/debugLog";
import { errorText } from "../errorText";
import { buildExportArchive } from "../noteFiles/noteExportArchive";
import { answerHeldNoteFiles } from "../noteFiles/noteFileWrites";
import { decodeNoteText } from "../noteFiles/noteTextDecoding";
import type { HeldOtherAppNotes } from "../noteFiles/otherAppWrites";
import { buildEncodedBackupArchive, EncodedNotes } from "./backupArchive";
import { archiveReadsForAnotherThread, inThreadArchiveCodec } from "./backupArchiveCodec";
import {
  type ArchiveRequest,
  type ArchiveResponse,
  type ReadAnswer,
  transferable,
} from "./backupArchiveWorker";
import type { HeldBackupNotes } from "./heldBackupNotes";
import { bytesOf, type HeldWriteGroupSource } from "./noteWriteGroups";

declare const self: DedicatedWorkerGlobalScope;

/** A request about an archive whose notes this worker no longer holds (it was started again). */
const NO_LONGER_HELD = "Backup worker no longer holds this archive";

/** Backups' notes opened by a read, under the read's number, until the merge closes them. */
const heldBackups = new Map<number, HeldBackupNotes>();

/** Other apps' notes opened by a read, under its number, until the import closes them. */
const heldOtherApps = new Map<number, HeldOtherAppNotes>();

/**
 * Fails for a number that was closed or never opened here, so a late request gets an error answer
 * instead of an empty result.
 */
function heldIn<T>(held: Map<number, T>, reading: number): T {
  const found = held.get(reading);
  if (found === undefined) throw new Error(NO_LONGER_HELD);
  return found;
}

/**
 * A read stores its contents in one of the two maps, so the order of lookup does not matter; when
 * neither has the number, `heldIn` throws.
 */
function writeGroupsOf(reading: number): HeldWriteGroupSource<unknown> {
  return heldBackups.get(reading) ?? heldIn(heldOtherApps, reading);
}

/** Notes arrive in slices; a request then names the batch they form. */
const batches = new Map<number, Note[]>();

/** A backup's notes arrive in slices too, each encoded for the archive as it comes. */
const backupBatches = new Map<number, EncodedNotes>();

// A worker restarted part-way has lost slices: an archive of fewer notes must never be made.
function checkCount(batch: number, received: number, count: number): void {
  if (received === count) return;
  // What did arrive is let go first, since the failed request will not come back for it. With 250
  // of 500 notes here, the 250 are dropped and the request fails.
  releaseBatch(batch);
  throw new Error(`Backup worker received ${received} of ${count} notes`);
}

/**
 * Hands the notes over to the caller and forgets the batch. A batch without slices counts as
 * empty, so an export of 0 notes passes the check while one of 10 fails.
 */
function takeBatch(batch: number, count: number): Note[] {
  const notes = batches.get(batch) ?? [];
  checkCount(batch, notes.length, count);
  batches.delete(batch);
  return notes;
}

/**
 * Leaves the batch in the map, because the fingerprint and the build both ask for it.
 */
function backupBatch(batch: number, count: number): EncodedNotes {
  const notes = backupBatches.get(batch) ?? new EncodedNotes(0);
  checkCount(batch, notes.count, count);
  return notes;
}

/** The batches the store's worker is sending: a release stops them. */
const sentBatches = new Map<number, AbortController>();

/** The rows sent to `port` for `batch`, as notes, a page at a time; answers how many came. */
async function receiveSent(
  batch: number,
  port: MessagePort,
  take: (notes: readonly Note[]) => void,
): Promise<number> {
  const stop = new AbortController();
  // Registered before the first wait, so that a release arriving between two pages finds something
  // to abort.
  sentBatches.set(batch, stop);
  try {
    const pages = rowsFromPort(port, stop.signal);
    for (;;) {
      const page = await pages.next();
      // The last step carries the count as the generator's return value; earlier ones carry rows.
      if (page.done) return page.value;
      take(page.value.map(noteFromRow));
    }
  } catch (error) {
    // Also drops a backup batch filled only part-way, which `holdSentBackup` has already put in
    // the map.
    releaseBatch(batch);
    throw error;
  } finally {
    sentBatches.delete(batch);
  }
}

/**
 * Each step does nothing for a batch it does not find, so this may run twice for one batch: once
 * for the release message, and again when the abort makes `receiveSent` fail.
 */
function releaseBatch(batch: number): void {
  sentBatches.get(batch)?.abort(new Error("Backup worker was told to let these notes go"));
  batches.delete(batch);
  backupBatches.get(batch)?.release();
  backupBatches.delete(batch);
}

async function handle(
  request: Exclude<ArchiveRequest, { op: "append" | "release" | "closeReading" }>,
  log: RingDebugLog,
): Promise<{ value: unknown; transfer: Transferable[] }> {
  switch (request.op) {
    case "fingerprint":
      // Kept for the build that follows, unless released.
      return { value: await backupBatch(request.batch, request.count).fingerprint(), transfer: [] };
    case "build": {
      const notes = backupBatch(request.batch, request.count);
      // Forgotten before the wait, so a release arriving during the build no longer finds these
      // notes and cannot empty them while they are being written.
      backupBatches.delete(request.batch);
      const built = await buildEncodedBackupArchive(notes, request.input);
      return { value: built, transfer: [built.bytes.buffer] };
    }
    case "export": {
      const notes = takeBatch(request.batch, request.count);
      const bytes = buildExportArchive({ ...request.input, notes });
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case "holdSentBackup": {
      // Kept for the fingerprint and the build that follow, unless released.
      const notes = new EncodedNotes(request.expected);
      // In the map before any page comes, so a release or a failure part-way can let go of the
      // notes.
      backupBatches.set(request.batch, notes);
      const count = await receiveSent(request.batch, request.port, (page) => notes.add(page));
      return { value: { count }, transfer: [] };
    }
    case "sentExport": {
      const notes: Note[] = [];
      const count = await receiveSent(request.batch, request.port, (page) => {
        for (const note of page) notes.push(note);
      });
      const bytes = buildExportArchive({ ...request.input, notes });
      return { value: { bytes, count }, transfer: [bytes.buffer] };
    }
    case "verify":
      await inThreadArchiveCodec.verify(request.built, request.written, request.readBack);
      return { value: null, transfer: [] };
    case "readNoteFiles":
      return { value: await inThreadArchiveCodec.readNoteFiles(request.files, log), transfer: [] };
    case "readArchiveNoteFiles": {
      const read = await inThreadArchiveCodec.readArchiveNoteFiles(request.files, log);
      return { value: read, transfer: [] };
    }
    case "heldNoteFiles": {
      const { value, buffers } = await answerHeldNoteFiles(request.request, log);
      // Views that cover only part of their buffer are left out of the transfer and are copied
      // instead.
      return { value, transfer: transferable(...buffers) };
    }
    case "decodeNoteText":
      return { value: decodeNoteText(request.bytes), transfer: [] };
    case "checkNoteFile": {
      const bytes = new Uint8Array(await request.file.arrayBuffer());
      // Called only for its failure on bytes that are not text; the page gets just the size.
      decodeNoteText(bytes);
      return { value: bytes.length, transfer: [] };
    }
    case "read":
    case "readImport": {
      const contents =
        request.op === "read"
          ? {
              kind: "backup" as const,
              ...(await archiveReadsForAnotherThread.read(request.archive, log)),
            }
          : await archiveReadsForAnotherThread.readImport(request.bytes, log);
      if (contents.kind === "noteFiles") {
        const answer: ReadAnswer = contents;
        return { value: answer, transfer: transferable(...contents.files.map((f) => f.bytes)) };
      }
      if (contents.kind === "otherApp") {
        // The request's own id becomes the reading number that later requests and the closing use.
        heldOtherApps.set(request.id, contents);
        // Only plain data is picked out, because the held contents have methods, which cannot be
        // posted to another thread.
        const { app, count, skipped } = contents;
        const answer: ReadAnswer = { kind: "otherApp", reading: request.id, app, count, skipped };
        return { value: answer, transfer: [] };
      }
      heldBackups.set(request.id, contents);
      const labels = contents.colorLabels;
      const answer: ReadAnswer = {
        kind: "backup",
        reading: request.id,
        count: contents.count,
        colorLabels: labels,
      };
      return { value: answer, transfer: labels === null ? [] : [labels.buffer] };
    }
    case "checkBackupNotes": {
      const held = heldIn(heldBackups, request.reading);
      const ids = await held.checkNotes(request.checkedAt, request.storedAmongLast);
      return { value: ids, transfer: [] };
    }
    case "prepareBackup": {
      const held = heldIn(heldBackups, request.reading);
      return { value: await held.prepare(), transfer: [] };
    }
    case "readSources":
      return { value: await heldIn(heldOtherApps, request.reading).readSources(), transfer: [] };
    case "prepare": {
      const held = heldIn(heldOtherApps, request.reading);
      return { value: await held.prepare(request.plan), transfer: [] };
    }
    case "writeGroup": {
      const group = await writeGroupsOf(request.reading).writeGroup(request.index);
      return { value: group, transfer: transferable(...bytesOf([group])) };
    }
    case "writeGroupOneByOne": {
      const singles = await writeGroupsOf(request.reading).writeGroupOneByOne(request.index);
      // Each single's writes form a group of their own; their buffers go into one list, without
      // duplicates.
      return {
        value: singles,
        transfer: transferable(...bytesOf(singles.map((one) => one.writes))),
      };
    }
  }
}

// Requests that wait inside `handle` let later messages run in between, which is how a release can
// stop a batch still being received.
self.onmessage = async (event: MessageEvent<ArchiveRequest>) => {
  const request = event.data;
  if (request.op === "append") {
    const { batch, backupNoteCount } = request;
    if (backupNoteCount === undefined) {
      const notes = batches.get(batch) ?? [];
      for (const note of request.notes) notes.push(note);
      batches.set(batch, notes);
    } else {
      // The first slice creates the holder with the whole backup's count and later ones add to it:
      // 600 notes in one page come as 250, 250 and 100, all into a holder made for 600.
      const notes = backupBatches.get(batch) ?? new EncodedNotes(backupNoteCount);
      notes.add(request.notes);
      backupBatches.set(batch, notes);
    }
    return;
  }
  if (request.op === "release") {
    releaseBatch(request.batch);
    return;
  }
  if (request.op === "closeReading") {
    heldBackups.get(request.reading)?.close();
    heldBackups.delete(request.reading);
    heldOtherApps.get(request.reading)?.close();
    heldOtherApps.delete(request.reading);
    return;
  }
  // One log per request keeps the lines of overlapping requests apart; made outside the try, it
  // also serves the failure answer.
  const log = new RingDebugLog();
  let response: ArchiveResponse;
  let transfer: Transferable[] = [];
  try {
    const result = await handle(request, log);
    response = { id: request.id, ok: true, value: result.value, lines: log.lines };
    transfer = result.transfer;
  } catch (error) {
    // The error travels as text and name, from which the page makes an error of the matching class
    // again.
    response = {
      id: request.id,
      ok: false,
      error: errorText(error),
      errorName: error instanceof Error ? error.name : "Error",
      lines: log.lines,
    };
  }
  self.postMessage(response, transfer);
};
