import { AxeBuilder } from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import sharp from "sharp";
import { answerApi, type BrowserLocale, expect, openApp, openTab, test } from "./fixtures.ts";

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
  open(page: Page, thai: boolean): Promise<unknown>;
}

/** A page or sheet over the shell: opening it answers the control that opened it. */
interface ModalView extends View {
  open(page: Page, thai: boolean): Promise<Locator>;
}

const tab = (en: string, th: string): View => ({
  name: `${en} tab`,
  open: async (page, thai) => {
    await openTab(page, thai ? th : en);
  },
});

const reportedPost = "Loud and proud for Ruvi";
const lightboxCaption = "Front row for the axe";

/** The page or sheet on top: sheets are drawn after the pages they open from. */
const topDialog = (page: Page) => page.getByRole("dialog").last();

/** Taps `control` and waits for the page or sheet it opens; answers the control. */
async function openWith(page: Page, control: Locator): Promise<Locator> {
  await control.click();
  await expect(topDialog(page)).toBeVisible();
  return control;
}

/** A page above the shell, opened from the Home card or strip whose name starts with `en` or `th`. */
const pageFrom = (address: string, en: string, th: string): ModalView => ({
  name: `${address.slice(1)} page`,
  open: async (page, thai) => {
    const opener = page.getByRole("button", { name: new RegExp(`^${thai ? th : en}`) });
    await opener.scrollIntoViewIfNeeded();
    await openWith(page, opener);
    await expect(page.locator(".page-layer .page-title")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(address);
    return opener;
  },
});

/** The report button of the first of `items`, in the fan's language. */
const reportButton = (items: Locator, thai: boolean) =>
  items.first().getByRole("button", { name: thai ? "รายงาน" : "Report" });

const modalViews: ModalView[] = [
  pageFrom("/about", "Unofficial fan app", "แอปแฟนคลับไม่เป็นทางการ"),
  pageFrom("/map", "Ruvi’s journey map", "แผนที่เส้นทางของรูวี"),
  pageFrom("/chat", "Finale night chat", "แชทคืนรอบชิงชนะเลิศ"),
  {
    name: "add-pin sheet",
    open: async (page) => {
      await page.goto("/map");
      return openWith(page, page.locator(".map-add"));
    },
  },
  {
    name: "venue sheet",
    open: async (page) => {
      await page.goto("/map");
      // The marks sit at the map's edge: reached by keyboard, as the map offers them.
      const venue = page.locator(".map-view .venue-mark").last();
      await venue.focus();
      await page.keyboard.press("Enter");
      await expect(topDialog(page)).toBeVisible();
      return venue;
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
      const upload = pane.getByRole("button", { name: thai ? "อัปโหลดรูป" : "Upload a photo" });
      await upload.click();
      await (await chooser).setFiles({ name: "stage.jpg", mimeType: "image/jpeg", buffer: photo });
      await expect(topDialog(page)).toBeVisible();
      return upload;
    },
  },
  {
    name: "photo lightbox",
    prepare: async (page) => {
      const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: "#e8272a" } })
        .jpeg()
        .toBuffer();
      const multipart = {
        name: "Nok",
        caption: lightboxCaption,
        fanId: "axe".padEnd(32, "1"),
        photo: { name: "stage.jpg", mimeType: "image/jpeg", buffer: photo },
      };
      expect((await page.request.post("/api/gallery", { multipart })).ok()).toBe(true);
    },
    open: async (page, thai) => {
      const pane = await openTab(page, thai ? "รูปภาพ" : "Photos");
      const tile = pane.getByRole("button", { name: new RegExp(`^${lightboxCaption},`) }).first();
      await openWith(page, tile);
      await expect(page.getByRole("dialog", { name: lightboxCaption })).toBeVisible();
      return tile;
    },
  },
  {
    name: "chat report sheet",
    // The room is answered here, open and with a line, so no other test's switch of the one room
    // changes what this one sees.
    prepare: async (page) => {
      const line = { id: "axe-line", name: "Nok", country: "🇹🇭", msg: reportedPost, at: 1 };
      const room = { open: true, opensAt: 0, messages: [line], hidden: [], more: false };
      await answerApi(page, "/api/chat?*", { status: 200, json: room });
    },
    open: async (page, thai) => {
      await page.goto("/chat");
      return openWith(page, reportButton(page.getByRole("log").getByRole("article"), thai));
    },
  },
  {
    name: "wall report sheet",
    prepare: async (page) => {
      const fanId = "axe".padEnd(32, "0");
      const data = { name: "Nok", country: "", msg: reportedPost, fanId };
      expect((await page.request.post("/api/posts", { data })).status()).toBe(201);
    },
    open: async (page, thai) => {
      const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
      return openWith(page, reportButton(pane.locator(".post-card", { hasText: reportedPost }), thai));
    },
  },
];

const views: View[] = [
  tab("Home", "หน้าแรก"),
  tab("Fans", "แฟนคลับ"),
  tab("Photos", "รูปภาพ"),
  tab("Videos", "วิดีโอ"),
  tab("News", "ข่าว"),
  ...modalViews,
];

/** Whether focus is inside `dialog`, or on nothing at all (between the document's end and start). */
const focusKeptIn = (dialog: Locator) =>
  dialog.evaluate((el) => {
    const focused = document.activeElement;
    return focused === null || focused === document.body || el.contains(focused);
  });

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

    // Closed by Escape in English and by the system back in Thai: both ways run for every view.
    const close = thai ? "the system back" : "Escape";
    for (const view of modalViews) {
      test(`${view.name}: modal, focus taken in and kept, ${close} closes and gives focus back`, async ({
        page,
      }) => {
        await view.prepare?.(page);
        await openApp(page);
        const opener = await view.open(page, thai);
        const dialog = topDialog(page);
        await expect(dialog).toHaveAttribute("aria-modal", "true");
        await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press("Tab");
          expect(await focusKeptIn(dialog), `after ${i + 1} Tab`).toBe(true);
        }
        const dialogs = await page.getByRole("dialog").count();
        if (thai) await page.goBack();
        else await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(dialogs - 1);
        await expect(opener).toBeFocused();
      });
    }
  });
}
