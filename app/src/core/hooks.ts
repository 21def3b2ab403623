import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A check for "is this view still shown". Every async result goes through it before touching
 * state, so an answer that arrives after its screen is gone is dropped.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export type LoadStatus = "loading" | "shown" | "failed";

export interface Load<T> {
  status: LoadStatus;
  /** The last successful result; kept through later reloads and failures. */
  data: T | undefined;
  /** Starts a new load that replaces any running one; resolves when it settles. */
  reload: () => Promise<void>;
}

/**
 * The load-show-fail cycle of a screen. While a reload runs the previous view stays; only the
 * newest load may change what is shown.
 */
export function useLoad<T>(load: () => Promise<T>): Load<T> {
  const alive = useAlive();
  const loader = useRef(load);
  loader.current = load;
  const generation = useRef(0);
  const [state, setState] = useState<{ status: LoadStatus; data: T | undefined }>({
    status: "loading",
    data: undefined,
  });

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const data = await loader.current();
      if (alive() && mine === generation.current) setState({ status: "shown", data });
    } catch {
      if (alive() && mine === generation.current) setState((s) => ({ status: "failed", data: s.data }));
    }
  }, [alive]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { status: state.status, data: state.data, reload };
}
