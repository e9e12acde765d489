import type { SharedFields } from "./sharedNote";

/**
 * The query names of the pages that the manifest's share target and "New note" shortcut open
 * (vite.config.ts). Browsers put the shared fields under `SHARE_PARAMS` in place of the share
 * page's own query, so any of those names marks a share too.
 */
const SHARE_MARK = "share";
const NEW_NOTE_MARK = "new-note";
const SHARE_PARAMS = { title: "title", text: "text", url: "url" } as const;

/** What the page was opened for besides the home screen. */
export type LaunchRequest =
  { readonly kind: "share"; readonly fields: SharedFields } | { readonly kind: "newNote" };

/** Reads the page's query (`location.search`); null for a page opened without a request. */
export function readLaunchRequest(search: string): LaunchRequest | null {
  const query = new URLSearchParams(search);
  const names = Object.values(SHARE_PARAMS);
  if (query.has(SHARE_MARK) || names.some((name) => query.has(name))) {
    const field = (name: string) => query.get(name) ?? "";
    return {
      kind: "share",
      fields: {
        title: field(SHARE_PARAMS.title),
        text: field(SHARE_PARAMS.text),
        url: field(SHARE_PARAMS.url),
      },
    };
  }
  return query.has(NEW_NOTE_MARK) ? { kind: "newNote" } : null;
}
