import { type RefObject, useEffect, useRef } from "react";

/** Whether the component is still on screen; checked after every asynchronous step. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
