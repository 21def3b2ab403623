/*
 * Exercises the finale and daily reminders against a fake device whose notification service,
 * preferences and zone are all under the test's control. Every test begins with a newly installed
 * platform; those of the reminders then set the clock, call them and read what the fakes recorded:
 * pending notifications, calls in order and flags written. The new platform matters, because the
 * reminders remember the service they initialised and read the zone only when they meet a
 * different one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDevice } from "../platform/device.ts";
import { type FakePlatform, fakePlatform, installPlatform } from "../platform/index.ts";
import { memoryPreferences } from "../platform/preferences.ts";
import { nextDailyInstant, Reminders } from "./notifications.ts";

let p: FakePlatform;

/**
 * Replaces the whole platform, so a test that needs another zone or stored flags calls it again
 * after the hook has run. The zone has to be chosen here, since init reads it once for a service
 * and then keeps it.
 */
function start(zone: string | null = "Asia/Bangkok", stored: Record<string, boolean> = {}) {
  p = installPlatform({
    ...fakePlatform(),
    device: fakeDevice("en", zone),
    preferences: memoryPreferences(stored),
  });
  return p;
}

/**
 * The fake clock stands still at this instant until it is set again, so results do not depend on
 * how long a test takes.
 */
function at(iso: string) {
  vi.setSystemTime(new Date(iso));
}

/**
 * Sorted by id, so comparisons do not depend on the order of scheduling; the texts are left out
 * and checked on their own.
 */
function scheduled() {
  return [...p.notifications.pending.values()]
    .map((n) => ({ id: n.id, at: n.at.toISOString(), channelId: n.channelId, daily: n.daily }))
    .sort((a, b) => a.id - b.id);
}

const enableFinale = () => Reminders.enable("day title", "day body", "start title", "start body");

beforeEach(() => {
  // Only the clock is fake: the preferences fake still needs real timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Reminders.enable", () => {
  it.each([
    {
      now: "2026-09-10T09:00:00Z",
      expected: [
        { id: 1, at: "2026-09-22T00:00:00.000Z", channelId: "finale", daily: false },
        { id: 2, at: "2026-09-23T00:00:00.000Z", channelId: "finale", daily: false },
      ],
    },
    {
      now: "2026-09-22T12:00:00Z",
      expected: [{ id: 2, at: "2026-09-23T00:00:00.000Z", channelId: "finale", daily: false }],
    },
    { now: "2026-09-23T00:00:01Z", expected: [] },
    { now: "2027-01-01T00:00:00Z", expected: [] },
  ])("at $now schedules what is still ahead, returns true and stores it", async ({ now, expected }) => {
    // A reminder whose instant has passed is skipped: at 12:00Z on the 22nd the day-before one is
    // twelve hours old, so only id 2 remains. Once both are past, enabling still succeeds and
    // stores true with nothing scheduled.
    at(now);
    expect(await enableFinale()).toBe(true);
    expect(scheduled()).toEqual(expected);
    expect(p.preferences.values.get("ruvi_reminders")).toBe(true);
    expect(await Reminders.isEnabled()).toBe(true);
  });

  it("hands over the texts it was given on the finale channel, created as a high-importance channel", async () => {
    at("2026-09-10T09:00:00Z");
    await enableFinale();
    expect(p.notifications.pending.get(1)).toMatchObject({ title: "day title", body: "day body" });
    expect(p.notifications.pending.get(2)).toMatchObject({ title: "start title", body: "start body" });
    expect(p.notifications.channels.get("finale")).toEqual({
      id: "finale",
      name: "Finale reminders",
      description: "Reminders about the VOXA Grand Finale",
      importance: "high",
    });
  });

  it("enabling twice leaves exactly one of each, cancelling before it schedules", async () => {
    at("2026-09-10T09:00:00Z");
    await enableFinale();
    p.notifications.calls.length = 0;
    await enableFinale();
    expect(scheduled().map((n) => n.id)).toEqual([1, 2]);
    // The permission is asked for again on a repeated enable, and both cancels come before the
    // first schedule, so an old reminder goes even when its replacement is no longer due.
    expect(p.notifications.calls).toEqual(["permission", "cancel 1", "cancel 2", "schedule 1", "schedule 2"]);
  });

  it("disable cancels both and stores false", async () => {
    at("2026-09-10T09:00:00Z");
    await enableFinale();
    await Reminders.disable();
    expect(scheduled()).toEqual([]);
    expect(p.preferences.values.get("ruvi_reminders")).toBe(false);
  });
});

