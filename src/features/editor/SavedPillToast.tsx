import { useEffect, useRef, useState } from "react";
import type { Overlay } from "../../platform/navigation";

const FADE_MS = 300;
const SHOWN_MS = 1500;

/** The small "Saved" mark: fades in, stays a moment, fades out, then removes itself. */
export function SavedPillToast({ onDismiss }: { readonly onDismiss: () => void }) {
  const [visible, setVisible] = useState(false);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setVisible(true));
    const fadeOut = setTimeout(() => setVisible(false), SHOWN_MS);
    const remove = setTimeout(() => dismiss.current(), SHOWN_MS + FADE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fadeOut);
      clearTimeout(remove);
    };
  }, []);
  return (
    <div className="saved-pill" data-visible={visible || undefined} role="status">
      Saved
    </div>
  );
}

/** Shows the pill in the screen stack's overlay, so it stays on the screen the user returns to. */
export function showSavedPill(overlay: Overlay): void {
  const entry = overlay.insert(<SavedPillToast onDismiss={() => entry.remove()} />);
}
