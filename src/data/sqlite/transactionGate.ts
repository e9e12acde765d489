import { runEncodedBatch } from "./encodedStatements";
import { readToPort } from "./portedRows";
import type { SqlDriver, SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";

/**
 * SQLite may roll a whole transaction back by itself on these failures; statements sent after
 * them would then each commit on their own. better-sqlite3 names them in `code`, the WASM
 * build at the start of the message.
 */
const transactionEndingCodes = /^SQLITE_(FULL|IOERR|NOMEM|BUSY|CORRUPT|NOTADB)\b/;

/** Whether the failure may have ended the open transaction (a full disk, a failing file). */
export function mayEndTransaction(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return (
    (typeof code === "string" && transactionEndingCodes.test(code)) ||
    transactionEndingCodes.test(message)
  );
}

/**
 * Lets one caller at a time hold the connection for a transaction of many statements (a
 * restore, an import), so that it commits whole or not at all. Everyone else's statements
 * (the editor's save, the lists' reads) wait meanwhile and are sent, in the order they came,
 * as soon as it ends: they never become part of a transaction that may be rolled back.
 */
export class TransactionGate {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private transactions: Promise<void> = Promise.resolve();

  constructor(private readonly driver: SqlDriver) {}

  /** The connection for statements outside the transactions. */
  readonly shared: SqlDriver = {
    run: (sql, params) => this.whenFree(() => this.driver.run(sql, params)),
    runBatch: (statements) => this.whenFree(() => this.driver.runBatch(statements)),
    runEncodedBatch: (encoded) => this.whenFree(() => runEncodedBatch(this.driver, encoded)),
    readToPort: (reads, rowsPerMessage, port) =>
      this.whenFree(() => readToPort(this.driver, reads, rowsPerMessage, port)),
    close: () => this.whenFree(() => this.driver.close()),
  };

  private whenFree<T>(send: () => Promise<T>): Promise<T> {
    // Sent at once when free: a save asked for while the page is being hidden must not wait.
    if (!this.held) return send();
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => send().then(resolve, reject));
    });
  }

  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back when it fails
   * or when a statement failed in a way that may have ended the transaction (a full disk),
   * even if `work` went on. Transactions run one after another.
   */
  transaction<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    const turn = this.transactions.then(() => this.hold(work));
    this.transactions = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private async hold<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    this.held = true;
    let ended: unknown = null;
    const guarded = async <R>(send: () => Promise<R>): Promise<R> => {
      if (ended !== null) throw ended;
      try {
        return await send();
      } catch (error) {
        if (mayEndTransaction(error)) ended ??= error;
        throw error;
      }
    };
    const inside: SqlDriver = {
      run: (sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> =>
        guarded(() => this.driver.run(sql, params)),
      runBatch: (statements: readonly SqlStatement[]): Promise<SqlRunResult[]> =>
        guarded(() => this.driver.runBatch(statements)),
      runEncodedBatch: (encoded: Uint8Array): Promise<SqlRunResult[]> =>
        guarded(() => runEncodedBatch(this.driver, encoded)),
      readToPort: (reads: readonly SqlStatement[], rowsPerMessage: number, port: MessagePort) =>
        guarded(() => readToPort(this.driver, reads, rowsPerMessage, port)),
      close: () => Promise.reject(new Error("The connection is closed by its owner only")),
    };
    try {
      await this.driver.run("BEGIN IMMEDIATE");
    } catch (error) {
      this.release();
      throw error;
    }
    try {
      const result = await work(inside);
      if (ended !== null) throw ended;
      await this.driver.run("COMMIT");
      return result;
    } catch (error) {
      // Refused when the failure already ended the transaction.
      await this.driver.run("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      ended ??= new Error("The transaction has ended");
      this.release();
    }
  }

  private release(): void {
    this.held = false;
    for (const send of this.waiting.splice(0)) send();
  }
}
