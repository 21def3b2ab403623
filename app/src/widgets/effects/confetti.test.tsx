/*
 * Mounts the burst component and follows it from its first frame to its end, with the canvas and
 * the animation frames stubbed. Each render starts an effect that joins the shared frame loop, and
 * `frames.run` drives that loop by hand. The loop's state outlives a test, so a burst has to end
 * or be unmounted before the next one starts.
 */
import { render } from "@testing-library/react";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { stubCanvas, stubFrames } from "../../test/canvas.ts";
import { Confetti } from "./confetti.tsx";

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

    frames.run(1000);
    // jsdom does no layout, so the box is 0 high and `pieceShows` holds for every piece; that is
    // why all 90 are filled.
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
    // Set before the render, because the component reads the preference once, when its state is
    // first made.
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
    // The cleanup stops the last painter, which cancels the frame already requested.
    unmount();
    expect(frames.pending.size).toBe(0);
    expect(container.querySelector("canvas")).toBeNull();
  });
});
