// Phone-class figures: Chromium's DevTools slows the page's main thread by a rate, as a phone's
// slower processor would. The page's workers run at full speed.
import type { Page } from "@playwright/test";

/**
 * Slows the page's processor `rate` times, for as long as the page lives (its reloads too).
 * A rate of 1 leaves it as it is.
 */
export async function slowDownCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  // The session stays attached: detaching it would end the slowdown.
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** How the section titles say at which rate their figures were taken. */
export function cpuRateText(rate: number): string {
  return rate === 1 ? "CPU at full speed" : `CPU slowed ${rate}×`;
}