describe("Reminders.enableDaily", () => {
  it.each([
    // Bangkok is UTC+7 all year.
    { zone: "Asia/Bangkok", now: "2026-09-10T11:59:00Z", first: "2026-09-10T12:00:00.000Z" },
    { zone: "Asia/Bangkok", now: "2026-09-10T12:00:00Z", first: "2026-09-11T12:00:00.000Z" },
    // New York, summer time (UTC−4).
    { zone: "America/New_York", now: "2026-09-10T22:59:00Z", first: "2026-09-10T23:00:00.000Z" },
    { zone: "America/New_York", now: "2026-09-10T23:00:00Z", first: "2026-09-11T23:00:00.000Z" },
    // Berlin leaves summer time in the night to 25 October 2026: 19:00 goes from 17:00Z to 18:00Z.
    { zone: "Europe/Berlin", now: "2026-10-24T16:59:00Z", first: "2026-10-24T17:00:00.000Z" },
    { zone: "Europe/Berlin", now: "2026-10-24T17:00:00Z", first: "2026-10-25T18:00:00.000Z" },
    // and enters it in the night to 29 March 2026.
    { zone: "Europe/Berlin", now: "2026-03-28T18:00:00Z", first: "2026-03-29T17:00:00.000Z" },
  ])("in $zone at $now first fires at $first", async ({ zone, now, first }) => {
    start(zone);
    // A clock that reads exactly 19:00 counts as too late. In the Berlin autumn row the next
    // reminder is therefore 25 hours away, in the spring row only 23.
    at(now);
    expect(await Reminders.enableDaily("title", "body")).toBe(true);
    expect(scheduled()).toEqual([{ id: 10, at: first, channelId: "daily", daily: true }]);
    expect(p.notifications.pending.get(10)).toMatchObject({ title: "title", body: "body" });
    expect(p.notifications.channels.get("daily")?.importance).toBe("default");
    expect(await Reminders.isDailyEnabled()).toBe(true);
  });

  // A zone that is missing or unknown to Intl falls back to the home zone. There 08:00Z is 15:00,
  // so the reminder is still due the same day, at 12:00Z.
  it.each([null, "", "Mars/Olympus_Mons"])("with the zone %j fires at 19:00 in Bangkok", async (zone) => {
    start(zone);
    at("2026-09-10T08:00:00Z");
    await Reminders.enableDaily("title", "body");
    expect(p.notifications.pending.get(10)?.at.toISOString()).toBe("2026-09-10T12:00:00.000Z");
  });

  it("enabling again replaces the schedule without cancelling first", async () => {
    at("2026-09-10T08:00:00Z");
    await Reminders.enableDaily("old", "old");
    p.notifications.calls.length = 0;
    await Reminders.enableDaily("new", "new");
    // The shared id 10 is what prevents a second daily reminder; a cancel would show up in this
    // log.
    expect(p.notifications.calls).toEqual(["permission", "schedule 10"]);
    expect(p.notifications.pending.get(10)?.title).toBe("new");
  });

  it("disableDaily cancels 10 and stores false, leaving the finale reminders alone", async () => {
    at("2026-09-10T08:00:00Z");
    await enableFinale();
    await Reminders.enableDaily("title", "body");
    await Reminders.disableDaily();
    expect(scheduled().map((n) => n.id)).toEqual([1, 2]);
    expect(p.preferences.values.get("ruvi_daily_reminder")).toBe(false);
  });
});

