/** How the browser keeps the site's storage, and how much of it Penwick uses. */
export interface StorageState {
  /** Whether the browser promised to keep the storage; null where it cannot say. */
  persisted(): Promise<boolean | null>;
  /** Asks again to keep the storage; browsers grant it best from a tap. */
  persist(): Promise<boolean>;
  /** Bytes used by the site and the quota; null where the browser does not tell. */
  estimate(): Promise<{ readonly usage: number; readonly quota: number } | null>;
}

export class WebStorageState implements StorageState {
  async persisted(): Promise<boolean | null> {
    if (typeof navigator.storage?.persisted !== "function") return null;
    return navigator.storage.persisted();
  }

  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== "function") return false;
    return navigator.storage.persist();
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    if (typeof navigator.storage?.estimate !== "function") return null;
    const { usage, quota } = await navigator.storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  }
}

/** Safari on an iPhone or iPad (every browser there is Safari's engine; only Safari adds to the Home Screen this way). */
export function isIosSafari(userAgent: string, maxTouchPoints: number): boolean {
  const iPhoneOrIPad =
    /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return iPhoneOrIPad && /Safari\//.test(userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS/.test(userAgent);
}

/** Whether Penwick runs from the Home Screen (as an installed app), not in a browser tab. */
export function runsFromHomeScreen(): boolean {
  const standalone = (navigator as { standalone?: boolean }).standalone === true;
  return standalone || window.matchMedia?.("(display-mode: standalone)").matches === true;
}
