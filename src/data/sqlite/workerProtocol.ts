import type { SqlRunResult, SqlStatement, SqlValue } from "./sqlDriver";

/** The Web Lock held by the tab that owns the database, and the channel to ask it for it. */
export const DATABASE_LOCK_NAME = "penwick-db";
export const TAKE_OVER_CHANNEL_NAME = "penwick-db";

export type OpenStatus = "open" | "busy";

/** What the client asks the worker; every request but "stop-waiting" gets one reply. */
export type WorkerRequest =
  | { readonly id: number; readonly type: "open"; readonly waitForLock: boolean }
  | {
      readonly id: number;
      readonly type: "run";
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: "batch"; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: "close" }
  /** Gives up waiting for the lock; the pending "open" then answers "busy". */
  | { readonly type: "stop-waiting" };

export type WorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly value: OpenStatus | SqlRunResult | SqlRunResult[] | null;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

/** Sent on the take-over channel by a tab that wants the database. */
export interface TakeOverRequest {
  readonly type: "take-over";
}
