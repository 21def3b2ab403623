import { expect, flagIntro, screenshot, serviceUrl, test } from "./fixtures.ts";

const homeTab = (page: import("@playwright/test").Page) => page.getByRole("tab", { name: "Home" });

test.describe("page addresses", () => {
  for (const [path, heading] of [
    ["/chat", "FINALE NIGHT CHAT"],
    ["/about", "ABOUT THIS APP"],
  ] as const) {
    test(`a shared link to ${path} opens that page over the shell, and back goes Home`, async ({ page }) => {
      await page.goto(path);
      const layer = page.locator(".page-layer");
      await expect(layer).toHaveCount(1);
      await expect(layer.getByRole("heading", { name: new RegExp(heading, "i") })).toBeVisible();
      // Still built beneath, hidden while the page covers it.
      const shellTitle = page.getByRole("heading", { name: "RUVI DORVA", includeHidden: true });
      await expect(shellTitle).toBeAttached();
      await expect(shellTitle).toBeHidden();
      await screenshot(page, `link${path.replace("/", "-")}`);
      // The page is modal: the keyboard never reaches the shell beneath it.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        expect(await page.evaluate(() => document.activeElement?.closest(".shell") === null)).toBe(true);
      }

      await layer.getByRole("button", { name: "Back" }).click();
      await expect(layer).toHaveCount(0);
      await expect(shellTitle).toBeVisible();
      await expect(homeTab(page)).toHaveAttribute("aria-selected", "true");
      expect(new URL(page.url()).pathname).toBe("/");
    });
  }

  test.describe("at a fresh start, beneath the intro", () => {
    test.use({ intro: "keep" });

    for (const [path, leave] of [
      ["/chat", "Enter"],
      ["/about", "a tap"],
      ["/chat", "its own time"],
      ["/", "a tap"],
    ] as const) {
      test(`${path} has focus where it belongs once the intro goes with ${leave}`, async ({ page }) => {
        // Held still, so the page surely lies built beneath the intro before it goes.
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 1000);
        await page.goto(path);
        await expect(flagIntro(page)).toBeFocused();
        // A little time at each look, for the page to take the place of its spinner (React shows it
        // some 300 ms after the spinner), and a look every 100 ms: backing off to a look a second,
        // a busy machine ran out of time before the held clock had gone that far.
        const built = async () => {
          await page.clock.runFor(50);
          return page.locator(".page-layer .page-title").count();
        };
        if (path !== "/") await expect.poll(built, { intervals: [100] }).toBe(1);
        await expect(flagIntro(page)).toBeFocused();
        if (leave === "Enter") await page.keyboard.press("Enter");
        else if (leave === "a tap") await flagIntro(page).tap();
        else await page.clock.runFor(1900);
        await expect(flagIntro(page)).toHaveCount(0);
        // Where it goes with no intro: into the page, or nowhere at all on the shell.
        const focusIn = () =>
          page.evaluate(() =>
            document.activeElement === document.body
              ? "nowhere"
              : document.activeElement?.closest("[role=dialog]")
                ? "page"
                : "elsewhere",
          );
        await expect.poll(focusIn).toBe(path === "/" ? "nowhere" : "page");
      });
    }
  });

  test("tabs have addresses, back from any tab lands Home, forward comes back", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("tab", { name: "Fans" }).click();
    await expect(page).toHaveURL(/\/fans$/);
    await page.getByRole("tab", { name: "News" }).click();
    await expect(page).toHaveURL(/\/news$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeTab(page)).toHaveAttribute("aria-selected", "true");
    await page.goForward();
    await expect(page.getByRole("tab", { name: "News" })).toHaveAttribute("aria-selected", "true");

    await page.getByRole("tab", { name: "Home" }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.goto("/videos");
    await expect(page.getByRole("tab", { name: "Videos" })).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(homeTab(page)).toHaveAttribute("aria-selected", "true");
  });

  test("a page opened from Home has its address, and the browser's back and forward move through it", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByText("Finale night chat", { exact: true }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await page.goBack();
    await expect(page.locator(".page-layer")).toHaveCount(0);
    await page.goForward();
    await expect(page.locator(".page-layer")).toHaveCount(1);
    await expect(page).toHaveURL(/\/chat$/);
  });

  test("an address the app does not have is a 404", async ({ request }) => {
    const answer = await request.get(`${serviceUrl()}/no-such-page`);
    expect(answer.status()).toBe(404);
  });
});
