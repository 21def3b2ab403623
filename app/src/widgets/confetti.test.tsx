/*
 * Plays confetti bursts under hand-run animation frames and checks what reaches the canvas. The
 * canvas stub must be in place before the render so that the component draws into it, and the
 * frame stub so that its requests land in `pending`. From there `run` moves time on, and the names
 * in `calls` and the size of `pending` show what was painted and whether another frame is awaited.
 * Both stubs replace shared browser objects, so they are undone after each test.
 */
import { render } from "@testing-library/react";
import { fakePlatform, installPlatform } from "../platform/index.ts";
import { Confetti } from "./confetti.tsx";

/** jsdom has no canvas: every 2D context call lands in `calls` by name. */
function stubCanvas() {
  const calls: string[] = [];
  // Values the painter sets read back as set; any other key reads as a function that records its
  // own name. `getTransform` is answered apart, because its caller needs a real matrix back.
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
function stubFrames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    pending.set(++next, cb);
    return next;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => void pending.delete(id));
  return {
    pending,
    run(now: number) {
      // The due callbacks are copied out and the map emptied before they run, so a frame requested
      // during this run waits for the next one.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(now);
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("Confetti", () => {
  it("plays one nine-second burst, ends cleared and asks for no more frames", () => {
    installPlatform(fakePlatform());
    const { calls } = stubCanvas();
    const frames = stubFrames();
    const { container } = render(<Confetti count={90} goldPalette={false} />);
    expect(container.querySelector(".confetti")?.getAttribute("aria-hidden")).toBe("true");

    // Time counts from this first frame: 5500 is 4500 ms in, halfway, and 10000 is the full 9000
    // ms.
    frames.run(1000);
    expect(calls.filter((c) => c === "fillRect")).toHaveLength(90);
    calls.length = 0;
    frames.run(5500);
    expect(calls.filter((c) => c === "fillRect")).toHaveLength(90);
    calls.length = 0;
    // the same progress twice is not repainted
    frames.run(5500);
    expect(calls).toEqual([]);

    frames.run(10000);
    expect(calls).toContain("clearRect");
    expect(calls).not.toContain("fillRect");
    expect(frames.pending.size).toBe(0);
  });

  it("with animations disabled takes no space and never touches a canvas", () => {
    const p = installPlatform(fakePlatform());
    p.motionPreference.value = true;
    const { getContext } = stubCanvas();
    const frames = stubFrames();
    const { container } = render(<Confetti count={120} goldPalette={true} />);
    for (const t of [0, 4500, 9000]) frames.run(t);
    expect(container.innerHTML).toBe("");
    expect(getContext).not.toHaveBeenCalled();
    expect(frames.pending.size).toBe(0);
  });

  it("removed before the end stops at once", () => {
    installPlatform(fakePlatform());
    stubCanvas();
    const frames = stubFrames();
    const { unmount, container } = render(<Confetti count={10} goldPalette={true} />);
    frames.run(0);
    unmount();
    expect(frames.pending.size).toBe(0);
    expect(container.querySelector("canvas")).toBeNull();
  });
});
