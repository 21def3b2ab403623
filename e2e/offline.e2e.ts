import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import {
  type BrowserLocale,
  expect,
  flagIntro,
  openTab,
  pullToRefresh,
  screenshot,
  startService,
  stopService,
  test,
} from "./fixtures.ts";
import { buildWeb, freePort } from "./harness/global-setup.ts";
import { launchService, type OwnService } from "./harness/service.ts";

const newFan = () => randomBytes(24).toString("base64url");

async function post(page: Page, msg: string): Promise<void> {
  const data = { name: "Nok", country: "🇹🇭 Thailand", msg, fanId: newFan() };
  expect((await page.request.post("/api/posts", { data })).status()).toBe(201);
}

/** The names the app saved its last answers under, as the browser holds them. */
function savedNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("ruvi_saved."))
      .map((key) => key.slice("ruvi_saved.".length))
      .sort(),
  );
}

/** What each tab shows when first built, whether or not it is the one in front. */
function firstFrame(page: Page) {
  return page.evaluate(() => {
    const panes = [...document.querySelectorAll<HTMLElement>("[role=tabpanel]")];
    return {
      spinners: panes.reduce((n, pane) => n + pane.querySelectorAll(".spinner").length, 0),
      journey: document.querySelectorAll(".journey-tile").length,
      wall: [...document.querySelectorAll(".post-msg")].map((p) => p.textContent ?? ""),
      poll: document.querySelector(".poll-status")?.textContent ?? "",
      photos: document.querySelectorAll(".photos-body").length,
      videos: document.querySelectorAll(".video-tile").length,
      news: document.querySelectorAll(".news-title").length,
    };
  });
}

for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  const thai = locale === "th-TH";
  const say = thai
    ? {
        tabs: ["หน้าแรก", "แฟนคลับ", "รูปภาพ", "วิดีโอ", "ข่าว"],
        line: /^ออฟไลน์ — แสดงสิ่งที่คุณเห็นเมื่อ \d\d:\d\d/,
        retry: "ลองใหม่",
        error: "โหลดไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อ",
      }
    : {
        tabs: ["Home", "Fans", "Photos", "Videos", "News"],
        line: /^Offline — showing what you saw at \d\d:\d\d/,
        retry: "Retry",
        error: "Could not load. Check your connection.",
      };

  test.describe(`a fan who opened the app once opens it again without a network (${locale})`, () => {
    test.use({ locale, intro: "keep" });

    test("every tab shows its last content at once, says so, and a pull brings fresh content back", async ({
      page,
    }) => {
      const before = `Seen before the hall went quiet ${newFan()}`;
      await post(page, before);
      await page.goto("/");
      await flagIntro(page).click();
      const [, fans] = say.tabs;
      const wall = (await openTab(page, fans ?? "")).locator(".post-msg", { hasText: before });
      await expect(wall).toBeVisible();
      // Written a moment after the answers came.
      await expect
        .poll(() => savedNames(page))
        .toEqual(
          expect.arrayContaining([
            "boards.countries.week",
            "boards.fans.week",
            "gallery",
            "news",
            "poll",
            "posts",
            "videos",
          ]),
        );

      await stopService(page);
      await page.reload();
      await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
      // The tabs not in front are built just after the shell's first frame, beneath the intro.
      await expect(page.locator(".tab-pane:empty")).toHaveCount(0);
      await expect(page.locator(".home-journey")).toHaveCount(1);
      const first = await firstFrame(page);
      expect(first).toMatchObject({ spinners: 0, photos: 1, news: 4 });
      expect(first.journey).toBeGreaterThan(0);
      expect(first.videos).toBeGreaterThan(0);
      expect(first.wall).toContain(before);
      // Gone by itself, or taken away by a tap if it is still there.
      await flagIntro(page)
        .click({ timeout: 1000 })
        .catch(() => {});
      await expect(flagIntro(page)).toHaveCount(0);

      for (const [i, label] of say.tabs.entries()) {
        const pane = await openTab(page, label);
        // The Fans tab's line, and one more over the boards at its end.
        const line = pane.getByRole("status").first();
        await expect(line).toHaveText(new RegExp(`${say.line.source}${say.retry}$`));
        await expect(pane.getByText(say.error)).toHaveCount(0);
        if (i === 1) await screenshot(page, "offline-fans");
        if (i === 4) await screenshot(page, "offline-news");
      }

      // The network comes back; meanwhile another fan has posted.
      const after = `Posted while this fan was offline ${newFan()}`;
      await post(page, after);
      await startService(page);
      const pane = await openTab(page, fans ?? "");
      await pullToRefresh(page, pane.locator(".ptr"));
      await expect(pane.locator(".post-msg", { hasText: after })).toBeVisible();
      await expect(pane.locator(".frame-offline")).toHaveCount(0);
      // The boards load with their own Retry, as a pull of the tab leaves them be.
      await pane.locator(".leaderboard").getByRole("button", { name: say.retry }).click();
      await expect(pane.getByRole("status")).toHaveCount(0);
      const news = await openTab(page, say.tabs[4] ?? "");
      await pullToRefresh(page, news.locator(".ptr"));
      await expect(news.getByRole("status")).toHaveCount(0);
      await expect(news.locator(".news-title")).toHaveCount(4);
    });
  });
}

