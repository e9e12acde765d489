import { inThreadArchiveBuilder } from "./backupArchiveBuilder";
import type { ArchiveRequest, ArchiveResponse } from "./backupArchiveWorker";

declare const self: DedicatedWorkerGlobalScope;

async function handle(
  request: ArchiveRequest,
): Promise<{ value: unknown; transfer: Transferable[] }> {
  switch (request.op) {
    case "fingerprint":
      return { value: await inThreadArchiveBuilder.fingerprint(request.notes), transfer: [] };
    case "build": {
      const built = await inThreadArchiveBuilder.build(request.input);
      return { value: built, transfer: [built.bytes.buffer] };
    }
    case "verify":
      await inThreadArchiveBuilder.verify(request.built, request.written, request.readBack);
      return { value: null, transfer: [] };
  }
}

self.onmessage = async (event: MessageEvent<ArchiveRequest>) => {
  const request = event.data;
  let response: ArchiveResponse;
  let transfer: Transferable[] = [];
  try {
    const result = await handle(request);
    response = { id: request.id, ok: true, value: result.value };
    transfer = result.transfer;
  } catch (error) {
    response = {
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      errorName: error instanceof Error ? error.name : "Error",
    };
  }
  self.postMessage(response, transfer);
};
