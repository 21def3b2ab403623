import type { Page } from "@playwright/test";
import { expect, flagIntro, openApp, openTab, platformLog, screenshot, test } from "./fixtures.ts";

const START = new Date("2026-12-20T08:00:00Z");

/** Waits until the app listens for motion: its motion module loads after the first frame. */
async function listeningForMotion(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await expect
      .poll(async () => {
        const { result } = await cdp.send("Runtime.evaluate", { expression: "window" });
        if (!result.objectId) return false;
        const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId });
        return listeners.some((l) => l.type === "devicemotion");
      })
      .toBe(true);
  } finally {
    await cdp.detach();
  }
}

/** One accelerometer reading, gravity included, as the browser reports a phone's motion. */
async function motionReading(page: Page, z: number): Promise<void> {
  await listeningForMotion(page);
  await page.evaluate(
    (value) =>
      window.dispatchEvent(
        new DeviceMotionEvent("devicemotion", {
          accelerationIncludingGravity: { x: 0, y: 0, z: value },
          interval: 16,
        }),
      ),
    z,
  );
}

const goldShower = (page: Page) => page.locator(".gold-shower canvas");

/** Classes of the fixed layers over the app, the one drawn on top first. */
function layersFromTop(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fixed = (el: Element | null) => el !== null && getComputedStyle(el).position === "fixed";
    const insideFixed = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (fixed(up)) return true;
      return false;
    };
    return [...document.querySelectorAll("#root *")]
      .filter((el) => fixed(el) && !insideFixed(el))
      .map((el, order) => ({ name: el.className, z: Number(getComputedStyle(el).zIndex) || 0, order }))
      .sort((a, b) => b.z - a.z || b.order - a.order)
      .map((layer) => layer.name);
  });
}

test.describe("the flag intro", () => {
  test.use({ intro: "keep" });

  test("lies over the shell at a fresh start and goes by itself after 1.9 seconds", async ({ page }) => {
    await page.clock.install({ time: START });
    await page.clock.pauseAt(new Date(START.getTime() + 1000));
    await page.goto("/");
    await expect(flagIntro(page)).toBeVisible();
    await expect(flagIntro(page)).toHaveText("RUVI DORVA");
    // The shell is built beneath it from the start.
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    await page.clock.runFor(600);
    await screenshot(page, "intro");

    await page.clock.runFor(1250);
    await expect(flagIntro(page)).toBeVisible();
    await page.clock.runFor(100);
    await expect(flagIntro(page)).toHaveCount(0);
  });

  test("a tap at once takes it away, and the shell answers the next one", async ({ page }) => {
    await page.goto("/");
    await flagIntro(page).tap();
    await expect(flagIntro(page)).toHaveCount(0);
    await page.getByRole("tab", { name: "News" }).tap();
    await expect(page.getByRole("tab", { name: "News" })).toHaveAttribute("aria-selected", "true");
  });

  test("keeps the keyboard to itself and goes with Enter", async ({ page }) => {
    await page.goto("/");
    await expect(flagIntro(page)).toBeFocused();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest(".shell") == null)).toBe(true);
    await flagIntro(page).focus();
    await page.keyboard.press("Enter");
    await expect(flagIntro(page)).toHaveCount(0);
  });

  test.describe("on a Thai phone", () => {
    test.use({ locale: "th-TH" });

    test("has its screen-reader name in Thai", async ({ page }) => {
      await page.goto("/");
      await expect(
        page.getByRole("button", { name: "รูวี ดอร์วา กับธงชาติไทยที่โบกสะบัด แตะเพื่อไปต่อ" }),
      ).toBeVisible();
    });
  });

  test("a shake during the intro showers gold above it", async ({ page }) => {
    await page.goto("/");
    await expect(flagIntro(page)).toBeVisible();
    await motionReading(page, 25);
    await expect(goldShower(page)).toBeVisible();
    expect((await layersFromTop(page))[0]).toBe("gold-shower");
    // The tap passes through the gold to the intro beneath.
    await flagIntro(page).tap();
    await expect(flagIntro(page)).toHaveCount(0);
  });
});

test.describe("shake for gold", () => {
  test("a phone at rest shows nothing; a strong shake gives a heavy pulse and gold above everything, the tabs still working", async ({
    page,
  }) => {
    await openApp(page);
    await motionReading(page, 9.8);
    await expect(goldShower(page)).toHaveCount(0);
    expect((await platformLog(page)).haptics).toEqual([]);

    await motionReading(page, 18);
    await expect(goldShower(page)).toBeVisible();
    expect((await platformLog(page)).haptics).toEqual(["heavy"]);
    expect((await layersFromTop(page))[0]).toBe("gold-shower");
    await screenshot(page, "gold-shower");

    await page.getByRole("tab", { name: "News" }).tap();
    await expect(page.getByRole("tab", { name: "News" })).toHaveAttribute("aria-selected", "true");
    await openTab(page, "Fans");
    await expect(goldShower(page)).toBeVisible();
    // Seven seconds after the shake it is gone.
    await expect(goldShower(page)).toHaveCount(0, { timeout: 9000 });
  });

  test.describe("with animations disabled", () => {
    test.use({ reducedMotion: "reduce" });

    test("a shake is felt and shows no gold", async ({ page }) => {
      await openApp(page);
      await motionReading(page, 30);
      await expect.poll(async () => (await platformLog(page)).haptics).toEqual(["heavy"]);
      await expect(page.locator(".gold-shower")).toHaveCount(0);
    });
  });
});