test.describe("the fan site without a network", () => {
  // Two builds of the site, each for this describe's own service, and the service between them.
  test.describe.configure({ mode: "serial", timeout: 120_000 });

  let port = 0;
  let root = "";
  let service: OwnService | undefined;
  const builds = { first: "", second: "" };
  const webDir = () => path.join(root, "web");

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    port = await freePort();
    root = mkdtempSync(path.join(os.tmpdir(), "ruvi-e2e-site-"));
    const url = `http://127.0.0.1:${port}`;
    builds.first = path.join(root, "first");
    builds.second = path.join(root, "second");
    // The second build differs in one setting, so every file that carries it differs too. One
    // after the other: Vite builds one at a time per project.
    await buildWeb(builds.first, url);
    await buildWeb(builds.second, url, { VITE_VOTING_PAGE_URL: "https://vote.telvox.example/voxa-final" });
    cpSync(builds.first, webDir(), { recursive: true });
    service = await launchService({ FAN_TRUST_PROXY: "1" }, { port, webDir: webDir() });
  });

  test.afterAll(async () => {
    await service?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** The app's script of the build the page runs. */
  const script = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");
  const scriptOf = (dir: string) => {
    const html = readFileSync(path.join(dir, "index.html"), "utf8");
    return new URL(/src="([^"]+\.js)"/.exec(html)?.[1] ?? "", `http://127.0.0.1:${port}`).href;
  };
  const controlled = (page: Page) =>
    expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  /** A phone of its own, on this service alone, with the site's worker allowed. */
  async function phone(browser: Browser) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "allow",
    });
    const page = await context.newPage();
    await page.addLocatorHandler(flagIntro(page), (shown) => shown.click());
    return { context, page };
  }

  test("opens after one visit without a network, and a new build's files replace the old ones", async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    await controlled(page);
    const news = await openTab(page, "News");
    await expect(news.locator(".news-title")).toHaveCount(4);
    await expect.poll(() => savedNames(page)).toContain("news");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    expect(await script(page)).toBe(scriptOf(builds.first));
    // The worker keeps the app's files only: the news comes from the device, under the line.
    const offline = await openTab(page, "News");
    await expect(offline.locator(".news-title")).toHaveCount(4);
    await expect(offline.getByRole("status")).toContainText("Offline — showing what you saw at");
    await screenshot(page, "offline-site-news");
    await context.setOffline(false);

    // The next build goes up; the next visit finds its worker, which takes over with its files.
    rmSync(webDir(), { recursive: true, force: true });
    cpSync(builds.second, webDir(), { recursive: true });
    const second = scriptOf(builds.second);
    await page.reload();
    // This visit still runs the first build, from the worker; its new worker installs meanwhile,
    // takes over and keeps the first build's files beside its own, for pages still running it.
    expect(await script(page)).toBe(scriptOf(builds.first));
    // The new build's cache is made as its install starts, before the page sees the worker
    // installing: settled means that cache holds the new build's script, whole.
    await expect
      .poll(() =>
        page.evaluate(async (newScript) => {
          const registration = await navigator.serviceWorker.getRegistration();
          const settled =
            registration?.installing === null &&
            registration.waiting === null &&
            (await caches.match(new URL(newScript).pathname)) !== undefined;
          return settled ? (await caches.keys()).length : 0;
        }, second),
      )
      .toBe(2);
    await page.reload();
    expect(await script(page)).toBe(second);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    expect(await script(page)).toBe(second);
    await context.close();
  });
});
