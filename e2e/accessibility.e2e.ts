import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import sharp from "sharp";
import { type BrowserLocale, expect, openApp, openTab, test } from "./fixtures.ts";

/**
 * The brand palette's three contrasts, kept by design in the default look: red text on the page and
 * tab bar blacks (headings, the selected tab) and white on the red fill (badge, buttons, avatars).
 */
const paletteContrasts = [
  /foreground color: #e8272a, background color: #(0a0a0a|111111)/,
  /foreground color: #ffffff, background color: #e8272a/,
];

interface View {
  name: string;
  /** Before the app starts: what the view needs from the service. */
  prepare?(page: Page): Promise<void>;
  open(page: Page, thai: boolean): Promise<void>;
}

const tab = (en: string, th: string): View => ({
  name: `${en} tab`,
  open: async (page, thai) => {
    await openTab(page, thai ? th : en);
  },
});

const reportedPost = "Loud and proud for Ruvi";

/** A page above the shell, opened at its address. */
const pageAt = (address: string): View => ({
  name: `${address.slice(1)} page`,
  open: async (page) => {
    await page.goto(address);
    await expect(page.locator(".page-layer .page-title")).toBeVisible();
  },
});

const views: View[] = [
  tab("Home", "หน้าแรก"),
  tab("Fans", "แฟนคลับ"),
  tab("Photos", "รูปภาพ"),
  tab("Videos", "วิดีโอ"),
  tab("News", "ข่าว"),
  pageAt("/about"),
  pageAt("/map"),
  pageAt("/chat"),
  {
    name: "add-pin sheet",
    open: async (page) => {
      await page.goto("/map");
      await page.locator(".map-add").click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "upload sheet",
    open: async (page, thai) => {
      const pane = await openTab(page, thai ? "รูปภาพ" : "Photos");
      const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#f5c842" } })
        .jpeg()
        .toBuffer();
      const chooser = page.waitForEvent("filechooser");
      await pane.getByRole("button", { name: thai ? "อัปโหลดรูป" : "Upload a photo" }).click();
      await (await chooser).setFiles({ name: "stage.jpg", mimeType: "image/jpeg", buffer: photo });
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "report sheet",
    prepare: async (page) => {
      const fanId = "axe".padEnd(32, "0");
      const data = { name: "Nok", country: "", msg: reportedPost, fanId };
      expect((await page.request.post("/api/posts", { data })).status()).toBe(201);
    },
    open: async (page, thai) => {
      const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
      await pane
        .locator(".post-card", { hasText: reportedPost })
        .first()
        .getByRole("button", { name: thai ? "รายงาน" : "Report" })
        .click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
];

/** Every violation axe finds, but for contrasts matching `allowed`, one line per element. */
async function violations(page: Page, allowed: RegExp[] = []) {
  // Transitions settle first: axe reads colours as they end.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v: Result) =>
    v.nodes
      .map(
        (n: NodeResult) => `${v.id} ${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1]?.trim() ?? ""}`,
      )
      .filter((line: string) => !(line.startsWith("color-contrast ") && allowed.some((a) => a.test(line)))),
  );
}

for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  const thai = locale === "th-TH";
  test.describe(`axe in ${thai ? "Thai" : "English"}`, () => {
    test.use({ locale });
    for (const view of views) {
      test(`${view.name}: nothing but the palette contrasts`, async ({ page }) => {
        await view.prepare?.(page);
        await openApp(page);
        await view.open(page, thai);
        expect(await violations(page, paletteContrasts)).toEqual([]);
      });

      test(`${view.name}: every contrast passes when more contrast is asked for`, async ({ page }) => {
        await page.emulateMedia({ contrast: "more" });
        await view.prepare?.(page);
        await openApp(page);
        await view.open(page, thai);
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}
