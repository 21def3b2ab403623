/*
 * Measures the rendered app in a real browser: how far around a control a tap still counts,
 * whether text survives being doubled in size, and whether a list works from the keyboard alone.
 * The tests set up stubbed answers and permissions first, open the app, bring up a screen, and
 * then measure. Most measuring runs inside the page through evaluate, which hands plain values
 * back for the expectations. The text checks are generated from a table of locales and screens,
 * fed with deliberately long names and messages.
 */
import type { Locator, Page } from "@playwright/test";
import {
  answerApi,
  type BrowserLocale,
  doubleText,
  expect,
  openApp,
  openTab,
  screenshot,
  test,
} from "./fixtures.ts";

/** Whether a tap 23 px from the control's centre, up, down, left and right, still lands on it. */
async function reachesAround(control: Locator): Promise<boolean[]> {
  // Runs in the browser, so it can use nothing from this module. The box and elementFromPoint
  // share viewport coordinates: a box from 100 to 148 has its centre at 124 and is probed at 101
  // and 147, one pixel inside each edge.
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
      // A child of the control counts as a hit, a neighbour lying over it does not. Outside the
      // viewport the result is null, which counts as a miss.
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      return hit !== null && el.contains(hit);
    });
  });
}

async function expectTouchArea(control: Locator): Promise<void> {
  // Must come before the probing, since elementFromPoint finds nothing at points scrolled out of
  // view.
  await control.scrollIntoViewIfNeeded();
  // Comparing the four answers together shows the failing side: a false in second place means the
  // point below.
  expect(await reachesAround(control)).toEqual([true, true, true, true]);
}

test.describe("touch areas of at least 48 by 48", () => {
  test("the home screen's small buttons and chips", async ({ page }) => {
    await openApp(page);
    await expectTouchArea(page.getByRole("button", { name: /^Check in/ }));
    await expectTouchArea(page.locator(".share-button"));
    // all() takes the chips present at that moment without waiting, so it follows two checks that
    // do wait for their controls.
    for (const chip of await page.locator(".social-chip").all()) await expectTouchArea(chip);
  });

  test("Retry after a failed load", async ({ page }) => {
    // Set before the app opens, so that the first load already fails and Retry appears.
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
    // The row is found by the switch it contains, but the click goes to the description, so the
    // switch changes only if the row passes the tap on.
    await page.locator(".reminders-row", { has: finale }).locator(".reminders-description").click();
    await expect(finale).toHaveAttribute("aria-checked", "true");
  });
});

/** Names as long as the service takes them, one without a place to break. */
const longNames = {
  leaders: [
    { rank: 1, name: "W".repeat(30), country: "🇹🇭 Thailand", points: 123456, isYou: false, tier: "gold" },
    { rank: 2, name: "ณัฐพัชร์ ศรีสุวรรณวงศ์ชัยมงคล", country: "🇹🇭 Thailand", points: 9870, tier: "silver" },
    { rank: 7, name: "Maximilian Alexander Fontaine", country: "🇫🇷 France", points: 640, isYou: true },
  ],
  countries: [{ rank: 1, country: "🇬🇧 United Kingdom of Great Britain", points: 123456 }],
};

/** The room, open, with a long name and a long line in it. */
const busyRoom = {
  open: true,
  opensAt: 0,
  messages: [
    { id: "c1", name: "W".repeat(30), country: "🇹🇭", msg: "Ruvi! ".repeat(20), at: 1 },
    { id: "c2", name: "ณัฐพัชร์ ศรีสุวรรณวงศ์ชัยมงคล", country: "🇹🇭", msg: "รูวีสู้ๆ ".repeat(12), at: 2 },
  ],
  hidden: [],
  more: false,
};

// Two locales times four screens make eight tests, each with its own title.
for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  const thai = locale === "th-TH";
  test.describe(`text at 200 % in ${thai ? "Thai" : "English"}`, () => {
    test.use({ locale });
    // Each entry holds the title, the screenshot's name and a function that brings up the screen;
    // as const keeps them typed as tuples.
    for (const [name, shot, open] of [
      ["Home", "home", async (_: Page) => {}],
      ["News", "news", async (page: Page) => void (await openTab(page, thai ? "ข่าว" : "News"))],
      [
        "Fans and its board",
        "fans",
        async (page: Page) => {
          const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
          // Waits for the three stubbed rows, so the long names are there before anything is
          // measured.
          await expect(pane.locator(".leader-row")).toHaveCount(longNames.leaders.length);
        },
      ],
      [
        "the chat page",
        "chat",
        async (page: Page) => {
          await page.goto("/chat");
          await expect(page.getByRole("log").getByRole("article")).toHaveCount(busyRoom.messages.length);
        },
      ],
    ] as const) {
      test(`${name}: nothing spills sideways and every text line stays whole`, async ({ page }) => {
        await answerApi(page, "/api/leaderboard?*", { status: 200, json: longNames });
        await answerApi(page, "/api/chat?*", { status: 200, json: busyRoom });
        await openApp(page);
        await open(page);
        await doubleText(page);
        await page.waitForTimeout(300);
        // Measured in the fonts shown: the Thai one sets wider than the fallback.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const problems = await page.evaluate(() => {
          const found: string[] = [];
          const root = document.scrollingElement ?? document.documentElement;
          // One pixel is allowed for rounding: at a client width of 390, 391 passes and 392 is
          // reported.
          if (root.scrollWidth > root.clientWidth + 1)
            found.push(`page scrolls sideways: ${root.scrollWidth}`);
          // The page on top if one is open, else the tab shown and the tab bar.
          const layer = [...document.querySelectorAll(".page-layer")].pop();
          const shown = layer
            ? layer.querySelectorAll<HTMLElement>("*")
            : document.querySelectorAll<HTMLElement>(".tab-pane[data-active=true] *, .tab-bar *");
          for (const el of shown) {
            const style = getComputedStyle(el);
            // Only elements with text and no child elements are measured; a wrapper would repeat
            // what its leaves report.
            if (!el.firstChild || el.children.length > 0 || !el.textContent?.trim()) continue;
            // Visible overflow cuts nothing off, and text running past the page's edge is left to
            // the width check above.
            if (style.overflow === "visible" && style.textOverflow !== "ellipsis") continue;
            // A line cut by its box (ellipsis or hidden) loses text; at this zoom one pixel is a
            // letter's sliver, so no pixel is let off.
            if (el.scrollWidth > el.clientWidth)
              found.push(`cut: ${el.className} "${el.textContent.trim()}"`);
          }
          return found;
        });
        expect(problems).toEqual([]);
        await screenshot(page, `text-200-${shot}`);
      });
    }
  });
}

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
    // Polled, because scrolling may still be under way when the key press returns.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  }
});
