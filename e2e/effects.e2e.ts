import type { Page } from "@playwright/test";
import sharp from "sharp";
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

/**
 * Holds the app's timers still, so the intro stays for as long as the test needs: it goes 1.9 s
 * after the page's first frame, however long the app took to start.
 */
async function holdTimers(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
}

/**
 * Holds every script and the app's stylesheet back until the returned function lets them load: the
 * page alone shows.
 */
async function holdAppFiles(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\.(js|css)$/, async (route) => {
    if (["script", "stylesheet"].includes(route.request().resourceType())) await held;
    await route.continue();
  });
  return release;
}

/** The page's first contentful paint, on its own clock; null before it. */
function firstPaint(page: Page): Promise<number | null> {
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null);
}

/**
 * How two screenshots of one size differ: pixels off by a trace of edge smoothing (more than 8
 * levels in a channel) and pixels off by what an eye would see (more than 64), with the count of all.
 */
async function pixelsApart(a: Buffer, b: Buffer): Promise<{ faint: number; strong: number; all: number }> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  if (!x || !y || x.length !== y.length) throw new Error("screenshots of different sizes");
  const apart = { faint: 0, strong: 0, all: x.length / 3 };
  for (let i = 0; i < x.length; i += 3) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((x[i + c] ?? 0) - (y[i + c] ?? 0)));
    if (d > 8) apart.faint++;
    if (d > 64) apart.strong++;
  }
  return apart;
}

test.describe("the flag intro", () => {
  test.use({ intro: "keep" });

  test("is painted by the page before any script or the app's stylesheet, and the app takes it over without a visible change", async ({
    page,
  }) => {
    // A still flag, so the two pictures can be set side by side.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // What the app's intro looks like in the very frame it takes over the page's.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector("dialog.flag-intro-page") || !document.querySelector(".flag-intro"))
          return;
        observer.disconnect();
        const intro = document.querySelector<HTMLElement>(".flag-intro");
        const canvas = intro?.querySelector("canvas");
        const middle = canvas?.getContext("2d")?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        (window as { takeover?: object }).takeover = {
          opacity: intro ? getComputedStyle(intro).opacity : null,
          flagAlpha: middle?.[3] ?? 0,
        };
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await holdTimers(page);
    const release = await holdAppFiles(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(flagIntro(page)).toBeVisible();
    await expect(flagIntro(page)).toHaveText("RUVI DORVA");
    // Its fade-in over and its name in its face.
    await page.waitForFunction(() => {
      const fade = document.querySelector(".flag-intro")?.getAnimations() ?? [];
      return (
        fade.length > 0 && fade.every((a) => a.playState === "finished") && document.fonts.status === "loaded"
      );
    });
    expect(await page.locator("#root").evaluate((root) => root.childElementCount)).toBe(0);
    const painted = await page.screenshot();

    release();
    await expect(page.locator("dialog.flag-intro-page")).toHaveCount(0);
    await expect(flagIntro(page)).toBeVisible();
    expect(await page.evaluate(() => (window as { takeover?: object }).takeover)).toEqual({
      opacity: "1",
      flagAlpha: 255,
    });
    // The page's flag is drawn as shapes and the app's on a canvas: their edges are smoothed a
    // little differently, and nothing else may differ.
    const apart = await pixelsApart(painted, await page.screenshot());
    expect(apart.strong).toBe(0);
    expect(apart.faint).toBeLessThan(apart.all * 0.005);
  });

  test("goes 1.9 seconds after its first frame, however long the script took to come", async ({ page }) => {
    await page.addInitScript(() => {
      let seen = false;
      const observer = new MutationObserver(() => {
        const shown = document.querySelector(".flag-intro") !== null;
        seen ||= shown;
        if (seen && !shown) {
          (window as { introGoneAt?: number }).introGoneAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const release = await holdAppFiles(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect.poll(() => firstPaint(page)).not.toBeNull();
    const first = (await firstPaint(page)) ?? 0;
    // The script comes well into the intro, by the page's own clock.
    await expect
      .poll(() => page.evaluate(() => performance.now()), { intervals: [50] })
      .toBeGreaterThan(first + 800);
    release();
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    const gone = await page
      .waitForFunction(() => (window as { introGoneAt?: number }).introGoneAt, null, { timeout: 5000 })
      .then((handle) => handle.jsonValue() as Promise<number>);
    expect(Math.abs(gone - first - 1900)).toBeLessThanOrEqual(100);
  });

  test("has the home tab's picture painted beneath it by the page, which the app's own replaces", async ({
    page,
  }) => {
    const release = await holdAppFiles(page);
    await page.goto("/", { waitUntil: "commit" });
    const stand = page.locator(".page-hero");
    await expect(stand).toHaveCount(1);
    // The picture itself has come and is drawn, with no script run.
    await page.waitForFunction(() => {
      const hero = performance.getEntriesByType("resource").find((r) => /\/hero-[^.]+\.webp$/.test(r.name));
      return hero !== undefined && performance.getEntriesByType("paint").length > 0;
    });
    expect(await page.locator("#root").evaluate((root) => root.childElementCount)).toBe(0);
    await flagIntro(page).tap();
    await expect(stand).toBeInViewport();
    await screenshot(page, "page-hero-before-app");
    const box = await stand.boundingBox();
    release();
    await expect(page.locator(".hero-header")).toBeVisible();
    await expect(stand).toHaveCount(0);
    // Where the app draws its own.
    expect(await page.locator(".hero-header").boundingBox()).toEqual(box);
  });

  test("a tap before the app has started takes it away for this run", async ({ page }) => {
    const release = await holdAppFiles(page);
    await page.goto("/", { waitUntil: "commit" });
    await flagIntro(page).tap();
    await expect(flagIntro(page)).toHaveCount(0);
    release();
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    await page.getByRole("tab", { name: "News" }).tap();
    await expect(page.getByRole("tab", { name: "News" })).toHaveAttribute("aria-selected", "true");
    await expect(flagIntro(page)).toHaveCount(0);
  });

  test("lies over the shell, which is built beneath it from the start", async ({ page }) => {
    await holdTimers(page);
    await page.goto("/");
    await expect(flagIntro(page)).toBeVisible();
    await expect(flagIntro(page)).toHaveText("RUVI DORVA");
    await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
    await page.clock.runFor(600);
    await screenshot(page, "intro");
  });

  test("a tap at once takes it away, and the shell answers the next one", async ({ page }) => {
    await holdTimers(page);
    await page.goto("/");
    await flagIntro(page).tap();
    await expect(flagIntro(page)).toHaveCount(0);
    await page.getByRole("tab", { name: "News" }).tap();
    await expect(page.getByRole("tab", { name: "News" })).toHaveAttribute("aria-selected", "true");
  });

  test("keeps the keyboard to itself and goes with Enter", async ({ page }) => {
    await holdTimers(page);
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
      await holdTimers(page);
      await page.goto("/");
      await expect(
        page.getByRole("button", { name: "รูวี ดอร์วา กับธงชาติไทยที่โบกสะบัด แตะเพื่อไปต่อ" }),
      ).toBeVisible();
    });
  });

  test("a shake during the intro showers gold above it", async ({ page }) => {
    await holdTimers(page);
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
