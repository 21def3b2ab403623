/*
 * Drives the Videos tab through its states: a filled list, an empty one and a failed load, plus
 * what a tap on a tile does. The tests share one opening step that returns the pane and its tiles,
 * and the expected list is compared with the tiles by position, so its order matters. Where a test
 * needs another answer from the service, it sets that up before the opening step.
 */
import type { Page } from "@playwright/test";
import {
  answerApi,
  expect,
  openApp,
  openTab,
  platformLog,
  screenshot,
  switchLanguage,
  test,
} from "./fixtures.ts";

// The e2e content the service was started with (e2e/fixtures/content/videos.json).
const served = [
  { title: "Paper Lanterns | VOXA Semi-final", date: "2026-09-16", image: "loaded" },
  { title: "Dream On | VOXA Live Shows", date: "2026-09-06", image: "failed" },
  {
    title: /^Ruvi Dorva and the house band play a twelve-minute medley/,
    date: "2026-08-30",
    image: "loaded",
  },
  { title: "Backstage with Ruvi", date: "", image: "failed" },
];

/**
 * Locators are looked up afresh at each use, so the returned tiles stay valid after a language
 * switch or a retry.
 */
async function openVideos(page: Page) {
  await openApp(page);
  const pane = await openTab(page, "Videos");
  return { pane, tiles: pane.locator(".video-tile") };
}

test("lists the videos with their dates, a grey frame for a broken or missing thumbnail, and the play mark on all", async ({
  page,
}) => {
  const { pane, tiles } = await openVideos(page);
  await expect(pane.getByText("LATEST VIDEOS")).toBeVisible();
  await expect(tiles).toHaveCount(served.length);
  for (const [i, video] of served.entries()) {
    const tile = tiles.nth(i);
    // A string must match the whole title, while the pattern for the long one fixes only its
    // beginning.
    await expect(tile.locator(".video-title")).toHaveText(video.title);
    await expect(tile.locator(".video-published")).toHaveText(video.date);
    // The expectation retries, which gives each thumbnail time to load or fail.
    await expect(tile.locator(".video-preview")).toHaveAttribute("data-image", video.image);
    await expect(tile.locator(".video-play")).toBeVisible();
  }

  // Every preview is 16:9, loaded or not.
  for (const preview of await pane.locator(".video-preview").all()) {
    const box = await preview.boundingBox();
    // One digit of precision means within 0.05 of 1.778. A preview without a box gives null and
    // fails.
    expect(box && box.width / box.height).toBeCloseTo(16 / 9, 1);
  }
  await screenshot(page, "videos");
  await switchLanguage(page);
  await expect(pane.getByText("วิดีโอล่าสุด")).toBeVisible();
  // The heading changes with the language, but the video's title stays as served.
  await expect(tiles.first().locator(".video-title")).toHaveText(served[0]?.title ?? "");
  await screenshot(page, "videos");
});

test("cuts a long title after two lines", async ({ page }) => {
  const { tiles } = await openVideos(page);
  const title = tiles.nth(2).locator(".video-title");
  await expect(title).toBeVisible();
  const { height, lineHeight, scrollHeight } = await title.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
    scrollHeight: el.scrollHeight,
  }));
  // One pixel is left for rounding: with a line height of 20 the title may be 41 high.
  expect(height).toBeLessThanOrEqual(2 * lineHeight + 1);
  // Proves that text really was cut; a title that fits in two lines would pass the height check
  // alone.
  expect(scrollHeight).toBeGreaterThan(height);
});

test("a tap opens the video's address outside the app and leaves the app where it was", async ({ page }) => {
  const { tiles } = await openVideos(page);
  // The wait starts before the click, as a popup opened before anyone listens would be missed.
  const popup = page.waitForEvent("popup");
  await tiles.first().click();
  const outside = await popup;
  await expect(outside).toHaveURL("https://www.youtube.com/watch?v=e2eLanterns");
  // Comparing the whole list also proves that the address was opened once.
  expect((await platformLog(page)).opened).toEqual(["https://www.youtube.com/watch?v=e2eLanterns"]);
  await expect(page.getByRole("tab", { name: "Videos" })).toHaveAttribute("aria-selected", "true");
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test("shows 'No videos yet.' under the heading for an empty list", async ({ page }) => {
  // A successful answer with no entries, which must lead to the empty message and not to the
  // error.
  await answerApi(page, "/api/videos", { status: 200, json: { videos: [] } });
  const { pane, tiles } = await openVideos(page);
  await expect(pane.getByText("No videos yet.")).toBeVisible();
  await expect(tiles).toHaveCount(0);
  await screenshot(page, "videos-empty");
  await switchLanguage(page);
  await expect(pane.getByText("ยังไม่มีวิดีโอ")).toBeVisible();
  await screenshot(page, "videos-empty");
});

test("shows the error and Retry when the service fails", async ({ page }) => {
  await answerApi(page, "/api/videos", { status: 503 }, "service");
  const { pane, tiles } = await openVideos(page);
  await expect(pane.getByText("Could not load. Check your connection.")).toBeVisible();
  await pane.getByRole("button", { name: "Retry" }).click();
  // Retry has to bring the served list, so the failure must no longer apply by then.
  await expect(tiles).toHaveCount(served.length);
});
