import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { FailureBlock } from "./screen-frame.tsx";

/** A view whose code is fetched after the first frame. */
export interface Later<P> {
  /** Fetches the code, once unless it could not come; settles when it is in or could not come. */
  load: () => Promise<unknown>;
  /**
   * The view. Built once its code is in, it is drawn in the render that builds it; built sooner
   * (a tab opened before its turn), it shows `waiting` until the code comes. Code that cannot come
   * (a jammed network, on the web site) shows the failure block with Retry in its place alone.
   */
  View: ComponentType<P>;
}

/** What stands in for the view: while its code comes, and around the failure block. */
export interface LaterShown {
  waiting?: ReactNode;
  failed?: (block: ReactNode) => ReactNode;
}

// Not React.lazy: a view built before its code was committed empty and again once it came, and
// React committed every view that came in the meantime together, one long task; and code that
// could not come took the whole app down with it.
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { waiting = null, failed = (block) => block }: LaterShown = {},
): Later<P> {
  let code: ComponentType<P> | undefined;
  let failedLast = false;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (loaded) => {
        code = loaded;
        return loaded;
      },
      (error: unknown) => {
        // Asked for again at the next try.
        failedLast = true;
        loading = undefined;
        throw error;
      },
    ));

  // biome-ignore lint/correctness/noComponentHookFactories: made once for each view, at import, as React.lazy is
  function View(props: P) {
    const [state, setState] = useState<"waiting" | "failed" | "in">(
      code ? "in" : failedLast ? "failed" : "waiting",
    );
    useEffect(() => {
      if (state !== "waiting") return;
      let live = true;
      fetchCode().then(
        () => live && setState("in"),
        () => live && setState("failed"),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state === "failed") return failed(<FailureBlock onRetry={() => setState("waiting")} centred />);
    if (state === "waiting" || !code) return waiting;
    const Code = code;
    return <Code {...props} />;
  }
  return { load: fetchCode, View };
}
