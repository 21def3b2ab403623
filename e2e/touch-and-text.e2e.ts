import type { Locator, Page } from "@playwright/test";
import { answerApi, expect, openApp, openTab, test } from "./fixtures.ts";

/** Whether a tap 23 px from the control's centre, up, down, left and right, still lands on it. */
async function reachesAround(control: Locator): Promise<boolean[]> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    return [
      [cx, cy - 23],
      [cx, cy + 23],
      [cx - 23, cy],
      [cx + 23, cy],
    ].map(([x, y]) => {
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      return hit !== null && el.contains(hit);
    });
  });
}

async function expectTouchArea(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  expect(await reachesAround(control)).toEqual([true, true, true, true]);
}

test.describe("touch areas of at least 48 by 48", () => {
  test("the home screen's small buttons and chips", async ({ page }) => {
    await openApp(page);
    await expectTouchArea(page.getByRole("button", { name: /^Check in/ }));
    await expectTouchArea(page.locator(".share-button"));
    for (const chip of await page.locator(".social-chip").all()) await expectTouchArea(chip);
  });

  test("Retry after a failed load", async ({ page }) => {
    await answerApi(page, "/api/news", { status: 500, json: { error: "Something went wrong." } });
    await openApp(page);
    const pane = await openTab(page, "News");
    await expectTouchArea(pane.getByRole("button", { name: "Retry" }));
  });

  test("a tap on a reminder row's text toggles its switch", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    await openApp(page);
    const finale = page.getByRole("switch", { name: "Finale reminders" });
    await expect(finale).toHaveAttribute("aria-checked", "false");
    await page.locator(".reminders-row", { has: finale }).locator(".reminders-description").click();
    await expect(finale).toHaveAttribute("aria-checked", "true");
  });
});

/** Text at twice its size, as a fan's larger font setting or a 200 % zoom gives it. */
async function doubleText(page: Page): Promise<void> {
  await page.addStyleTag({ content: "html { zoom: 2; }" });
}

test.describe("text at 200 %", () => {
  for (const [name, open] of [
    ["Home", async (_: Page) => {}],
    ["News", async (page: Page) => void (await openTab(page, "News"))],
    ["Fans", async (page: Page) => void (await openTab(page, "Fans"))],
  ] as const) {
    test(`${name}: nothing spills sideways and every text line stays whole`, async ({ page }) => {
      await openApp(page);
      await open(page);
      await doubleText(page);
      await page.waitForTimeout(300);
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const root = document.scrollingElement ?? document.documentElement;
        if (root.scrollWidth > root.clientWidth + 1) found.push(`page scrolls sideways: ${root.scrollWidth}`);
        for (const el of document.querySelectorAll<HTMLElement>(
          ".tab-pane[data-active=true] *, .tab-bar *",
        )) {
          const style = getComputedStyle(el);
          if (!el.firstChild || el.children.length > 0 || !el.textContent?.trim()) continue;
          // The board cuts a fan's name by design, its country and points kept whole.
          if (el.classList.contains("leader-label")) continue;
          if (style.overflow === "visible" && style.textOverflow !== "ellipsis") continue;
          // A line cut by its box (ellipsis or hidden) loses text.
          if (el.scrollWidth > el.clientWidth + 1)
            found.push(`cut: ${el.className} "${el.textContent.trim()}"`);
        }
        return found;
      });
      expect(problems).toEqual([]);
    });
  }
});

test("the News list is reached and scrolled by keyboard", async ({ page }) => {
  await openApp(page);
  const pane = await openTab(page, "News");
  const list = pane.locator(".ptr");
  await page.getByRole("tab", { name: "News" }).focus();
  // Back through the app bar to the list, as Shift+Tab from the tab bar goes.
  for (let i = 0; i < 5 && !(await list.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press("Shift+Tab");
  await expect(list).toBeFocused();
  const scrollable = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
  if (scrollable) {
    await page.keyboard.press("PageDown");
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  }
});
