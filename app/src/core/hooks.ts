import { startTransition, useCallback, useEffect, useRef, useState } from "react";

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

/** A read as a view shows it; `useQuery` in data.tsx makes one, `ScreenFrame` draws it. */
export interface Load<T> {
  status: LoadStatus;
  /** The last successful result; kept through later reloads and failures. */
  data: T | undefined;
  /** For a read kept on the device: when the answer shown came (this run or an earlier one). */
  seenAt?: number | undefined;
  /** The answer shown is the device's saved copy, not yet replaced by an answer. */
  saved?: boolean | undefined;
  /** Starts a new load that replaces any running one; resolves when it settles. */
  reload: () => Promise<void>;
}

/**
 * False in a view's first frame, true from a task after that frame is drawn (or, given `ready`,
 * after the first frame drawn once it is true): what no first frame needs is built then, so it
 * neither delays that frame nor shows late to anyone looking. Given `before` (the code of what is
 * built then), it waits for that too, so that the view is built whole in one commit.
 */
export function useAfterFirstFrame(ready = true, before?: () => Promise<unknown>): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A transition: React builds it in short slices, so taps and frames go on meanwhile.
    const build = () => {
      if (live) startTransition(() => setAfter(true));
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Code that cannot come shows its failure where the view is built.
        if (before) void before().then(build, build);
        else build();
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, before]);
  return after;
}

/**
 * How many of `count` parts are built: none before `ready`, then one more each time the last has
 * been committed, each in a transition of its own, so that no single commit holds the phone's
 * thread long. Given `before`, part `index` waits for it (its code) before it is built.
 */
export function useBuiltInTurn(
  count: number,
  ready = true,
  before?: (index: number) => Promise<unknown>,
): number {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (!ready || built >= count) return;
    let live = true;
    const next = () => {
      if (live) startTransition(() => setBuilt((n) => Math.min(count, n + 1)));
    };
    if (before) void before(built).then(next, next);
    else next();
    return () => {
      live = false;
    };
  }, [ready, built, count, before]);
  return built;
}
