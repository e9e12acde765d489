import type { SqlDriver, SqlRow, SqlStatement } from "./sqlDriver";

/**
 * What a connection posts to a port it reads to (see `SqlDriver.readToPort`): the rows, a
 * message at a time, then how many there were, or why the read failed.
 */
export type PortedRows =
  { readonly rows: readonly SqlRow[] } | { readonly end: number } | { readonly failed: string };

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the reads as one unit and posts their rows to `port`, at most `rowsPerMessage` a
 * message; answers how many. A driver that cannot reach the port from its own thread gets the
 * rows read here and posted from this thread.
 */
export async function readToPort(
  driver: SqlDriver,
  reads: readonly SqlStatement[],
  rowsPerMessage: number,
  port: MessagePort,
): Promise<number> {
  if (driver.readToPort !== undefined) return driver.readToPort(reads, rowsPerMessage, port);
  const post = (message: PortedRows) => port.postMessage(message);
  try {
    let sent = 0;
    for (const { rows } of await driver.runBatch(reads)) {
      for (let start = 0; start < rows.length; start += rowsPerMessage) {
        const slice = rows.slice(start, start + rowsPerMessage);
        post({ rows: slice });
        sent += slice.length;
      }
    }
    post({ end: sent });
    return sent;
  } catch (error) {
    post({ failed: failureText(error) });
    throw error;
  } finally {
    port.close();
  }
}

/**
 * The rows posted to `port`, as they come and in order; answers how many. Fails with the
 * sender's failure, when fewer came than it sent, or once `stop` is aborted (the sender was
 * lost, or what comes is no longer wanted). Closes the port at the end either way.
 */
export async function* rowsFromPort(
  port: MessagePort,
  stop: AbortSignal,
): AsyncGenerator<readonly SqlRow[], number> {
  const arrived: PortedRows[] = [];
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };
  port.onmessage = (event: MessageEvent<PortedRows>) => {
    arrived.push(event.data);
    woken();
  };
  stop.addEventListener("abort", woken);
  let received = 0;
  try {
    for (;;) {
      if (stop.aborted) throw stop.reason ?? new Error("The read was stopped");
      const message = arrived.shift();
      if (message === undefined) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        continue;
      }
      if ("failed" in message) throw new Error(message.failed);
      if ("end" in message) {
        if (message.end !== received) {
          throw new Error(`Received ${received} of ${message.end} rows`);
        }
        return received;
      }
      received += message.rows.length;
      yield message.rows;
    }
  } finally {
    stop.removeEventListener("abort", woken);
    port.onmessage = null;
    port.close();
  }
}
