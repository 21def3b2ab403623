/*
 * Drives the News tab in a real page and checks what a fan sees while its one request,
 * `/api/news`, succeeds, fails, waits or is repeated. Tests that need a special first answer
 * arrange it before `openNews`, because opening the tab is what shows the outcome of the first
 * load. `openNews` hands back locators, which look the page up again at each use, so the same
 * object serves before and after a reload, a retry or a pull. Later loads come from Retry or a
 * pull, and the last two tests count requests to prove that other drags cause none.
 */
import type { Page } from "@playwright/test";
import {
  answerApi,
  expect,
  holdApi,
  openApp,
  openTab,
  pullToRefresh,
  screenshot,
  startService,
  stopService,
  switchLanguage,
  test,
  touchDrag,
} from "./fixtures.ts";

// The e2e content the service was started with (e2e/fixtures/content/news.json).
const served = [
  {
    title: "Ruvi Dorva heads to the VOXA Grand Finale after topping the public vote",
    meta: "Sep 16, 2026 · Telvox News",
  },
  { title: "รูวี ดอร์วา ขึ้นเวทีรอบชิงพร้อมเพลงร็อกไทย", meta: "Sep 14, 2026 · Bangkok Beat" },
  { title: "Fans in 40 countries pin their cities on the map", meta: "Aug 31, 2026 · " },
  { title: "Knockouts: a Thai-rock stomp", meta: " · Rock Asia Weekly" },
];

const story = (title: string) => ({ title, source: "Voxa Daily", date: "Sep 20, 2026" });
/**
 * Builds a whole answer from titles alone: `payload("A", "B")` gives two stories in that order,
 * alike except for the title, with an empty `journey`.
 */
const payload = (...titles: string[]) => ({ news: titles.map(story), journey: [] });

async function openNews(page: Page) {
  await openApp(page);
  const pane = await openTab(page, "News");
  return {
    pane,
    titles: pane.locator(".news-title"),
    list: pane.locator(".ptr"),
    error: pane.getByText("Could not load. Check your connection."),
    retry: pane.getByRole("button", { name: "Retry" }),
  };
}

test("shows the service's news in order under the heading, in both languages", async ({ page }) => {
  const news = await openNews(page);
  await expect(news.pane.getByText("LATEST NEWS")).toBeVisible();
  await expect(news.titles).toHaveText(served.map((s) => s.title));
  // A story without a source or a date still keeps the separator, as the third and fourth entries
  // of `served` show.
  await expect(news.pane.locator(".news-meta")).toHaveText(
    served.map((s) => s.meta),
    { useInnerText: true },
  );
  await screenshot(page, "news");

  await switchLanguage(page);
  await expect(news.pane.getByText("ข่าวล่าสุด")).toBeVisible();
  await expect(news.pane.getByText("LATEST NEWS")).toHaveCount(0);
  // Texts from the service stay as they were sent.
  await expect(news.titles).toHaveText(served.map((s) => s.title));
  await expect(news.pane.locator(".news-meta").first()).toHaveText(served[0]?.meta ?? "");
  await screenshot(page, "news");
});

test("shows the heading alone when there is no news", async ({ page }) => {
  await answerApi(page, "/api/news", { status: 200, json: { news: [], journey: [] } });
  const news = await openNews(page);
  await expect(news.pane.getByText("LATEST NEWS")).toBeVisible();
  await expect(news.titles).toHaveCount(0);
  await expect(news.pane.locator(".empty-state")).toHaveCount(0);
});

