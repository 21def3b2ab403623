/*
 * Drives the Photos tab and the support card in a real browser, from the picked file to the bytes
 * that come back. The review tests run against a service of their own, which the page reaches
 * because behindApp reroutes its API and photo calls; the others use the shared service at
 * serviceUrl(). Uploads go through the app with uploadThroughApp or straight to the API, and
 * operator approves them from outside the page. Results are checked on the page and by decoding
 * served or downloaded pictures with sharp. Captions in the shared gallery carry Date.now(), so a
 * test finds its own photo among others.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import sharp from "sharp";
import {
  answerApi,
  type BrowserLocale,
  expect,
  holdApi,
  openApp,
  openTab,
  platformLog,
  pullToRefresh,
  screenshot,
  serviceUrl,
  switchLanguage,
  test,
} from "./fixtures.ts";
import { adminToken, e2eDir } from "./harness/paths.ts";
import { launchService, type OwnService } from "./harness/service.ts";

const screensDir = path.join(e2eDir, "test-results", "screens");

/** What the Photos tab says in each language, where a test finds things by their words. */
const words = {
  "en-US": {
    tab: "Photos",
    heading: "FAN PHOTOS",
    upload: "Upload a photo",
    preview: "The photo you picked",
    name: "Your name",
    caption: "Caption (optional)",
    // The accessible name of a photo's button in the grid: caption "Blurry 17" by "Ton" gives
    // "Blurry 17, Photo by Ton". It has to follow the app's own wording and punctuation, since
    // tiles are looked up by it.
    tile: (caption: string, by: string) => `${caption}, Photo by ${by}`,
    retry: "Retry",
    report: "Report",
    reasons: "Why are you reporting this?",
    other: "Something else",
    thanks: "Reported — thank you",
  },
  "th-TH": {
    tab: "รูปภาพ",
    heading: "รูปจากแฟนคลับ",
    upload: "อัปโหลดรูป",
    preview: "รูปที่คุณเลือก",
    name: "ชื่อของคุณ",
    caption: "คำบรรยาย (ไม่บังคับ)",
    tile: (caption: string, by: string) => `${caption}, รูป โดย ${by}`,
    retry: "ลองใหม่",
    report: "รายงาน",
    reasons: "คุณรายงานเนื้อหานี้เพราะอะไร?",
    other: "อื่นๆ",
    thanks: "รายงานแล้ว — ขอบคุณนะ",
  },
} satisfies Record<BrowserLocale, unknown>;
/**
 * Either language's table, so that a helper can take words[locale] for whichever locale a test is
 * looping over.
 */
type Words = (typeof words)[BrowserLocale];

/** A phone camera's JPEG: a gradient, the camera's make and the place it was taken. */
async function cameraJpeg(): Promise<Buffer> {
  const width = 1200;
  const height = 900;
  // Three bytes a pixel with no padding between rows, 1200 × 900 × 3 = 3,240,000 in all. The size
  // must agree with the raw description handed to sharp below.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another, so the pixel at x 1, y 1 starts at (1200 + 1) × 3 = byte 3603.
      const i = (y * width + x) * 3;
      // Red stays fixed while green climbs from 0 to 200 across the picture and blue from 0 to 120
      // downwards.
      pixels[i] = 232;
      pixels[i + 1] = Math.round((x / width) * 200);
      pixels[i + 2] = Math.round((y / height) * 120);
    }
  }
  // The EXIF tags are the point of this picture: IFD0 carries the camera and IFD3 the position, as
  // degrees, minutes and seconds written in fractions (1234/100 is 12.34 seconds). The review test
  // later expects none of it in what the service hands out.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: "FanCam", Model: "Pocket 9" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "13/1 45/1 1234/100",
        GPSLongitudeRef: "E",
        GPSLongitude: "100/1 30/1 500/100",
      },
    })
    .toBuffer();
}

