/*
 * Checks the app's frame: its tabs, its language switch, and what a fan sees when a screen's code
 * fails to load. Each test opens the app anew and finds things by their words, so it depends on
 * the locale its group sets. The two failure tests share an order: refuse the script, open the app
 * and the screen, lift the refusal, then press Retry.
 */
import type { Page } from "@playwright/test";
import { expect, languageButton, openApp, openTab, screenshot, switchLanguage, test } from "./fixtures.ts";

/** Refuses the screen file `name` as a jammed network would; the returned function lets it through. */
async function refuseCode(page: Page, name: string): Promise<() => Promise<void>> {
  // Matches a built file such as /assets/photos-screen-AbC1.js whatever its suffix. The one
  // pattern is kept for both calls, because unroute removes the route registered under it.
  const file = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  await page.route(file, (route) => route.abort("connectionfailed"));
  return () => page.unroute(file);
}

/**
 * Given an array, toHaveText wants the same number of tabs in the same order, so a new or moved
 * tab changes both lists.
 */
const englishTabs = ["Home", "Fans", "Photos", "Videos", "News"];
const thaiTabs = ["หน้าแรก", "แฟนคลับ", "รูปภาพ", "วิดีโอ", "ข่าว"];

test.describe("an English phone", () => {
  test.use({ locale: "en-US" });

  test("opens on Home with the artist's name, EN and the five tabs in order", async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    await expect(languageButton(page)).toHaveText("EN");
    await expect(page.getByRole("tab")).toHaveText(englishTabs);
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    await screenshot(page, "shell");
  });

  test("changes every visible text at once with the language button, and keeps it after a reload", async ({
    page,
  }) => {
    await openApp(page);
    await openTab(page, "News");
    await expect(page.getByText("LATEST NEWS")).toBeVisible();

    await switchLanguage(page);
    await expect(languageButton(page)).toHaveText("ไทย");
    await expect(page.getByRole("tab")).toHaveText(thaiTabs);
    await expect(page.getByText("ข่าวล่าสุด")).toBeVisible();
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();

    // The browser's locale is still en-US here, so Thai after the reload can only come from the
    // stored choice.
    await page.reload();
    await expect(languageButton(page)).toHaveText("ไทย");
    await expect(page.getByRole("tab")).toHaveText(thaiTabs);
    await openTab(page, "หน้าแรก");
    await screenshot(page, "shell");

    await switchLanguage(page);
    await expect(page.getByRole("tab")).toHaveText(englishTabs);
  });

  test("keeps a tab's place when the fan switches away and back", async ({ page }) => {
    await openApp(page);
    const news = await openTab(page, "News");
    await expect(news.getByText("LATEST NEWS")).toBeVisible();
    await openTab(page, "Videos");
    await openTab(page, "News");
    // Still the list from start-up: no spinner, no second load needed.
    await expect(news.getByText("LATEST NEWS")).toBeVisible();
    await expect(news.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  });

  test("a tab whose code cannot come leaves the rest of the app, and its Retry brings it", async ({
    page,
  }) => {
    // Refused before the app opens, in case it fetches the code ahead of the tap.
    const letThrough = await refuseCode(page, "photos-screen");
    await openApp(page);
    await expect(page.locator(".hero-header")).toBeVisible();
    const photos = await openTab(page, "Photos");
    await expect(photos.getByText("Could not load. Check your connection.")).toBeVisible();
    // Another tab must still work while the refusal stands.
    await expect((await openTab(page, "News")).getByText("LATEST NEWS")).toBeVisible();

    await letThrough();
    await openTab(page, "Photos");
    // Retry must fetch the code again within the running page, as nothing reloads it. `photos`
    // still works because a locator is resolved anew on each use.
    await photos.getByRole("button", { name: "Retry" }).click();
    await expect(photos.getByRole("heading", { name: "FAN PHOTOS" })).toBeVisible();
  });

  test("a page whose code cannot come offers Retry beneath its title, and its Retry brings it", async ({
    page,
  }) => {
    const letThrough = await refuseCode(page, "chat-screen");
    await openApp(page);
    await page.getByText("Finale night chat").first().click();
    const layer = page.locator(".page-layer");
    await expect(layer.getByRole("heading", { level: 1, name: "Finale night chat" })).toBeVisible();
    await expect(layer.getByText("Could not load. Check your connection.")).toBeVisible();

    await letThrough();
    await layer.getByRole("button", { name: "Retry" }).click();
    await expect(layer.locator(".chat-page")).toBeVisible();
    await layer.getByRole("button", { name: "Back" }).click();
    await expect(page.locator(".hero-header")).toBeVisible();
  });
});

test.describe("a Thai phone with nothing stored", () => {
  test.use({ locale: "th-TH" });

  // A fresh context holds no stored choice, so the language has to follow the browser's locale.
  test("starts in Thai with ไทย on the button", async ({ page }) => {
    await openApp(page);
    await expect(languageButton(page)).toHaveText("ไทย");
    await expect(page.getByRole("tab")).toHaveText(thaiTabs);
  });
});
