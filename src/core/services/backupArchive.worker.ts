/*
 * Runs backup fingerprinting, building and verifying off the page's thread. Append messages gather
 * notes in a shared map and get no answer; a later fingerprint or build request takes its batch
 * out of that map, and its result or failure is posted back under the request's id. Slices must
 * therefore be posted before the request that names their batch.
 */
import type { Note } from "../../data/database/tables";
import { inThreadArchiveBuilder } from "./backupArchiveBuilder";
import type { ArchiveRequest, ArchiveResponse } from "./backupArchiveWorker";

declare const self: DedicatedWorkerGlobalScope;

/** Notes arrive in slices; a request then names the batch they form. */
const batches = new Map<number, Note[]>();

/**
 * Deletes the batch before the count is checked, so a refused one leaves no notes behind and a
 * batch serves one request. An unknown batch with count 0 gives an empty list; 500 notes of 1200
 * throw.
 */
function takeBatch(batch: number, count: number): Note[] {
  const notes = batches.get(batch) ?? [];
  batches.delete(batch);
  // A worker restarted part-way has lost slices: an archive of fewer notes must never be made.
  if (notes.length !== count) {
    throw new Error(`Backup worker received ${notes.length} of ${count} notes`);
  }
  return notes;
}

async function handle(
  request: Exclude<ArchiveRequest, { op: "append" }>,
): Promise<{ value: unknown; transfer: Transferable[] }> {
  switch (request.op) {
    case "fingerprint": {
      const notes = takeBatch(request.batch, request.count);
      return { value: await inThreadArchiveBuilder.fingerprint(notes), transfer: [] };
    }
    case "build": {
      const notes = takeBatch(request.batch, request.count);
      const built = await inThreadArchiveBuilder.build({ ...request.input, notes });
      // The archive's buffer is moved, not copied, and is unusable here once posted.
      return { value: built, transfer: [built.bytes.buffer] };
    }
    case "verify":
      await inThreadArchiveBuilder.verify(request.built, request.written, request.readBack);
      return { value: null, transfer: [] };
  }
}

self.onmessage = async (event: MessageEvent<ArchiveRequest>) => {
  const request = event.data;
  if (request.op === "append") {
    const notes = batches.get(request.batch) ?? [];
    for (const note of request.notes) notes.push(note);
    batches.set(request.batch, notes);
    return;
  }
  let response: ArchiveResponse;
  let transfer: Transferable[] = [];
  try {
    const result = await handle(request);
    response = { id: request.id, ok: true, value: result.value };
    transfer = result.transfer;
  } catch (error) {
    // Name and message travel as strings, from which the receiving side picks the error class to
    // recreate.
    response = {
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      errorName: error instanceof Error ? error.name : "Error",
    };
  }
  self.postMessage(response, transfer);
};
