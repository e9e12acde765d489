import { type ReactNode, useEffect, useState } from "react";

// Start-up draws the home screen while the database worker opens the file and reads the first
// list. Until start-up is through (the settings read and applied, lost notes checked, unsaved
// drafts restored), the parts of the screen that read the notes or the settings wait.

let started = true;
const onStarted = new Set<() => void>();

/** Called by start-up before it draws the home screen early; `markStarted` ends the wait. */
export function holdUntilStarted(): void {
  started = false;
}

export function hasStarted(): boolean {
  return started;
}

/** Start-up is through: what waited for it is drawn now. */
export function markStarted(): void {
  if (started) return;
  started = true;
  for (const show of [...onStarted]) show();
}

/** Draws its children once start-up is through (at once when it is already). */
export function WhenStarted({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState(started);
  useEffect(() => {
    if (shown) return;
    const show = () => setShown(true);
    onStarted.add(show);
    // Start-up may have ended between this render and this effect.
    if (started) show();
    return () => {
      onStarted.delete(show);
    };
  }, [shown]);
  return shown ? children : null;
}

/**
 * Whether start-up is through and its first frame painted: for parts of the first screen that
 * can be drawn in a simpler form until then, so that their drawing does not hold up the list.
 */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(started);
  useEffect(() => {
    if (painted) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer runs once the frame after start-up has been painted.
    const afterFrame = () => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setPainted(true));
      });
    };
    onStarted.add(afterFrame);
    if (started) afterFrame();
    return () => {
      onStarted.delete(afterFrame);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
