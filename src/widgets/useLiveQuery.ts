import { useEffect, useState } from "react";
import type { LiveQuery } from "../data/database/liveQuery";

export type LiveQueryState<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly data: T }
  | { readonly status: "error"; readonly error: unknown };

/**
 * Listens to a live query while the component is shown. Pass a query that is recreated only
 * when its inputs change (useMemo); results that arrive after unmount or a change are dropped.
 */
export function useLiveQuery<T>(query: LiveQuery<T> | null): LiveQueryState<T> {
  const [state, setState] = useState<LiveQueryState<T>>({ status: "loading" });
  useEffect(() => {
    if (!query) return;
    let current = true;
    const unsubscribe = query.subscribe(
      (data) => current && setState({ status: "ready", data }),
      (error) => current && setState({ status: "error", error }),
    );
    return () => {
      current = false;
      unsubscribe();
    };
  }, [query]);
  return state;
}
