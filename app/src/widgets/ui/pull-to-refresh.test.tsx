/*
 * Checks the pull gesture at two levels. The pure functions are tested with plain numbers for
 * travel, progress and the choice between a pull and a scroll. The mounted component is then
 * driven by simulated touches, with the refresh promise held by the test, so that the indicator's
 * phase can be read before and after it settles.
 */
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { drag, pullDown } from "../../test/touch.ts";
import {
  MAX_PULL,
  pullDecision,
  pullDistance,
  pullProgress,
  releaseRefreshes,
  SLOP,
  TRIGGER_PULL,
} from "./pull-to-refresh.ts";
import { PullToRefresh } from "./pull-to-refresh.tsx";

let p: FakePlatform;

// A new fake for each test keeps the reduced-motion setting of one from reaching the next.
beforeEach(() => {
  p = installPlatform(fakePlatform());
});

function deferred() {
  // The no-op values satisfy the compiler; the Promise executor runs at once and replaces both
  // before they are returned.
  let resolve: () => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(onRefresh: () => Promise<unknown> | undefined) {
  const { container, unmount } = renderApp(
    <PullToRefresh onRefresh={onRefresh}>
      <p>content</p>
    </PullToRefresh>,
  );
  // Found by class, since outside a refresh the indicator sits under `aria-hidden` and a role
  // query would pass over it.
  const scroller = container.querySelector(".ptr") as HTMLElement;
  const indicator = container.querySelector(".ptr-indicator") as HTMLElement;
  return { scroller, indicator, unmount };
}

describe("pull geometry", () => {
  it("never moves for an upward or absent drag, and never passes the maximum", () => {
    expect(pullDistance(-50)).toBe(0);
    expect(pullDistance(0)).toBe(0);
    // The exponential is so small here that rounding gives exactly 120, hence a bound that allows
    // equality.
    expect(pullDistance(10_000)).toBeLessThanOrEqual(MAX_PULL);
  });

  it("grows with the drag but slower than the finger", () => {
    const drags = [10, 40, 80, 160, 320];
    // A drag of 10 gives about 9.6 and one of 320 about 111.7, so the lag behind the finger
    // widens.
    const distances = drags.map(pullDistance);
    for (let i = 1; i < drags.length; i++) {
      expect(distances[i]).toBeGreaterThan(distances[i - 1] ?? 0);
      expect(distances[i]).toBeLessThan(drags[i] ?? 0);
    }
  });

  it("reaches the trigger point within a comfortable thumb drag", () => {
    // 160 pixels give about 88 of travel and 40 give about 34, on either side of the trigger at
    // 64.
    expect(pullDistance(160)).toBeGreaterThanOrEqual(TRIGGER_PULL);
    expect(pullDistance(40)).toBeLessThan(TRIGGER_PULL);
  });

  it.each([
    [0, 0],
    [TRIGGER_PULL / 2, 0.5],
    [TRIGGER_PULL, 1],
    [MAX_PULL, 1],
  ])("progress at %d is %d", (distance, progress) => {
    // MAX_PULL over TRIGGER_PULL is 120 / 64, or 1.875, which is clamped to 1.
    expect(pullProgress(distance)).toBe(progress);
  });
});

describe("pull decision", () => {
  // Inside the slop, `hold` needs dy above twice dx: 5 against 2 holds, 5 against 8 does not. Past
  // it, dy need only be no smaller than dx, so (10, 12) is a pull. The slop check is strict, so a
  // move of exactly SLOP is already decided.
  it.each([
    ["a still finger", 0, 0, 0, { kind: "wait", hold: false }],
    ["a small downward start", 1, 5, 0, { kind: "wait", hold: true }],
    ["a small slanted start", 4, 5, 0, { kind: "wait", hold: false }],
    ["a downward move from the top", 3, SLOP, 0, { kind: "pull" }],
    ["a steep slant from the top", 10, 12, 0, { kind: "pull" }],
    ["an upward move", 0, -SLOP, 0, { kind: "other" }],
    ["a sideways drag", SLOP + 4, SLOP, 0, { kind: "other" }],
    ["a downward move in a list scrolled down", 0, 20, 1, { kind: "other" }],
  ])("%s (dx %d, dy %d, scrolled %d) is %j", (_, dx, dy, scrollTop, decision) => {
    expect(pullDecision(dx, dy, scrollTop)).toEqual(decision);
  });

  it.each([
    [TRIGGER_PULL - 0.5, false],
    [TRIGGER_PULL, true],
    [MAX_PULL, true],
  ])("letting go at %d refreshes: %s", (distance, refreshes) => {
    expect(releaseRefreshes(distance)).toBe(refreshes);
  });
});

describe("PullToRefresh", () => {
  it("keeps the indicator while the refresh runs and hides it when it settles", async () => {
    const running = deferred();
    const onRefresh = vi.fn(() => running.promise);
    const { scroller, indicator } = mount(onRefresh);

    expect(pullDown(scroller)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator.dataset.phase).toBe("refreshing");
    // The role query succeeds because the slot drops `aria-hidden` while refreshing.
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();

    // Settling runs in a promise callback, so the async act must flush it before the phase is
    // read.
    await act(async () => running.resolve());
    expect(indicator.dataset.phase).toBe("idle");
  });

  // With no promise to wait for, the phase returns to idle within the touch end itself, so no act
  // or wait is needed.
  it("ends at once when the refresh returns nothing", () => {
    const onRefresh = vi.fn(() => undefined);
    const { scroller, indicator } = mount(onRefresh);
    pullDown(scroller);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator.dataset.phase).toBe("idle");
  });

  it("ends after a failed refresh and pulls again afterwards", async () => {
    const failing = deferred();
    const onRefresh = vi.fn().mockReturnValueOnce(failing.promise).mockReturnValue(undefined);
    const { scroller, indicator } = mount(onRefresh);
    pullDown(scroller);
    // Rejection and success share one handler, so the failure is absorbed and the indicator still
    // goes away.
    await act(async () => failing.reject(new Error("offline")));
    expect(indicator.dataset.phase).toBe("idle");
    pullDown(scroller);
    // The second call shows that the failure also cleared the busy flag, which would otherwise
    // drop each later touch.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("ignores a second pull while a refresh is still running", () => {
    // This promise never settles, so the component stays busy and the second touch start is
    // discarded.
    const onRefresh = vi.fn(() => deferred().promise);
    const { scroller } = mount(onRefresh);
    pullDown(scroller);
    pullDown(scroller);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Thirty pixels down give at most about 26.5 of travel, well short of 64. The sideways drag does
  // go down by 60, but 300 across outweighs it.
  it.each([
    { name: "a short pull", move: { dy: 30 } },
    { name: "an upward swipe", move: { dy: -300 } },
    { name: "a sideways drag", move: { dx: 300, dy: 60 } },
  ])("does not refresh on $name", ({ move }) => {
    const onRefresh = vi.fn(() => undefined);
    const { scroller, indicator } = mount(onRefresh);
    drag(scroller, move);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator.dataset.phase).toBe("idle");
  });

  it("leaves an upward swipe and a sideways drag to the browser", () => {
    const { scroller } = mount(() => undefined);
    expect(drag(scroller, { dy: -300 })).toBe(false);
    expect(drag(scroller, { dx: 300, dy: 40 })).toBe(false);
  });

  it("does nothing while its content is scrolled away from the top", () => {
    const onRefresh = vi.fn(() => undefined);
    const { scroller, indicator } = mount(onRefresh);
    // Any scroll offset above zero at touch start means no gesture is begun, so the later moves
    // have nothing to act on.
    scroller.scrollTop = 240;
    expect(pullDown(scroller)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator.dataset.phase).toBe("idle");
  });

  it("keeps the indicator still when the phone asks for reduced motion", () => {
    // Set before mounting, because the component reads the preference while rendering and does not
    // subscribe to changes.
    p.motionPreference.value = true;
    const { scroller, indicator } = mount(() => deferred().promise);
    pullDown(scroller);
    expect(indicator.dataset.phase).toBe("refreshing");
    expect(indicator.dataset.still).toBe("true");
  });
});
