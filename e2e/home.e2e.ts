/*
 * Plays a fan on the home screen of the real app and service: the countdown, the daily check-in,
 * the reminder switches, the share button and the layout. Tests that depend on the time set the
 * page's clock before opening the app, so the first render already sees the chosen moment. What
 * the app hands to the device, such as scheduled reminders and shared text, is read back through
 * `platformLog` and compared with literal values.
 */
import type { Page } from "@playwright/test";
import {
  atTime,
  expect,
  openApp,
  platformLog,
  screenshot,
  serviceUrl,
  switchLanguage,
  test,
} from "./fixtures.ts";

/**
 * Written out here rather than taken from the app, so a changed wording fails the share test. The
 * address is not part of it; the test appends it after a space.
 */
const shareText = {
  en: "Follow Ruvi Dorva on her road to the VOXA finale 🎸🇹🇭",
  th: "ติดตามรูวี ดอร์วา สู่รอบชิงชนะเลิศ VOXA 🎸🇹🇭",
};

/**
 * Locators look the element up at each use, so they can be made before it exists and can expect it
 * to be absent. The live message and the switches are found by their English wording and match
 * nothing once the app is in Thai.
 */
function home(page: Page) {
  return {
    scroller: page.locator(".home-screen"),
    blocks: page.locator(".countdown-value"),
    live: page.getByText("🎸 IT'S HAPPENING NOW!"),
    confetti: page.locator(".countdown-confetti canvas"),
    finaleSwitch: page.getByRole("switch", { name: "Finale reminders" }),
    dailySwitch: page.getByRole("switch", { name: "Daily reminder" }),
  };
}

test.describe("the countdown", () => {
  test("counts down to the finale once a second", async ({ page }) => {
    // 2 days 3 hours 4 minutes 6 seconds before 23 September 2026 00:00 UTC.
    await atTime(page, "2026-09-20T20:55:54Z", { frozen: true });
    await openApp(page);
    const { blocks } = home(page);
    await expect(page.getByText("FINALE STARTS IN")).toBeVisible();
    await expect(page.locator(".countdown-label")).toHaveText(["DAYS", "HOURS", "MINS", "SECS"]);
    await expect(blocks).toHaveText(["02", "03", "04", "06"]);
    // The panel's own timer picks up the next second.
    await page.clock.setFixedTime(new Date("2026-09-20T20:55:55Z"));
    await expect(blocks).toHaveText(["02", "03", "04", "05"]);
    await page.clock.setFixedTime(new Date("2026-09-20T21:00:00Z"));
    // A jump of 4 minutes 5 seconds, from 20:55:55 to 21:00:00, leaves exactly 2 days 3 hours. A
    // panel that merely took one second off at each tick would show 04 and 04 here.
    await expect(blocks).toHaveText(["02", "03", "00", "00"]);
  });

  test("shows Thai digits once the setting is on", async ({ page }) => {
    // Five seconds before midnight on the 16th, and the finale is at midnight on the 23rd: 7 days
    // and 5 seconds. The zeros between also show that each block keeps two digits.
    await atTime(page, "2026-09-15T23:59:55Z", { frozen: true });
    await openApp(page);
    const { blocks } = home(page);
    await expect(blocks).toHaveText(["07", "00", "00", "05"]);

    await page.getByRole("button", { name: /Unofficial fan app/ }).click();
    await page.getByRole("switch", { name: "Thai numerals in the countdown" }).click();
    await page.goBack();
    await expect(blocks).toHaveText(["๐๗", "๐๐", "๐๐", "๐๕"]);
    // Only the countdown follows the setting.
    await expect(page.getByText("200M+")).toBeVisible();
  });

  test("turns into the live message with confetti one hour after the finale", async ({ page }) => {
    await atTime(page, "2026-09-23T01:00:00Z");
    await openApp(page);
    const { live, confetti, blocks } = home(page);
    await expect(live).toBeVisible();
    await expect(confetti).toBeVisible();
    await expect(blocks).toHaveCount(0);
    const box = await page.locator(".countdown-confetti").boundingBox();
    // Without a box the height is undefined, so a missing confetti area fails here as well.
    expect(box?.height).toBe(140);
    await screenshot(page, "home-live");
  });

  test("shows the live message without confetti seven hours after the finale", async ({ page }) => {
    await atTime(page, "2026-09-23T07:00:00Z");
    await openApp(page);
    const { live, confetti } = home(page);
    await expect(live).toBeVisible();
    // Checked after the live message is up; on a page still loading, a count of zero would pass at
    // once and prove nothing.
    await expect(confetti).toHaveCount(0);
  });
});

