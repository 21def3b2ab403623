/*
 * Mounts the shake widget around a button and drives it through a fake platform and a fake clock,
 * checking pulses, the shower element and cleanup. `setUp` installs the platform, timers and
 * canvas stubs before rendering, since the widget subscribes and schedules a timer in its mount
 * effects. Later steps move the clock to an absolute time, so times within a test must not go
 * backwards.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { type FakePlatform, fakePlatform, installPlatform } from "../../platform/index.ts";
import { stubCanvas, stubFrames } from "../../test/canvas.ts";
import { renderApp } from "../../test/render.tsx";
import { loadConfetti } from "./confetti-later.tsx";
import { ShakeForGold } from "./shake-detector.tsx";

// Bursts in these tests play in the frame they are asked for, as they do once the app has started.
beforeAll(async () => {
  await loadConfetti();
});

const shake = { x: 0, y: 18, z: 0 };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function setUp({ reduce = false } = {}) {
  const p: FakePlatform = installPlatform(fakePlatform());
  p.motionPreference.value = reduce;
  // `performance` is faked together with the timeouts because the widget stamps samples with
  // `performance.now()` but ends a shower with `setTimeout`; on separate clocks the cooldown and
  // the shower would drift apart.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  stubCanvas();
  stubFrames();
  const onTap = vi.fn();
  const view = renderApp(
    <ShakeForGold>
      <button type="button" onClick={onTap}>
        beneath
      </button>
    </ShakeForGold>,
  );
  return {
    ...view,
    p,
    onTap,
    shower: () => view.container.querySelector(".gold-shower"),
    canvas: () => view.container.querySelector(".gold-shower canvas"),
    shakeAt: (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms - performance.now());
        p.accelerometer.emit(shake);
      }),
    at: (ms: number) => act(() => vi.advanceTimersByTime(ms - performance.now())),
  };
}

describe("ShakeForGold", () => {
  it("a strong shake gives a heavy pulse and seven seconds of gold over the app, which stays usable", () => {
    const s = setUp();
    act(() => s.p.accelerometer.emit({ x: 0, y: 0, z: 9.8 }));
    expect(s.shower()).toBeNull();
    s.shakeAt(1000);
    expect(s.p.haptics.events).toEqual(["heavy"]);
    expect(s.shower()?.getAttribute("aria-hidden")).toBe("true");
    expect(s.canvas()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "beneath" }));
    expect(s.onTap).toHaveBeenCalledOnce();
    s.at(7999);
    expect(s.shower()).not.toBeNull();
    s.at(8000);
    expect(s.shower()).toBeNull();
  });

  it("a shake 6.5 s later is felt but leaves the running shower alone; one 7.5 s later is a new burst", () => {
    const s = setUp();
    s.shakeAt(0);
    const first = s.canvas();
    s.shakeAt(6500);
    expect(s.p.haptics.events).toEqual(["heavy", "heavy"]);
    // Node identity is the check: a new shower id would change the `key` of `Confetti` and mount a
    // new canvas.
    expect(s.canvas()).toBe(first);
    s.at(7000);
    expect(s.shower()).toBeNull();
    s.at(13500);
    expect(s.shower()).toBeNull();

    // 7500 ms after the shake at 6500, so past its cooldown, and also past the shower that ended
    // at 7000.
    s.shakeAt(14000);
    const second = s.canvas();
    expect(second).not.toBeNull();
    s.at(21000);
    expect(s.shower()).toBeNull();
    s.shakeAt(21500);
    expect(s.canvas()).not.toBeNull();
    expect(s.canvas()).not.toBe(second);
    expect(s.p.haptics.events).toHaveLength(4);
  });

  it("two shakes 3 s apart give one pulse and one burst", () => {
    const s = setUp();
    s.shakeAt(0);
    const first = s.canvas();
    s.shakeAt(3000);
    expect(s.p.haptics.events).toEqual(["heavy"]);
    expect(s.canvas()).toBe(first);
  });

  it("with animations disabled a shake is only felt", () => {
    const s = setUp({ reduce: true });
    s.shakeAt(0);
    // The pulse is given before the motion preference is consulted, so reduced motion drops only
    // the gold.
    expect(s.p.haptics.events).toEqual(["heavy"]);
    expect(s.shower()).toBeNull();
  });

  it("gone, it stops listening and leaves no timer behind", () => {
    const s = setUp();
    // The shake leaves a 7000 ms timer running, so a count of zero after unmounting shows that it
    // was cleared.
    s.shakeAt(0);
    expect(s.p.accelerometer.listeners).toBe(1);
    s.unmount();
    expect(s.p.accelerometer.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
