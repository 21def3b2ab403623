/*
 * Drives the about page and the home screen's follow chips in a real browser, in English and Thai.
 * Tests start with `openApp`, and those about the page go on through `openAbout`, which answers a
 * locator for the topmost page layer that later checks search within. Addresses opened outside the
 * app are read back from `platformLog` in the order of the clicks.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  languageButton,
  openApp,
  openTab,
  platformLog,
  screenshot,
  serviceUrl,
  switchLanguage,
  test,
} from "./fixtures.ts";

/** Opens the about page the way a fan does: the disclaimer strip at the end of the home screen. */
async function openAbout(page: Page) {
  // The button's label is taken as the language in use, so the same helper works before and after
  // `switchLanguage`.
  const thai = (await languageButton(page).textContent()) === "ไทย";
  const home = await openTab(page, thai ? "หน้าแรก" : "Home");
  const strip = home.getByText(/^(Unofficial fan app|แอปแฟนคลับไม่เป็นทางการ)$/);
  await strip.scrollIntoViewIfNeeded();
  await strip.click();
  const about = page.locator(".page-layer").last();
  // Waiting for the Back button in the right language means the page is built before a caller
  // looks inside it.
  await expect(about.getByRole("button", { name: thai ? "ย้อนกลับ" : "Back" })).toBeVisible();
  return about;
}

test("the about page in both languages, with the version the same in each", async ({ page }) => {
  await openApp(page);
  let about = await openAbout(page);
  await expect(about.getByRole("heading", { name: "About this app" })).toBeVisible();
  // The version line repeats `appVersionLabel` from common/src/site.ts, here and in the Thai check
  // below, so a change there needs both changed.
  for (const text of [
    "This is an unofficial fan project. It is not affiliated with, endorsed by, or connected to Ruvi Dorva, her family or management, Voxaria, Telvox, Brenvik or Quillon Entertainment.",
    "Thai numerals in the countdown",
    "Show ๑๐ instead of 10.",
    "Privacy policy",
    "Terms of service",
    "Contact the operator",
    "Rights holders: email us and content will be removed promptly.",
    "Version 1.0.0 (1)",
  ]) {
    await expect(about.getByText(text, { exact: true })).toBeVisible();
  }
  await screenshot(page, "about");

  await about.getByRole("button", { name: "Back" }).click();
  // The old layer has to be gone first, or the next `openAbout` could take it for the newly opened
  // one.
  await expect(page.locator(".page-layer")).toHaveCount(0);
  await switchLanguage(page);
  about = await openAbout(page);
  await expect(about.getByRole("heading", { name: "เกี่ยวกับแอปนี้" })).toBeVisible();
  await expect(about.getByText("ใช้เลขไทยในการนับถอยหลัง")).toBeVisible();
  await expect(about.getByText("เวอร์ชัน 1.0.0 (1)", { exact: true })).toBeVisible();
  await screenshot(page, "about");
});

test("the system back closes the about page and returns to the home screen", async ({ page }) => {
  await openApp(page);
  await openAbout(page);
  await page.goBack();
  await expect(page.locator(".page-layer")).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
});

test("the Thai numerals switch holds its value through a reload", async ({ page }) => {
  await openApp(page);
  let about = await openAbout(page);
  // A function, so that each use starts from the current `about`, which is assigned again after
  // the reload.
  const toggle = () => about.getByRole("switch", { name: "Thai numerals in the countdown" });
  await expect(toggle()).toHaveAttribute("aria-checked", "false");
  await toggle().click();
  await expect(toggle()).toHaveAttribute("aria-checked", "true");

  // The reload drops the page's memory, so a switch still on afterwards must have been read from
  // something stored.
  await page.reload();
  await openApp(page);
  about = await openAbout(page);
  await expect(toggle()).toHaveAttribute("aria-checked", "true");
  await toggle().click();
  await expect(toggle()).toHaveAttribute("aria-checked", "false");
});

test("the three links open their addresses outside the app", async ({ page }) => {
  await openApp(page);
  const about = await openAbout(page);
  for (const label of ["Privacy policy", "Terms of service", "Contact the operator"]) {
    await about.getByText(label, { exact: true }).click();
  }
  const { opened } = await platformLog(page);
  // Compared by position: the clicks above must stay in this order. For the third address only the
  // scheme is checked.
  expect(opened.slice(0, 2)).toEqual([`${serviceUrl()}/privacy`, `${serviceUrl()}/terms`]);
  expect(opened[2]).toMatch(/^mailto:/);
  // The fan is still on the about page.
  await expect(about.getByText("About this app")).toBeVisible();
});

test("the follow chips on the home screen keep their order and open the artist's profiles", async ({
  page,
}) => {
  await openApp(page);
  const home = await openTab(page, "Home");
  const chips = home.locator(".social-chip");
  await chips.first().scrollIntoViewIfNeeded();
  // Given a list, `toHaveText` checks the number of chips and their order too. It also waits for
  // all five, which `chips.all()` below does not.
  await expect(chips).toHaveText(["YouTube", "Instagram", "TikTok", "Facebook", "X"]);
  await screenshot(page, "home-follow");
  for (const chip of await chips.all()) await chip.click();
  const { opened } = await platformLog(page);
  expect(opened).toHaveLength(5);
  // The last pattern takes `x.com` or a subdomain of it; a plain substring would also pass any
  // host that merely ends in those letters.
  expect(opened.map((url) => new URL(url).hostname)).toEqual([
    expect.stringContaining("youtube"),
    expect.stringContaining("instagram"),
    expect.stringContaining("tiktok"),
    expect.stringContaining("facebook"),
    expect.stringMatching(/(^|\.)x\.com$/),
  ]);

  await switchLanguage(page);
  await expect(home.getByText("ติดตามรูวี")).toBeVisible();
  await expect(chips).toHaveText(["YouTube", "Instagram", "TikTok", "Facebook", "X"]);
  await screenshot(page, "home-follow");
});
