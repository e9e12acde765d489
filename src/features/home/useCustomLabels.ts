import { useCallback, useEffect, useRef, useState } from "react";
import { database, platform } from "../../globals";

const noLabels: ReadonlyMap<string, string> = new Map();

function sameLabels(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([color, label]) => b.get(color) === label);
}

/**
 * The user's colour labels, read when the screen opens and again on `reload` and whenever the
 * app comes back to the foreground, so label edits made elsewhere show up. A failed read keeps
 * the labels already shown.
 */
export function useCustomLabels(): {
  readonly customLabels: ReadonlyMap<string, string>;
  readonly loadCustomLabels: () => void;
} {
  const [customLabels, setCustomLabels] = useState(noLabels);
  const shown = useRef(true);
  // Reads can overlap (a resume and a closing screen); only the latest one is applied.
  const latestRead = useRef(0);

  const loadCustomLabels = useCallback(() => {
    const read = ++latestRead.current;
    database()
      .getColorLabels()
      .then(
        (labels) => {
          // The same labels again (the usual answer) leave the screen as it is drawn.
          if (shown.current && read === latestRead.current)
            setCustomLabels((current) => (sameLabels(current, labels) ? current : labels));
        },
        (error: unknown) => platform().debugLog.log(`Colour labels not read: ${String(error)}`),
      );
  }, []);

  useEffect(() => {
    shown.current = true;
    loadCustomLabels();
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === "resumed") loadCustomLabels();
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [loadCustomLabels]);

  return { customLabels, loadCustomLabels };
}
