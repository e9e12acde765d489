// The page's first lines, inline at the top of its head: they start the database worker before
// the page fetches anything else, so that the worker loads and opens the file while the page's
// scripts, styles and faces come in. The page's first script (src/boot.ts) then takes that worker
// over. The text is fixed, so the security policy allows it by its hash; the worker's address
// comes from the script element's `data-worker`. Inside another page's frame nothing starts.
import { createHash } from "node:crypto";

/** Where the worker waits for the page's script; the same name as in the worker's protocol. */
export const EARLY_WORKER_GLOBAL = "penwickDatabaseWorker";

/** The worker's name that has it open the file as soon as it runs. */
const OPEN_AT_START = "penwick-db-open-at-start";

/**
 * A failure to start (its script not found, say) comes as an error event before the page's script
 * listens, so it is kept on the worker for that script to report.
 */
export const earlyWorkerScript = `if(self===top)try{var w=new Worker(document.currentScript.dataset.worker,{type:"module",name:${JSON.stringify(OPEN_AT_START)}});w.onerror=function(e){e.preventDefault();w.startFailure=e.message||"unknown error"};self.${EARLY_WORKER_GLOBAL}=w}catch(e){}`;

/** The policy's source that allows exactly that text. */
export const earlyWorkerScriptSource = `'sha256-${createHash("sha256").update(earlyWorkerScript).digest("base64")}'`;
