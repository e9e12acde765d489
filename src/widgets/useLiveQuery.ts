import { useEffect, useState } from "react";
import type { LiveQuery } from "../data/database/liveQuery";

export type LiveQueryState<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly data: T }
  | { readonly status: "error"; readonly error: unknown };

/**
 * Listens to a live query while the component is shown. Pass a query that is recreated only
 * when its inputs change (useMemo); results that arrive after unmount or a change are dropped.
 * `initial`, a result of the same query read just before, is shown until the query delivers.
 */
export function useLiveQuery<T>(query: LiveQuery<T> | null, initial?: T): LiveQueryState<T> {
  const [state, setState] = useState<LiveQueryState<T>>(() =>
    initial === undefined ? { status: "loading" } : { status: "ready", data: initial },
  );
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
