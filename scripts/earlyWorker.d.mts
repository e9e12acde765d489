/**
 * Types the inline worker-starting script, the global it sets and the policy source hashed from
 * its text.
 */
export const EARLY_WORKER_GLOBAL: string;
export const earlyWorkerScript: string;
export const earlyWorkerScriptSource: string;
