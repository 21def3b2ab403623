/*
 * Tests the countdown in two layers: first the arithmetic on plain instants, then the rendered
 * panel on a fake clock. Panel tests set the clock to an offset from the finale, render, and
 * advance the timers inside act so that the interval's state updates are drawn before the next
 * look at the page. The locale and numeral settings are rebuilt for each test and shared with the
 * render helper, so a test can change them while the panel is showing.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale2 } from "../../core/l10n.tsx";
import { Reminders } from "../../core/notifications.ts";
import { NumeralSetting } from "../../core/numerals.tsx";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { loadConfetti } from "../../widgets/effects/confetti-later.tsx";
import { blocksOf, countdownAt, padBlock } from "./countdown.ts";
import { CountdownPanel } from "./countdown.tsx";

// Bursts in these tests play in the frame they are asked for, as they do once the app has started.
beforeAll(async () => {
  await loadConfetti();
});

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
/**
 * Every instant is an offset from the app's own finale, so the results do not depend on the day
 * the tests run.
 */
const finale = Reminders.finale;

describe("countdown maths", () => {
  // Fractions of a second are cut off: the 999 ms in the second row leave the seconds at 59, and 1
  // ms before the finale already reads all zeros although the time remaining is not yet 0. Days
  // are not capped at two digits, as 280 and 100 show.
  it.each([
    { before: 280 * DAY + 5 * HOUR + 7 * 60 * SECOND + 9 * SECOND, blocks: ["280", "05", "07", "09"] },
    { before: 7 * DAY + 23 * HOUR + 59 * 60 * SECOND + 59 * SECOND + 999, blocks: ["07", "23", "59", "59"] },
    { before: 100 * DAY, blocks: ["100", "00", "00", "00"] },
    { before: 1, blocks: ["00", "00", "00", "00"] },
  ])("$before ms before the finale shows $blocks", ({ before, blocks }) => {
    const { remaining } = countdownAt(finale - before);
    expect(blocksOf(remaining).map(padBlock)).toEqual(blocks);
  });

  // The celebration excludes both of its ends: 1 ms after the finale it is on, at exactly six
  // hours it is off.
  it.each([
    { at: finale - 1, remaining: 1, celebrating: false },
    // At the instant itself the finale is not yet past: live, but no confetti.
    { at: finale, remaining: 0, celebrating: false },
    { at: finale + 1, remaining: 0, celebrating: true },
    { at: finale + 6 * HOUR - 1, remaining: 0, celebrating: true },
    { at: finale + 6 * HOUR, remaining: 0, celebrating: false },
    { at: finale + 400 * DAY, remaining: 0, celebrating: false },
  ])("at finale $at: remaining $remaining, celebrating $celebrating", ({ at, remaining, celebrating }) => {
    expect(countdownAt(at)).toEqual({ remaining, celebrating });
  });
});

let numerals: NumeralSetting;
let locale: Locale2;

function showAt(instant: number) {
  // Set before rendering, because the panel reads the clock for its very first state.
  vi.setSystemTime(instant);
  return renderApp(<CountdownPanel />, { locale, numerals });
}

/**
 * Queries the page anew on each call, so it can be compared before and after a tick. The order is
 * days, hours, minutes, seconds.
 */
const values = () => [...document.querySelectorAll(".countdown-value")].map((e) => e.textContent);
const labels = () => [...document.querySelectorAll(".countdown-label")].map((e) => e.textContent);
/**
 * Looks for the burst inside its wrapper, so an empty wrapper counts as no confetti.
 */
const confetti = () => document.querySelector("[data-testid=countdown-confetti] .confetti");

beforeEach(() => {
  installPlatform(fakePlatform());
  // Has to come before the render, or the panel's interval would be started on the real clock.
  vi.useFakeTimers();
  locale = new Locale2("en");
  numerals = new NumeralSetting(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CountdownPanel", () => {
  it("counts in the first frame and then once a second", () => {
    // 61 seconds show as 01 and 01; the two ticks below bring them to 60 s, which is 01 and 00,
    // and then 59 s, which is 00 and 59.
    showAt(finale - (3 * DAY + 2 * HOUR + 61 * SECOND));
    expect(screen.getByText("FINALE STARTS IN")).toBeTruthy();
    expect(values()).toEqual(["03", "02", "01", "01"]);
    expect(labels()).toEqual(["DAYS", "HOURS", "MINS", "SECS"]);
    act(() => vi.advanceTimersByTime(SECOND));
    expect(values()).toEqual(["03", "02", "01", "00"]);
    act(() => vi.advanceTimersByTime(SECOND));
    expect(values()).toEqual(["03", "02", "00", "59"]);
  });

  it("writes every digit in Thai when the setting is on, and follows a change at once", () => {
    showAt(finale - (7 * DAY + 5 * SECOND));
    expect(values()).toEqual(["07", "00", "00", "05"]);
    // Both notify at once; their stored writes are left pending on the fake clock.
    act(() => void numerals.set(true));
    expect(values()).toEqual(["๐๗", "๐๐", "๐๐", "๐๕"]);
    act(() => void locale.toggle());
    expect(labels()).toEqual(["วัน", "ชั่วโมง", "นาที", "วินาที"]);
  });

  it("turns live at the finale, with confetti from the first tick after it", () => {
    // The first tick lands exactly on the finale, where nothing remains but the celebration is
    // still off; the second is 1000 ms past it and turns the confetti on.
    showAt(finale - SECOND);
    expect(values()).toEqual(["00", "00", "00", "01"]);
    act(() => vi.advanceTimersByTime(SECOND));
    expect(screen.getByText("🎸 IT'S HAPPENING NOW!")).toBeTruthy();
    expect(values()).toEqual([]);
    expect(confetti()).toBeNull();
    act(() => vi.advanceTimersByTime(SECOND));
    expect(confetti()).not.toBeNull();
  });

  it("keeps the same confetti from tick to tick and removes it six hours after the finale", () => {
    // Two ticks before the window closes: the first is still inside it at six hours less a second,
    // the second reaches six hours exactly.
    showAt(finale + 6 * HOUR - 2 * SECOND);
    const burst = confetti();
    expect(burst).not.toBeNull();
    act(() => vi.advanceTimersByTime(SECOND));
    // Compares the DOM node itself, so a burst that was recreated on the tick would fail even if
    // it looked the same.
    expect(confetti()).toBe(burst);
    act(() => vi.advanceTimersByTime(SECOND));
    expect(confetti()).toBeNull();
    expect(screen.getByText("🎸 IT'S HAPPENING NOW!")).toBeTruthy();
  });

  it.each([
    { after: 1 * HOUR, withConfetti: true },
    { after: 7 * HOUR, withConfetti: false },
  ])("$after ms after the finale shows the live text, confetti $withConfetti", ({ after, withConfetti }) => {
    showAt(finale + after);
    expect(screen.getByText("🎸 IT'S HAPPENING NOW!")).toBeTruthy();
    expect(confetti() !== null).toBe(withConfetti);
  });

  it("resumes counting when the clock is set back before the finale", () => {
    showAt(finale + 7 * HOUR);
    // Moving the clock fires no timer by itself; the one-second advance does, and the panel then
    // reads exactly two days. This works because the interval keeps running in the live state.
    vi.setSystemTime(finale - 2 * DAY - SECOND);
    act(() => vi.advanceTimersByTime(SECOND));
    expect(values()).toEqual(["02", "00", "00", "00"]);
  });

  it("stops its timer when it is removed", () => {
    const view = showAt(finale - DAY);
    // The one pending timer is the panel's interval, which the effect's cleanup must clear.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