test("shows the error and Retry when the service fails, and the news once Retry works", async ({ page }) => {
  await answerApi(page, "/api/news", { status: 500 });
  const news = await openNews(page);
  await expect(news.error).toBeVisible();
  await expect(news.retry).toBeVisible();
  // The specific load error must stand alone, without the general failure text beside it.
  await expect(news.pane.getByText("Something went wrong.")).toHaveCount(0);
  await screenshot(page, "news-failed");
  await switchLanguage(page);
  await expect(news.pane.getByText("โหลดไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อ")).toBeVisible();
  await screenshot(page, "news-failed");
  // Back to English, since `news.error` and `news.retry` match the English words and would find
  // nothing in Thai.
  await switchLanguage(page);

  // The hold has to be in place before the click, or the retry could be answered before the
  // waiting state is looked at. The checks between `arrived` and `release` therefore see a request
  // that is still open.
  const held = await holdApi(page, "/api/news");
  await news.retry.click();
  await held.arrived;
  // No spinner while Retry waits: the error block stays.
  await expect(news.error).toBeVisible();
  await expect(news.pane.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  await held.release("service");
  await expect(news.titles).toHaveText(served.map((s) => s.title));
});

test("shows the error when the service is not running", async ({ page }) => {
  await stopService(page);
  const news = await openNews(page);
  await expect(news.error).toBeVisible();
  await startService(page);
  await news.retry.click();
  await expect(news.titles.first()).toHaveText(served[0]?.title ?? "");
});

test("a pull keeps the list until the new answer, then shows it", async ({ page }) => {
  // A title that differs from those in the later answer lets the test tell the old list from the
  // new one.
  await answerApi(page, "/api/news", { status: 200, json: payload("Yesterday's story") });
  const news = await openNews(page);
  await expect(news.titles).toHaveText(["Yesterday's story"]);

  const held = await holdApi(page, "/api/news");
  await pullToRefresh(page, news.list);
  await held.arrived;
  await expect(news.titles).toHaveText(["Yesterday's story"]);
  await held.release({ status: 200, json: payload("Today's story", "Another one") });
  await expect(news.titles).toHaveText(["Today's story", "Another one"]);
});

test("a pull that fails keeps the list under the offline line, and a pull from there recovers", async ({
  page,
}) => {
  const news = await openNews(page);
  // The first load must have finished before the service stops; otherwise there would be no list
  // for the failed pull to keep.
  await expect(news.titles).toHaveCount(served.length);

  await stopService(page);
  await pullToRefresh(page, news.list);
  const line = news.pane.getByRole("status");
  await expect(line).toContainText("Offline — showing what you saw at");
  await expect(news.error).toHaveCount(0);
  await expect(news.titles).toHaveCount(served.length);

  await startService(page);
  await pullToRefresh(page, news.list);
  await expect(line).toHaveCount(0);
  await expect(news.titles).toHaveCount(served.length);
});

test("a short drag or an upward swipe does not reload", async ({ page }) => {
  const news = await openNews(page);
  await expect(news.titles).toHaveCount(served.length);
  let requests = 0;
  // Listening starts after the first load is on screen, so that request is not counted and the
  // expected total is 0.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/news")) requests++;
  });
  const box = await news.list.boundingBox();
  if (!box) throw new Error("no list");
  // The first drag goes down by only 30 pixels; the second goes up by 360.
  await touchDrag(page, { x: box.x + 100, y: box.y + 30 }, { x: box.x + 100, y: box.y + 60 });
  await touchDrag(page, { x: box.x + 100, y: box.y + 400 }, { x: box.x + 100, y: box.y + 40 });
  await expect(news.titles).toHaveCount(served.length);
  expect(requests).toBe(0);
});

test("a long list scrolls under the finger, and a downward drag part-way down scrolls back instead of reloading", async ({
  page,
}) => {
  const many = Array.from({ length: 24 }, (_, i) => `Story ${i + 1}`);
  await answerApi(page, "/api/news", { status: 200, json: payload(...many) });
  const news = await openNews(page);
  await expect(news.titles).toHaveCount(many.length);
  const box = await news.list.boundingBox();
  if (!box) throw new Error("no list");
  const x = box.x + box.width / 2;
  const scrollTop = () => news.list.evaluate((el) => el.scrollTop);

  // The finger travels the list's height less 120 pixels, so a 700 pixel list gets a 580 pixel
  // swipe. The position is polled because scrolling can go on after the finger lifts.
  await touchDrag(page, { x, y: box.y + box.height - 60 }, { x, y: box.y + 60 });
  await expect.poll(scrollTop).toBeGreaterThan(300);
  const down = await scrollTop();

  let requests = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/api/news")) requests++;
  });
  // This drag is 200 pixels long and starts from beyond 300, so the finger's travel alone does not
  // reach the top: from 301 it would end near 101.
  await touchDrag(page, { x, y: box.y + 60 }, { x, y: box.y + 260 });
  await expect.poll(scrollTop).toBeLessThan(down);
  await expect(news.titles).toHaveCount(many.length);
  expect(requests).toBe(0);
});
