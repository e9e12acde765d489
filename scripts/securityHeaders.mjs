// The one statement of the app's security policy, for every place that serves the build: the
// preview server (`npm start`, the browser tests), the headers file that static hosts read, and
// the page's own <meta> tag for hosts that send no headers.
import { earlyWorkerScriptSource } from "./earlyWorker.mjs";

/** Only the app's own origin: the promise of no network traffic is enforced by the browser. */
const pagePolicy = [
  "default-src 'self'",
  // The one inline script is the page's first lines, allowed by its hash (see earlyWorker.mjs).
  `script-src 'self' 'wasm-unsafe-eval' ${earlyWorkerScriptSource}`,
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy a <meta> tag can carry: browsers ignore frame-ancestors there. */
export const metaContentSecurityPolicy = pagePolicy.join("; ");

/**
 * Sent with every response, so the policy covers the workers' scripts too (a worker takes the
 * policy of its own script's response, never the page's <meta> tag), and no page of another
 * origin can show the app in a frame.
 */
export const securityHeaders = {
  "Content-Security-Policy": [...pagePolicy, "frame-ancestors 'none'"].join("; "),
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
};

/** The headers file of static hosts that read one ("_headers": Netlify, Cloudflare Pages). */
export function staticHostHeadersFile() {
  const lines = Object.entries(securityHeaders).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join("\n")}\n`;
}
