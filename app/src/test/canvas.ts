import { vi } from "vitest";

// jsdom has neither a 2D canvas nor a frame clock: these stand in for both, and the test decides
// when a frame runs. Undo them with vi.restoreAllMocks() and vi.unstubAllGlobals().

/** Every 2D context call lands in `calls` by name; properties set on the context read back. */
export function stubCanvas() {
  const calls: string[] = [];
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(target, key) {
      if (key === "getTransform") return () => new DOMMatrix();
      if (key in target) return target[key];
      return (..._: unknown[]) => void calls.push(String(key));
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  });
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
  return { calls, getContext };
}

/** Animation frames that run only when the test says so. */
export function stubFrames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    pending.set(++next, cb);
    return next;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => void pending.delete(id));
  const run = (now: number) => {
    const due = [...pending.values()];
    pending.clear();
    for (const cb of due) cb(now);
  };
  return {
    pending,
    /** Runs the frames asked for so far, at `now`. */
    run,
    /** Runs `count` frames one after another, 16 ms apart from 0. */
    runFrames(count = 1) {
      for (let n = 0; n < count; n++) run(n * 16);
    },
  };
}
