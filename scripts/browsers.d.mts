/**
 * Types the browser search for TypeScript callers: a BrowserKind says where to look and what to
 * install, and the find functions turn one into an executable's path or null.
 */
export interface BrowserKind {
  readonly label: string;
  readonly envVar: string;
  readonly names: readonly string[];
  readonly places: readonly string[];
  readonly debianPackage: string;
  readonly macInstall: string;
}

export const chromium: BrowserKind;
export const firefox: BrowserKind;

export function findBrowser(
  browser: BrowserKind,
  where?: { env?: Record<string, string | undefined>; root?: string; home?: string },
): string | null;

export function findChromium(): string | null;
export function findFirefox(): string | null;