describe("nextDailyInstant", () => {
  it.each([
    { zone: "Asia/Bangkok", now: "2026-09-10T11:59:59.999Z", next: "2026-09-10T12:00:00.000Z" },
    { zone: "Asia/Bangkok", now: "2026-09-10T12:00:00.001Z", next: "2026-09-11T12:00:00.000Z" },
    // Late evening in New York is already the next day in UTC.
    { zone: "America/New_York", now: "2026-09-11T02:00:00Z", next: "2026-09-11T23:00:00.000Z" },
    // Kiritimati (UTC+14) is a day ahead of most of the world.
    { zone: "Pacific/Kiritimati", now: "2026-09-10T04:00:00Z", next: "2026-09-10T05:00:00.000Z" },
  ])("in $zone after $now is $next", ({ zone, now, next }) => {
    // In the New York row 02:00Z is 22:00 on the 10th, past 19:00, so the answer is 19:00 on the
    // 11th, which is 23:00Z. In Kiritimati 04:00Z is 18:00, one hour short.
    expect(new Date(nextDailyInstant(Date.parse(now), zone)).toISOString()).toBe(next);
  });
});

describe("refusals and failures", () => {
  it.each([
    { name: "enable", run: enableFinale },
    { name: "enableDaily", run: () => Reminders.enableDaily("title", "body") },
  ])("$name with the permission refused changes nothing and returns false", async ({ run }) => {
    at("2026-09-10T08:00:00Z");
    await enableFinale();
    await Reminders.enableDaily("title", "body");
    const before = scheduled();
    p.preferences.writes.length = 0;
    p.notifications.calls.length = 0;
    p.notifications.permission = false;

    expect(await run()).toBe(false);
    // The permission is settled before any cancel, so a refusal leaves the reminders set up
    // earlier in place.
    expect(p.notifications.calls).toEqual(["permission"]);
    expect(scheduled()).toEqual(before);
    expect(p.preferences.writes).toEqual([]);
  });

  it("a refusal on a fresh device leaves both flags absent", async () => {
    p.notifications.permission = false;
    expect(await enableFinale()).toBe(false);
    expect(await Reminders.enableDaily("t", "b")).toBe(false);
    expect(p.preferences.values.size).toBe(0);
    expect(await Reminders.isEnabled()).toBe(false);
    expect(await Reminders.isDailyEnabled()).toBe(false);
  });

  it.each([
    { name: "enable", run: enableFinale, key: "ruvi_reminders" },
    { name: "disable", run: () => Reminders.disable(), key: "ruvi_reminders" },
    { name: "enableDaily", run: () => Reminders.enableDaily("t", "b"), key: "ruvi_daily_reminder" },
    { name: "disableDaily", run: () => Reminders.disableDaily(), key: "ruvi_daily_reminder" },
  ])("$name passes an error of the notification service on and stores nothing", async ({ run, key }) => {
    // The finale flag starts as true and the daily one as false. The test looks at the writes
    // rather than the values, because writing a value that is already there would otherwise go
    // unnoticed.
    start("Asia/Bangkok", { [key]: key === "ruvi_reminders" });
    at("2026-09-10T08:00:00Z");
    const failure = new Error("notification service down");
    p.notifications.failWith = failure;
    await expect(run()).rejects.toBe(failure);
    expect(p.preferences.writes).toEqual([]);
  });

  it("an error after the service was initialised still stores nothing", async () => {
    at("2026-09-10T08:00:00Z");
    // This call gets init done, so the failure set below meets enable past the creation of the
    // channels. It also stores false, which is why the writes are emptied next.
    await Reminders.disable();
    p.preferences.writes.length = 0;
    p.notifications.failWith = new Error("schedule failed");
    await expect(enableFinale()).rejects.toThrow("schedule failed");
    expect(p.preferences.writes).toEqual([]);
  });
});
