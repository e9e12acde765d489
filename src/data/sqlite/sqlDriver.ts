/** A value that SQLite binds or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows the statement returned (empty for writes). */
  readonly rows: readonly SqlRow[];
  /** Rows a write changed. */
  readonly changes: number;
}

/** A read that a connection can do before it is asked for: one statement, or a batch. */
export type SqlRead =
  | { readonly type: "run"; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: "batch"; readonly statements: readonly SqlStatement[] };

/**
 * The one connection to the database file. Statements run one at a time, strictly in the
 * order they were sent; a failing statement rejects only its own call.
 */
export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs several statements as one unit: all of them are written, or none. */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * `runBatch` of statements made by `encodeStatements`, handed on as they are: a worker's
   * connection takes the buffer over without reading it on the page.
   */
  runEncodedBatch?(encoded: Uint8Array): Promise<SqlRunResult[]>;
  /**
   * Runs the reads as one unit and posts their rows to the port (see `PortedRows`), at most
   * `rowsPerMessage` a message; answers how many. A worker's connection posts them itself, so
   * that another worker gets them without this thread; use `readToPort`, which does it here
   * for a driver without it.
   */
  readToPort?(
    reads: readonly SqlStatement[],
    rowsPerMessage: number,
    port: MessagePort,
  ): Promise<number>;
  close(): Promise<void>;
}
