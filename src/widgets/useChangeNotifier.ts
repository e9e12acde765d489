import { useEffect, useReducer } from "react";
import type { ChangeNotifier } from "../core/changeNotifier";

/** The calling component draws again whenever the service notifies its listeners. */
export function useChangeNotifier<T extends ChangeNotifier>(service: T): T {
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  useEffect(() => {
    service.addListener(redraw);
    return () => service.removeListener(redraw);
  }, [service]);
  return service;
}