/** The app's calls to its own address are answered by `service` instead: API and photo files alike. */
async function behindApp(context: BrowserContext, service: OwnService): Promise<void> {
  // Call this before the page opens, or its first gallery request goes to the shared service. The
  // route belongs to the one context, so each further context needs its own call; requests to
  // other origins pass by untouched.
  const own = new URL(serviceUrl()).origin;
  await context.route(
    (url) => url.origin === own && (url.pathname.startsWith("/api/") || url.pathname.startsWith("/media/")),
    async (route) => {
      // Only the origin changes. Path and query are carried over here, and route.fetch repeats the
      // method, headers and body of the page's request, so uploads arrive whole. The page still
      // sees the answer as coming from its own address.
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${service.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    },
  );
}

/**
 * Calls the service with the admin token from the test process, so no browser route applies. The
 * approve calls use it for the status check alone, yet their answer must still be JSON because it
 * is parsed here. Inside this function `path` is the parameter and hides the node:path import.
 */
async function operator(service: OwnService, path: string, method = "GET") {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${adminToken}` },
  });
  // Checked before the body is read, so a refused call fails here with its status and not later on
  // a missing list.
  expect(response.status).toBe(200);
  return (await response.json()) as { photos: Array<{ id: string; caption: string }> };
}

/** Picks `file` in the browser's file chooser that the upload button opens, then fills the sheet. */
async function uploadThroughApp(
  page: Page,
  pane: Locator,
  file: Buffer,
  name: string,
  caption: string,
  { look = false, png = false, w = words["en-US"] as Words } = {},
) {
  // The wait begins before the click; a chooser that opened before anyone listened would be missed
  // and the test would hang until its timeout.
  const chooser = page.waitForEvent("filechooser");
  await pane.getByRole("button", { name: w.upload }).click();
  // The name and type given to the browser have to match the bytes in `file`, so a caller with a
  // PNG must pass `png`.
  const kind = png
    ? { name: "sticker.png", mimeType: "image/png" }
    : { name: "IMG_2041.jpg", mimeType: "image/jpeg" };
  await (await chooser).setFiles({ ...kind, buffer: file });
  const sheet = page.getByRole("dialog", { name: w.upload });
  await expect(sheet.getByRole("img", { name: w.preview })).toBeVisible();
  // The sheet's name is for screen readers; the picked photo says what it is for.
  const title = await sheet.locator(".sheet-title").boundingBox();
  expect(title?.height ?? 0).toBeLessThanOrEqual(1);
  await sheet.getByLabel(w.name).fill(name);
  await sheet.getByLabel(w.caption).fill(caption);
  if (look) await screenshot(page, "photos-upload-sheet");
  // Registered before the click for the same reason as the chooser. The method is compared too,
  // because loading the list uses the same address with GET. The promise settles when the request
  // goes out, not when it is answered, so callers wait for the success message themselves.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/gallery") && r.method() === "POST");
  await sheet.getByRole("button", { name: w.upload }).click();
  return sent;
}

test.describe("photos held for review", () => {
  // Playwright runs beforeAll once per worker process, so tests that share a worker share this
  // service and its photos. The first test expects an empty gallery and must stay ahead of those
  // that add to it.
  let review: OwnService;
  test.beforeAll(async () => {
    // Its photo addresses name the app's own, where behindApp answers for it.
    // Like the run's own service it takes each browser context's own address from the proxy
    // header, and counts a new fan's report at once.
    review = await launchService({
      FAN_PUBLISH_UPLOADS: "false",
      FAN_PUBLIC_URL: serviceUrl(),
      FAN_TRUST_PROXY: "1",
      FAN_REPORTER_MIN_AGE_MIN: "0",
    });
  });
  test.afterAll(async () => {
    // afterAll also runs when the launch threw, and then there is nothing to stop.
    await review?.stop();
  });

  test("a camera photo travels to the service, waits for review and shows without its location once approved", async ({
    page,
    context,
  }) => {
    await behindApp(context, review);
    await openApp(page);
    const pane = await openTab(page, "Photos");
    await expect(pane.getByText("No photos yet. Be the first to share one.")).toBeVisible();

    const original = await cameraJpeg();
    const request = await uploadThroughApp(page, pane, original, "Nok", "Front row at the knockouts", {
      look: true,
    });
    // The very bytes picked, metadata and all: the service is what strips it.
    expect(request.postDataBuffer()?.includes(original)).toBe(true);
    // Waiting for this message first gives the zero below its meaning: the grid was just as empty
    // before the upload.
    await expect(page.getByText("Thanks! Your photo is queued for review.")).toBeVisible();
    await expect(pane.locator(".photo-tile")).toHaveCount(0);

    // The gallery started empty, so the first entry is this upload. Were the queue empty, the
    // caption check would fail before an approval is sent for an undefined id.
    const [queued] = (await operator(review, "/admin/photos")).photos;
    expect(queued?.caption).toBe("Front row at the knockouts");
    await operator(review, `/admin/photos/${queued?.id}/approve`, "POST");

    // The approval happened outside the page, so the test pulls to make it ask for the list again.
    await pullToRefresh(page, pane.locator(".ptr"));
    const tile = pane.getByRole("button", { name: "Front row at the knockouts, Photo by Nok" });
    await expect(tile).toBeVisible();
    await expect(tile.locator("img")).toHaveAttribute("data-loaded", "true");

    const { photos } = (await (await fetch(`${review.url}/api/gallery`)).json()) as {
      photos: Array<{ url: string; thumbUrl: string }>;
    };
    // Both the full picture and the thumbnail are checked. Their addresses name the app's origin,
    // and a fetch from the test process is not rerouted by behindApp, so only the path is kept and
    // put behind the review service's own address. A missing address becomes "", which makes new
    // URL throw.
    for (const address of [photos[0]?.url, photos[0]?.thumbUrl]) {
      const served = await fetch(`${review.url}${new URL(address ?? "").pathname}`);
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // sharp leaves these fields undefined when a file has no such block, so undefined means the
      // metadata is gone.
      expect([meta.format, meta.exif, meta.xmp, meta.icc]).toEqual(["jpeg", undefined, undefined, undefined]);
    }
    await screenshot(page, "photos");

    await tile.click();
    const lightbox = page.getByRole("dialog", { name: "Front row at the knockouts" });
    await expect(lightbox.getByText("by Nok")).toBeVisible();
    await expect(lightbox.getByRole("button", { name: "Report" })).toBeVisible();
    await screenshot(page, "photos-lightbox");
  });

  test("three fans reporting a photo remove it; the third one's lightbox closes and focus moves to the next tile", async ({
    page,
    context,
    browser,
  }) => {
    // Posts straight to the API, as the upload sheet is covered elsewhere, and approves at once.
    // The photo is found by caption because the queue may hold others, which is why each caption
    // must be unique.
    const publish = async (caption: string) => {
      const form = new FormData();
      form.append("name", "Ton");
      form.append("caption", caption);
      form.append("fanId", "e2eUploaderFan000000000000000001");
      form.append("photo", new Blob([new Uint8Array(await cameraJpeg())]), "blurry.jpg");
      expect((await fetch(`${review.url}/api/gallery`, { method: "POST", body: form })).status).toBe(201);
      const queued = (await operator(review, "/admin/photos")).photos.find((p) => p.caption === caption);
      await operator(review, `/admin/photos/${queued?.id}/approve`, "POST");
    };
    // The newest first: the sharp one is the tile after the blurry one.
    const sharpCaption = `Sharp ${Date.now()}`;
    await publish(sharpCaption);
    const caption = `Blurry ${Date.now()}`;
    await publish(caption);

    // Goes from the tab to the chosen reason and returns the lightbox without judging it, since
    // the outcome differs: it stays open for the first two reporters and closes for the third.
    const reportAs = async (fan: Page, w: Words = words["en-US"]) => {
      const pane = await openTab(fan, w.tab);
      await pane.getByRole("button", { name: w.tile(caption, "Ton") }).click();
      const lightbox = fan.getByRole("dialog", { name: caption });
      await lightbox.getByRole("button", { name: w.report }).click();
      await fan.getByRole("dialog", { name: w.reasons }).getByRole("button", { name: w.other }).click();
      return lightbox;
    };

    // The first two reporters, one on an English phone and one on a Thai one.
    for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
      const w = words[locale];
      // A context of its own has separate storage, so the service meets a different fan each time;
      // three reports from one context would not be three fans. It is closed in `finally`, so a
      // failed check does not leave it open.
      const other = await browser.newContext({ locale });
      try {
        await behindApp(other, review);
        const fan = await other.newPage();
        await openApp(fan);
        const lightbox = await reportAs(fan, w);
        // Not hidden yet: the lightbox stays, with the thanks in place of the button.
        await expect(lightbox.getByText(w.thanks)).toBeVisible();
        // The thanks message sits above the caption, not over it.
        const message = await fan.locator(".snackbar").boundingBox();
        const text = await lightbox.locator(".lightbox-text").boundingBox();
        // Bottom edge against top edge: a message at y 600 that is 48 high ends at 648, so the
        // text has to start at 648 or lower.
        expect((message?.y ?? 0) + (message?.height ?? 0)).toBeLessThanOrEqual(text?.y ?? 0);
        await screenshot(fan, "photos-lightbox-thanks");
      } finally {
        await other.close();
      }
    }

    // The test's own page is the third fan. It opens after the other two have reported, and the
    // photo must still be in its grid at that point.
    await behindApp(context, review);
    await openApp(page);
    const lightbox = await reportAs(page);
    await expect(lightbox).toBeHidden();
    await expect(page.getByText("Reported — thank you")).toBeVisible();
    await expect(page.getByRole("button", { name: `${caption}, Photo by Ton` })).toHaveCount(0);
    // The tile that opened the lightbox no longer exists, so focus cannot return to it and has to
    // land on its neighbour.
    await expect(page.getByRole("button", { name: `${sharpCaption}, Photo by Ton` })).toBeFocused();
    await screenshot(page, "photos-after-hidden");
  });
});

/** Two fingers on the touch screen spreading apart around `centre`, through DevTools. */
async function spread(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's touchscreen can only tap, so the gesture is sent as raw touch events. CDP
  // sessions exist only in Chromium, the browser this suite is configured for.
  const cdp = await page.context().newCDPSession(page);
  // `d` is half the gap: fingers(40) sets the two 80 apart. The ids stay the same from event to
  // event, which lets the browser follow each finger.
  const fingers = (d: number) => [
    { x: centre.x - d, y: centre.y, id: 1 },
    { x: centre.x + d, y: centre.y, id: 2 },
  ];
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
    // Twelve even steps make it a movement and not a jump: from 40 to 160, `d` goes 50, 60 and so
    // on up to 160. With `to` below `from` the same loop pinches.
    for (let i = 1; i <= 12; i++) {
      const d = from + ((to - from) * i) / 12;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
    }
    // An empty list means that both fingers have left the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The scale the lightbox draws its photo at. */
async function shownScale(page: Page): Promise<number> {
  // `a` is the horizontal factor of the computed matrix, which equals the scale while the photo is
  // not rotated. A transform of "none" parses as the identity and gives 1.
  return page
    .locator(".lightbox-image")
    .evaluate((img) => new DOMMatrixReadOnly(getComputedStyle(img).transform).a);
}

test.describe("photos published at once", () => {
  // The locale is fixed when a context is created, so each language needs a describe block with
  // its own test.use.
  for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
    const w = words[locale];
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test("an upload says Uploaded and the grid shows it without a pull; the lightbox zooms and back closes it", async ({
        page,
      }) => {
        await openApp(page);
        const pane = await openTab(page, w.tab);
        const caption = `Soundcheck ${Date.now()}`;
        // The upload sheet in Thai is shot here; the English one by the review test above.
        await uploadThroughApp(page, pane, await cameraJpeg(), "Mai", caption, {
          w,
          look: locale === "th-TH",
        });
        await expect(page.getByText("Uploaded", { exact: true })).toBeVisible();
        const tile = pane.getByRole("button", { name: w.tile(caption, "Mai") });
        await expect(tile).toBeVisible();

        await tile.click();
        const lightbox = page.getByRole("dialog", { name: caption });
        await expect(lightbox.locator(".lightbox-image")).toBeVisible();
        const box = await lightbox.locator(".lightbox-stage").boundingBox();
        if (!box) throw new Error("no stage");
        // The fingers end four times as far apart (160 / 40), yet the scale expected is 2.5: the
        // lightbox has to stop there. The poll gives it time to settle, and one digit of precision
        // accepts anything within 0.05.
        await spread(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 40, 160);
        await expect.poll(() => shownScale(page)).toBeCloseTo(2.5, 1);
        // Zoomed in, the photo reaches the screen's edges.
        const screenWidth = page.viewportSize()?.width ?? 0;
        const stage = await lightbox.locator(".lightbox-stage").boundingBox();
        expect([stage?.x, stage?.width]).toEqual([0, screenWidth]);
        const zoomed = await lightbox.locator(".lightbox-image").boundingBox();
        // The fallback of 1 makes a photo without a box fail. On a screen 412 wide, the photo must
        // start at 0 or left of it and end at 412 or beyond.
        expect(zoomed?.x ?? 1).toBeLessThanOrEqual(0);
        expect((zoomed?.x ?? 0) + (zoomed?.width ?? 0)).toBeGreaterThanOrEqual(screenWidth);
        await screenshot(page, "photos-zoomed");
        // Pinching from 150 to 100 shrinks by a third, so 2.5 should become about 1.67, clear of
        // both limits checked below.
        await spread(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 150, 100);
        const scale = await shownScale(page);
        expect(scale).toBeGreaterThan(1);
        expect(scale).toBeLessThan(2.5);

        // Back must close the lightbox alone; the tile being visible shows that the fan is still
        // on the Photos tab.
        await page.goBack();
        await expect(lightbox).toBeHidden();
        await expect(tile).toBeVisible();
        await tile.focus();
        await page.keyboard.press("Enter");
        await expect(lightbox).toBeVisible();
        await page.keyboard.press("Escape");
        await expect(lightbox).toBeHidden();

        // The test starts in `locale`, so after the switch the tile is looked up in the other
        // language. Caption and name are the fan's own words and stay as typed.
        const otherLocale = locale === "th-TH" ? "en-US" : "th-TH";
        await switchLanguage(page);
        await expect(
          pane.getByRole("button", { name: words[otherLocale].tile(caption, "Mai") }),
        ).toBeVisible();
        await screenshot(page, "photos");
      });
    });
  }

  test("a see-through photo is laid on white, whether the picker or the service scales it", async ({
    page,
  }) => {
    await openApp(page);
    const pane = await openTab(page, "Photos");
    // Fully transparent black. Simply dropping the alpha channel would turn it black, so a
    // near-white result shows that it was laid on white.
    const clear = (width: number) =>
      sharp({ create: { width, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .png()
        .toBuffer();
    // Taken once, because the lookup after the uploads has to build the same captions again.
    const at = Date.now();
    for (const width of [300, 3000]) {
      await uploadThroughApp(page, pane, await clear(width), "Kai", `Clear ${width} ${at}`, { png: true });
      await expect(page.getByText("Uploaded", { exact: true })).toBeVisible();
      await expect(pane.getByRole("button", { name: `Clear ${width} ${at}, Photo by Kai` })).toBeVisible();
    }
    const { photos } = (await (await fetch(`${serviceUrl()}/api/gallery`)).json()) as {
      photos: Array<{ url: string; caption: string }>;
    };
    for (const width of [300, 3000]) {
      const shown = photos.find((p) => p.caption === `Clear ${width} ${at}`);
      const served = await fetch(`${serviceUrl()}${new URL(shown?.url ?? "").pathname}`);
      const { data, info } = await sharp(Buffer.from(await served.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The two widths lie on either side of the 2400 limit: 300 stays 300 and 3000 comes back as
      // 2400.
      expect(info.width).toBe(Math.min(width, 2400));
      // The first three bytes are the top left pixel. The bar is 245 and not 255 to leave room for
      // compression losses, and the second argument prints the actual values on failure.
      expect(
        [...data.subarray(0, 3)].every((c) => c > 245),
        `${width}: ${[...data.subarray(0, 3)]}`,
      ).toBe(true);
    }
  });

  for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
    const w = words[locale];
    test.describe(`after a failure in ${locale}`, () => {
      test.use({ locale });

      test("Retry shows the spinner after a failed first load and the old grid after a failed reload", async ({
        page,
      }) => {
        // Set before the app opens, so that the very first load fails and no earlier grid exists
        // to fall back on.
        await answerApi(page, "/api/gallery", { status: 500 });
        await openApp(page);
        const pane = await openTab(page, w.tab);
        const retry = pane.getByRole("button", { name: w.retry });
        await expect(retry).toBeVisible();
        // The failure block stands in the middle of the tab.
        const tab = await pane.boundingBox();
        const block = await pane.locator(".frame-failed").boundingBox();
        // Top plus half the height: a box at y 100 that is 600 high has its middle at 400.
        const middle = (box: { y: number; height: number } | null) => (box?.y ?? 0) + (box?.height ?? 0) / 2;
        expect(Math.abs(middle(block) - middle(tab))).toBeLessThan(30);
        await screenshot(page, "photos-failed");
        // In place before the click, so the retry's request is the one held. What is checked
        // between `arrived` and `release` is the waiting state, which a quick answer could
        // otherwise end too soon.
        let held = await holdApi(page, "/api/gallery");
        await retry.click();
        await held.arrived;
        await expect(pane.locator(".frame-loading")).toBeVisible();
        await expect(retry).toHaveCount(0);
        await held.release();
        await expect(pane.getByText(w.heading)).toBeVisible();

        // Now a grid has been loaded, so the failing pull and the retry after it take the other
        // path: the heading must stay while the answer is held, where the first load showed a
        // spinner.
        await answerApi(page, "/api/gallery", { status: 500 });
        await pullToRefresh(page, pane.locator(".ptr"));
        await expect(retry).toBeVisible();
        held = await holdApi(page, "/api/gallery");
        await retry.click();
        await held.arrived;
        await expect(pane.getByText(w.heading)).toBeVisible();
        await expect(retry).toHaveCount(0);
        await held.release();
        await expect(pane.getByText(w.heading)).toBeVisible();
      });
    });
  }
});

test.describe("the support card", () => {
  test("is shared as a 1080 × 1920 picture with the fan's points, the dark foot and the red name", async ({
    page,
  }) => {
    await openApp(page);
    // Each test gets a fresh browser context, so this fan starts without points and the total is
    // exactly 10.
    await page.locator(".checkin-card").getByRole("button", { name: "Check in (+10)" }).click();
    await expect(page.locator(".checkin-card")).toContainText("10 points");
    // The card reads the check-in once, when it is made: a new start shows the points.
    await page.reload();
    const button = page.getByRole("button", { name: "Share my support card" });
    await button.scrollIntoViewIfNeeded();
    await expect(page.locator(".card-pill")).toContainText("10 fan points");

    const download = page.waitForEvent("download");
    await button.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("ruvi-dorva-support.png");
    const png = await readAll(await file.createReadStream());
    const { shared } = await platformLog(page);
    expect(shared.at(-1)).toEqual({
      text: `I support Ruvi Dorva 🇹🇭 #RuviDorva #VOXA ${serviceUrl()}`,
      files: ["ruvi-dorva-support.png"],
    });

    const image = sharp(png);
    const meta = await image.metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 1080, 1920]);
    // With alpha removed each pixel is three bytes, which `at` depends on: x 20, y 1900 starts at
    // (1900 × 1080 + 20) × 3 = 6,156,060.
    const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const i = (y * info.width + x) * 3;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0] as const;
    };
    // The foot of the card is the page's near-black.
    for (const [x, y] of [
      [20, 1900],
      [1060, 1910],
    ] as const) {
      expect(Math.max(...at(x, y))).toBeLessThan(20);
    }
    // Somewhere along the name's line the red of RUVI DORVA: strong red, little green or blue.
    const nameBox = await page.locator(".card-name").boundingBox();
    const cardBox = await page.locator(".card-artwork").boundingBox();
    if (!nameBox || !cardBox) throw new Error("card not laid out");
    // Turns a place on the page into a picture row. The factor 3 holds while the artwork is laid
    // out 360 wide (1080 / 3): a name 100 below the card's top and 40 high has its middle at (100
    // + 20) × 3 = row 360.
    const y = Math.round((nameBox.y - cardBox.y + nameBox.height / 2) * 3);
    let red = 0;
    for (let x = 0; x < 1080; x++) {
      const [r, g, b] = at(x, y);
      if (r > 180 && g < 80 && b < 80) red++;
    }
    // The row crosses letters and the gaps between them, so a fraction of its 1080 pixels is
    // enough, but a few stray ones are not.
    expect(red).toBeGreaterThan(100);
    mkdirSync(screensDir, { recursive: true });
    writeFileSync(path.join(screensDir, "support-card.png"), png);
  });
});

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Chunks may arrive as strings or buffers, and Buffer.from takes both. An empty stream gives an
  // empty buffer.
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}
