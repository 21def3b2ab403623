import { dayBefore, dayOf, weekStart } from "@ruvi/common";
import { describe, expect, it } from "vitest";
import { body, fanId, json, startApp } from "./helpers.ts";

describe("calendar days", () => {
  it.each([
    ["2026-09-01T16:59:59Z", "Asia/Bangkok", "2026-09-01"],
    ["2026-09-01T17:00:00Z", "Asia/Bangkok", "2026-09-02"],
    ["2026-12-31T17:00:00Z", "Asia/Bangkok", "2027-01-01"],
    ["2026-03-29T00:30:00Z", "Europe/Berlin", "2026-03-29"],
  ])("%s is %s day %s", (iso, zone, day) => {
    expect(dayOf(Date.parse(iso), zone)).toBe(day);
  });

  it.each([
    ["2026-03-01", "2026-02-28"],
    ["2028-03-01", "2028-02-29"],
    ["2027-01-01", "2026-12-31"],
  ])("the day before %s is %s", (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });

  it.each([
    // Monday 7 September 2026 00:00 in Bangkok is Sunday 17:00 UTC.
    ["2026-09-06T16:59:59Z", "Asia/Bangkok", "2026-08-30T17:00:00Z"],
    ["2026-09-06T17:00:00Z", "Asia/Bangkok", "2026-09-06T17:00:00Z"],
    ["2026-09-10T12:00:00Z", "Asia/Bangkok", "2026-09-06T17:00:00Z"],
    // Summer time began the day before: Monday 30 March 00:00 in Berlin is 22:00 UTC.
    ["2026-03-31T12:00:00Z", "Europe/Berlin", "2026-03-29T22:00:00Z"],
  ])("the week of %s in %s starts at %s", (iso, zone, start) => {
    expect(new Date(weekStart(Date.parse(iso), zone)).toISOString()).toBe(new Date(start).toISOString());
  });
});

describe("check-in", () => {
  type CheckIn = {
    checkedInToday: boolean;
    streak: number;
    points: number;
    awarded?: number;
    alreadyToday?: boolean;
  };

  it("awards 10 once a day and grows the streak across Bangkok days", async () => {
    const { app, clock } = await startApp();
    const checkIn = async () =>
      body<CheckIn>(await json(app, "POST", "/api/checkin", { fanId: fanId(1), name: "", country: "" }));
    const state = async () => body<CheckIn>(await json(app, "GET", `/api/checkin?fanId=${fanId(1)}`));

    clock.set("2026-09-01T10:00:00Z");
    expect(await state()).toEqual({ checkedInToday: false, streak: 0, points: 0 });
    expect(await checkIn()).toEqual({
      checkedInToday: true,
      alreadyToday: false,
      awarded: 10,
      streak: 1,
      points: 10,
    });

    clock.set("2026-09-01T16:59:00Z"); // still 1 September in Bangkok
    expect(await checkIn()).toEqual({
      checkedInToday: true,
      alreadyToday: true,
      awarded: 0,
      streak: 1,
      points: 10,
    });

    clock.set("2026-09-01T17:00:00Z"); // midnight in Bangkok: a new day, one minute later
    expect(await state()).toEqual({ checkedInToday: false, streak: 1, points: 10 });
    expect(await checkIn()).toMatchObject({ awarded: 10, streak: 2, points: 20 });

    clock.set("2026-09-04T02:00:00Z"); // 3 September skipped
    expect(await state()).toEqual({ checkedInToday: false, streak: 0, points: 20 });
    expect(await checkIn()).toMatchObject({ awarded: 10, streak: 1, points: 30 });
  });

  it.each([
    ["no fan", "/api/checkin", 400],
    ["a bad fan", "/api/checkin?fanId=123", 400],
  ])("refuses a state query with %s", async (_, url, status) => {
    const { app } = await startApp();
    const r = await json(app, "GET", url);
    expect(r.statusCode).toBe(status);
    expect(body(r)).toEqual({ error: "Invalid fan identifier." });
  });

  it("refuses a name over 30 characters", async () => {
    const { app } = await startApp();
    const r = await json(app, "POST", "/api/checkin", { fanId: fanId(1), name: "x".repeat(31), country: "" });
    expect(r.statusCode).toBe(400);
  });
});