test("checks in with the service once a day", async ({ page }) => {
  await openApp(page);
  const card = page.locator(".checkin-card");
  const button = card.getByRole("button", { name: "Check in (+10)" });
  await expect(card).toContainText("Check in every day to earn points.");
  await expect(button).toBeEnabled();

  await button.click();
  // One day and 10 points hold for a fan with no earlier check-in.
  await expect(card.getByText("Checked in today · 1 day streak · 10 points")).toBeVisible();
  await expect(button).toHaveCount(0);
  await expect(card.getByRole("img", { name: "Checked in today" })).toBeVisible();

  // The service remembers: a new start shows the card checked in at once.
  await page.reload();
  await expect(
    page.locator(".checkin-card").getByText("Checked in today · 1 day streak · 10 points"),
  ).toBeVisible();
});

test.describe("the reminder switches", () => {
  test("turn on when notifications are allowed and schedule the reminders", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    // 10:00 in Bangkok, so 19:00 is still ahead on the same day and the first daily reminder falls
    // on the 10th.
    await atTime(page, "2026-09-10T03:00:00Z");
    await openApp(page);
    const { finaleSwitch, dailySwitch } = home(page);
    await expect(finaleSwitch).toHaveAttribute("aria-checked", "false");

    await finaleSwitch.click();
    await expect(finaleSwitch).toHaveAttribute("aria-checked", "true");
    await expect(page.getByText("Reminders are on")).toBeVisible();
    await dailySwitch.click();
    await expect(dailySwitch).toHaveAttribute("aria-checked", "true");

    // Keeps the four fields that decide when and how a reminder fires; the notification's wording
    // is not compared here.
    const scheduled = (await platformLog(page)).scheduled.map(({ id, at, channelId, every }) => ({
      id,
      at,
      channelId,
      every,
    }));
    // The finale is on 23 September at 00:00 UTC: id 1 comes 24 hours before it and id 2 at its
    // start. The order of the list counts too.
    expect(scheduled).toEqual([
      { id: 1, at: "2026-09-22T00:00:00.000Z", channelId: "finale", every: undefined },
      { id: 2, at: "2026-09-23T00:00:00.000Z", channelId: "finale", every: undefined },
      // 19:00 in Bangkok, the browser's zone.
      { id: 10, at: "2026-09-10T12:00:00.000Z", channelId: "daily", every: "day" },
    ]);

    // The switches come back on after a restart.
    await page.reload();
    await expect(home(page).finaleSwitch).toHaveAttribute("aria-checked", "true");
    await expect(home(page).dailySwitch).toHaveAttribute("aria-checked", "true");
  });

  test("stay off with a message when notifications are blocked", async ({ page, context }) => {
    await context.clearPermissions();
    await openApp(page);
    const { finaleSwitch } = home(page);
    await finaleSwitch.click();
    await expect(page.getByText("Notifications are blocked in your device settings.")).toBeVisible();
    await expect(finaleSwitch).toHaveAttribute("aria-checked", "false");
    // Read once the message is up, when the refusal has been handled, so an empty list means that
    // nothing was scheduled.
    expect((await platformLog(page)).scheduled).toEqual([]);
  });
});

test("shares the invitation with the fan site's address", async ({ page }) => {
  await openApp(page);
  await page.getByRole("button", { name: "Share", exact: true }).click();
  // The share may reach the log a moment after the click, hence the poll. Comparing the whole list
  // also shows that one click shares once.
  await expect
    .poll(async () => (await platformLog(page)).shared)
    .toEqual([{ text: `${shareText.en} ${serviceUrl()}` }]);

  await switchLanguage(page);
  await page.getByRole("button", { name: "แชร์", exact: true }).click();
  // Looks at the newest entry, as the English share may still stand before it.
  await expect
    .poll(async () => (await platformLog(page)).shared.at(-1))
    .toEqual({ text: `${shareText.th} ${serviceUrl()}` });
});

test("lays the home screen out in both languages", async ({ page }) => {
  // A frozen clock keeps the countdown's digits the same in every picture.
  await atTime(page, "2026-09-15T08:30:00Z", { frozen: true });
  await openApp(page);
  const { scroller } = home(page);
  await expect(page.locator(".journey-song")).toHaveText(["Sarlan Skies", "Barracuda", "Paper Lanterns"]);
  // Waits for the card to settle in either state, the button or the done mark, before any picture
  // is taken.
  await expect(page.locator(".checkin-card .filled-button, .checkin-done")).toBeVisible();

  for (const language of ["en", "th"]) {
    if (language === "th") await switchLanguage(page);
    // The pass before ended at the bottom, so each language starts again from the top.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, "home");
    await scroller.evaluate((el) => el.scrollTo(0, 700));
    await screenshot(page, "home-cards");
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, "home-end");
  }
});
