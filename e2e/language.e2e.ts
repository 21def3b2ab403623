import type { Page, Request } from "@playwright/test";
import { expect, openApp, openTab, pullToRefresh, serviceUrl, switchLanguage, test } from "./fixtures.ts";

test.use({ locale: "th-TH" });

/** The language header of every service request the app sends from now on. */
function languagesSent(page: Page): Array<{ path: string; language: string | undefined }> {
  const seen: Array<{ path: string; language: string | undefined }> = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/"))
      seen.push({ path: url.pathname, language: request.headers()["accept-language"] });
  });
  return seen;
}

const thai = /[\u0E00-\u0E7F]/;

test("a Thai fan's app asks in Thai, and in English once the fan switches", async ({ page }) => {
  const sent = languagesSent(page);
  await openApp(page);
  await expect.poll(() => sent.map((s) => s.path)).toContain("/api/news");
  expect(sent.every((s) => s.language === "th")).toBe(true);

  await switchLanguage(page);
  const news = await openTab(page, "News");
  await expect(news.getByText("LATEST NEWS")).toBeVisible();
  const before = sent.length;
  await pullToRefresh(page, news.locator(".ptr"));
  await expect.poll(() => sent.slice(before).map((s) => s.path)).toContain("/api/news");
  expect(sent.slice(before).every((s) => s.language === "en")).toBe(true);
});

test("the service refuses a Thai fan's post and chat line in Thai", async ({ page }) => {
  const sent = languagesSent(page);
  await openApp(page);
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  // Exactly the header the app sends, on the refusals the Fans and Chat screens will show.
  const headers = { "accept-language": sent[0]?.language ?? "" };
  const fanId = "e2eLanguageFan0123456789abcdefgh";

  const tooLong = await page.request.post(`${serviceUrl()}/api/posts`, {
    headers,
    data: { name: "นก", country: "", msg: "ม".repeat(201), fanId },
  });
  expect(tooLong.status()).toBe(400);
  expect((await tooLong.json()).error).toMatch(thai);

  // Too long whether the room is open or not: the chat tests open it meanwhile.
  const chat = await page.request.post(`${serviceUrl()}/api/chat`, {
    headers,
    data: { name: "นก", country: "", msg: "ม".repeat(201), fanId },
  });
  expect(chat.status()).toBe(400);
  expect((await chat.json()).error).toMatch(thai);
});
