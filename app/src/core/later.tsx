import { type ComponentType, lazy } from "react";

/** A view whose code is fetched after the first frame. */
export interface Later<P> {
  /** Fetches the code, once; settles when it is in (or could not come). */
  load: () => Promise<unknown>;
  /**
   * The view. Built once its code is in, it is drawn in the render that builds it; built sooner
   * (a tab opened before its turn), it suspends until the code comes, so it needs a Suspense above.
   */
  View: ComponentType<P>;
}

// A view built before its code, as React.lazy alone does it, is committed empty and again once
// the code comes, and React commits every view that came in the meantime together: one long task.
export function later<P extends object>(load: () => Promise<ComponentType<P>>): Later<P> {
  let code: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then((loaded) => {
      code = loaded;
      return loaded;
    }));
  const Waiting = lazy(() => fetchCode().then((loaded) => ({ default: loaded })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once for each view, at import, as React.lazy is
  function View(props: P) {
    // A view that waited is first committed once the code is in, so it too is committed as `code`.
    const Shown = code ?? Waiting;
    return <Shown {...props} />;
  }
  return { load: fetchCode, View };
}
