import { readFileSync } from "node:fs";
import path from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import sharp from "sharp";
import {
  answerApi,
  type BrowserLocale,
  expect,
  holdApi,
  openApp,
  screenshot,
  serviceUrl,
  test,
  touchDrag,
} from "./fixtures.ts";
import { e2eDir } from "./harness/paths.ts";

// Every tile is this light stand-in for the standard map, answered on the machine.
const tilePng = readFileSync(path.join(e2eDir, "fixtures", "tiles", "light.png"));
const tileLand = [242, 239, 233];
const tileHost = "https://tile.openstreetmap.org";

// The dark look, written out on its own here so that a slip in the app's copy shows.
const dark = [
  [0.574, -1.43, -0.144, 0, 255],
  [-0.426, -0.43, -0.144, 0, 255],
  [-0.426, -1.43, 0.856, 0, 255],
];
const darkLand = dark.map(([r, g, b, , offset]) =>
  Math.round(
    (r ?? 0) * (tileLand[0] ?? 0) +
      (g ?? 0) * (tileLand[1] ?? 0) +
      (b ?? 0) * (tileLand[2] ?? 0) +
      (offset ?? 0),
  ),
);

/** A fan pin's gold, drawn at three quarters over `under`. */
const pinOver = (under: number[]) =>
  [245, 200, 66].map((c, i) => Math.round(0.75 * c + 0.25 * (under[i] ?? 0)));
const pinGold = pinOver(darkLand);
// A pin on both levels of the pins' tiles, as after a zoom while the previous level is still kept
// beneath the new one (Leaflet keeps it until the new level has faded in, and on a slow machine
// until the next move).
const pinGoldTwice = pinOver(pinGold);

// The pins change what the count says, so this file's tests take turns.
test.describe.configure({ mode: "default" });

interface Tiles {
  requests: { url: string; referer: string | undefined }[];
}

async function serveTiles(page: Page): Promise<Tiles> {
  const tiles: Tiles = { requests: [] };
  await page.route(`${tileHost}/**`, (route) => {
    tiles.requests.push({ url: route.request().url(), referer: route.request().headers().referer });
    return route.fulfill({ status: 200, contentType: "image/png", body: tilePng });
  });
  return tiles;
}

async function placePins(request: APIRequestContext, cities: string[]) {
  for (const [i, city] of cities.entries()) {
    const fanId = `map${String(i).padStart(2, "0")}`.padEnd(32, "x");
    const answer = await request.post(`${serviceUrl()}/api/pins`, { data: { name: "", city, fanId } });
    expect(answer.status()).toBe(201);
  }
}

const headings = { "en-US": "Ruvi’s journey map", "th-TH": "แผนที่เส้นทางของรูวี" } satisfies Record<
  BrowserLocale,
  string
>;

async function openMap(page: Page, locale: BrowserLocale = "en-US") {
  await openApp(page);
  await page.getByText(headings[locale]).click();
  await expect(page.getByRole("heading", { name: headings[locale] })).toBeVisible();
  await expect(page.locator(".map-view img.leaflet-tile-loaded").first()).toBeVisible();
  // The pins are drawn in short tasks after the map shows.
  await expect(page.locator(".map-view")).not.toHaveAttribute("aria-busy", "true");
  return {
    count: page.locator(".map-count-line"),
    venues: page.locator(".map-view .venue-mark"),
    add: page.locator(".map-add"),
    message: page.getByRole("status"),
  };
}

/** The colours of the map as the screen shows them, in CSS pixels, read back in the page. */
async function screenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip, scale: "css", animations: "disabled" });
  return page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no 2d canvas");
      g.drawImage(image, 0, 0);
      return { width: image.width, data: [...g.getImageData(0, 0, image.width, image.height).data] };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
}

const near = (a: number[], b: number[], tolerance: number) =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);

async function mapBox(page: Page) {
  const box = await page.locator(".map-view").boundingBox();
  if (!box) throw new Error("the map is not on screen");
  return box;
}

/** The paths of the fully shown tiles under a point of the screen. */
function tilesUnder(page: Page, point: { x: number; y: number }): Promise<string[]> {
  return page.evaluate(
    ({ x, y }) =>
      [...document.querySelectorAll<HTMLImageElement>(".map-view img.leaflet-tile-loaded")]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return (
            r.left <= x && x < r.right && r.top <= y && y < r.bottom && getComputedStyle(img).opacity === "1"
          );
        })
        .map((img) => new URL(img.src).pathname),
    point,
  );
}

type Point = { x: number; y: number };

/**
 * Two fingers on the screen drawn apart (or together) about `centre`, as a pinch; with `hold` they
 * stay down until the returned `lift`.
 */
async function pinch(page: Page, centre: Point, fromGap: number, toGap: number, { hold = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 0 },
    { x: centre.x + gap / 2, y: centre.y, id: 1 },
  ];
  const lift = async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(fromGap) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const gap = fromGap + ((toGap - fromGap) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(gap) });
  }
  if (!hold) await lift();
  return lift;
}

/**
 * Where the map draws a place, in every world copy, read off its own tiles: the grid of the
 * newest tile level gives the projection, whatever the zoom, the pan and the copy.
 */
async function placesOnScreen(page: Page, place: { lat: number; lng: number }): Promise<Point[]> {
  return page.evaluate(({ lat, lng }) => {
    const levels = [
      ...document.querySelectorAll<HTMLElement>(".map-view .leaflet-tile-pane .leaflet-tile-container"),
    ];
    const level = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tile = level?.querySelector<HTMLImageElement>("img.leaflet-tile-loaded");
    if (!tile) throw new Error("no tile on screen");
    const [z = 0, tx = 0, ty = 0] = new URL(tile.src).pathname.match(/\d+/g)?.map(Number) ?? [];
    const box = tile.getBoundingClientRect();
    const tiles = 2 ** z;
    const sin = Math.sin((lat * Math.PI) / 180);
    const x = ((lng + 180) / 360) * tiles;
    const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * tiles;
    const top = box.top + (y - ty) * box.height;
    return [-2, -1, 0, 1, 2].map((copy) => ({ x: box.left + (x - tx + copy * tiles) * box.width, y: top }));
  }, place);
}

/** The centres of the gold fan pins drawn near `points`, or null where none is. */
async function pinsNear(page: Page, points: Point[]): Promise<(Point | null)[]> {
  const box = await mapBox(page);
  const png = await page.screenshot({ clip: box, scale: "css", animations: "disabled" });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return points.map(({ x, y }) => {
    let sx = 0;
    let sy = 0;
    let n = 0;
    const cx = Math.round(x - box.x);
    const cy = Math.round(y - box.y);
    for (let py = Math.max(0, cy - 10); py <= Math.min(info.height - 1, cy + 10); py++) {
      for (let px = Math.max(0, cx - 10); px <= Math.min(info.width - 1, cx + 10); px++) {
        const i = (py * info.width + px) * 3;
        const rgb = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
        if (near(rgb, pinGold, 14) || near(rgb, pinGoldTwice, 14)) {
          sx += px + 0.5;
          sy += py + 0.5;
          n++;
        }
      }
    }
    return n < 20 ? null : { x: box.x + sx / n, y: box.y + sy / n };
  });
}

/** The places that fall in the open part of the map, clear of its overlays. */
async function inOpenView(page: Page, points: Point[]): Promise<Point[]> {
  const box = await mapBox(page);
  return points.filter(
    ({ x, y }) =>
      x > box.x + 12 && x < box.x + box.width - 12 && y > box.y + 80 && y < box.y + box.height - 100,
  );
}

async function fanCount(count: ReturnType<Page["locator"]>): Promise<number> {
  return Number((await count.textContent())?.match(/\d+/)?.[0]);
}

test("draws the venues above the fan pins on dark tiles from the tile server", async ({ page, request }) => {
  // Three cities inside the first view, which spans Europe, Africa and western Asia.
  await placePins(request, ["Paris, France", "Cairo, Egypt", "Moscow, Russia"]);
  const served = (await (await request.get(`${serviceUrl()}/api/pins`)).json()) as {
    venues: { order: number }[];
    fans: unknown[];
  };
  const tiles = await serveTiles(page);
  const map = await openMap(page);

  await expect(map.count).toHaveText(`${served.fans.length} fans on the map`);
  await expect(map.venues).toHaveText(served.venues.map((v) => String(v.order)));
  // The tile server is told which site asks, by its origin alone.
  expect(tiles.requests.length).toBeGreaterThan(0);
  for (const { url, referer } of tiles.requests) {
    expect(url).toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);
    expect(referer).toBe(`${new URL(serviceUrl()).origin}/`);
  }
  await expect(page.getByText("© OpenStreetMap contributors")).toBeVisible();

  // The count sits 12 in from the map's left, top and right edges, whatever order styles load in.
  const box = await mapBox(page);
  const card = await page.locator(".map-count").boundingBox();
  expect([
    (card?.x ?? 0) - box.x,
    (card?.y ?? 0) - box.y,
    box.x + box.width - ((card?.x ?? 0) + (card?.width ?? 0)),
  ]).toEqual([12, 12, 12]);

  // Most of the screen is land, turned dark; the pins are gold at three quarters over it.
  const { data } = await screenPixels(page, { x: box.x, y: box.y + 90, width: box.width, height: 500 });
  const tally = new Map<string, number>();
  let gold = 0;
  for (let i = 0; i < data.length; i += 4) {
    const rgb = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    tally.set(rgb.join(), (tally.get(rgb.join()) ?? 0) + 1);
    if (near(rgb, pinGold, 12)) gold++;
  }
  const commonest =
    [...tally]
      .sort((a, b) => b[1] - a[1])[0]?.[0]
      .split(",")
      .map(Number) ?? [];
  expect(near(commonest, darkLand, 3), `commonest ${commonest} against ${darkLand}`).toBe(true);
  // A circle of radius 5 inside its border covers about 50 to 80 screen pixels.
  expect(gold).toBeGreaterThan(3 * 40);
  expect(gold).toBeLessThan(3 * 85);
  await screenshot(page, "map");

  // The venues sit at the right edge of the first view: a finger brings them in.
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + 300, y }, { x: box.x + 120, y });
  await map.venues.last().click();
  const sheet = page.getByRole("dialog", { name: "Bangkok" });
  await expect(sheet).toContainText("2Bangkok");
  await expect(sheet).toContainText("Auditions.");
  await screenshot(page, "map-venue");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
});

// Both before any pin in Chiang Mai, which the venue in Bangkok would cover.
for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  test.describe(`the map in ${locale}`, () => {
    test.use({ locale });

    test("fan pins and venues stay on their places through pans east, a pinch and the world's copies", async ({
      page,
      request,
    }) => {
      // Many gestures, each waited out.
      test.setTimeout(60_000);
      await placePins(request, ["Kobe, Japan", "Nouméa, New Caledonia"]);
      const served = (await (await request.get(`${serviceUrl()}/api/pins`)).json()) as {
        venues: { lat: number; lng: number; order: number }[];
        fans: { lat: number; lng: number }[];
      };
      const east = served.fans.filter((pin) => pin.lng > 130);
      expect(east.length).toBeGreaterThanOrEqual(2);
      await serveTiles(page);
      const map = await openMap(page, locale);
      const box = await mapBox(page);
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

      let shown = 0;
      const expectAllInPlace = async (when: string) => {
        const wanted: { pin: { lat: number; lng: number }; at: Point }[] = [];
        for (const pin of served.fans) {
          for (const at of await inOpenView(page, await placesOnScreen(page, pin))) wanted.push({ pin, at });
        }
        const found = await pinsNear(
          page,
          wanted.map((item) => item.at),
        );
        for (const [i, { pin, at }] of wanted.entries()) {
          const drawn = found[i];
          const where = `${when}: the pin at ${pin.lat}, ${pin.lng} belongs at ${at.x.toFixed(1)}, ${at.y.toFixed(1)}`;
          expect(drawn, where).not.toBeNull();
          expect(Math.hypot((drawn?.x ?? 0) - at.x, (drawn?.y ?? 0) - at.y), where).toBeLessThan(3);
          shown++;
        }
        const marks = await map.venues.evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          }),
        );
        for (const venue of served.venues) {
          for (const at of await inOpenView(page, await placesOnScreen(page, venue))) {
            const nearest = Math.min(...marks.map((m) => Math.hypot(m.x - at.x, m.y - at.y)));
            expect(nearest, `${when}: venue ${venue.order}`).toBeLessThan(3);
          }
        }
      };
      // The gesture's animation ends, the newest level of the map's tiles is on screen, and so is
      // every tile of the pins: one that comes into view shows once its circles are drawn, fading in
      // over a moment, and one shown at a new scale after a zoom is drawn again at that scale (until
      // then its old drawing is shown stretched, its circles too small or too large).
      const settle = async () => {
        await page.waitForTimeout(600);
        await page.waitForFunction(() => {
          const loaded = (tiles: Element[]) =>
            tiles.length > 0 &&
            tiles.every(
              (tile) =>
                tile.classList.contains("leaflet-tile-loaded") && getComputedStyle(tile).opacity === "1",
            );
          const levels = [
            ...document.querySelectorAll<HTMLElement>(".map-view .leaflet-tile-pane .leaflet-tile-container"),
          ].sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
          const pins = [...document.querySelectorAll(".map-view .leaflet-overlay-pane .leaflet-tile")];
          const atScale = pins.every((tile) => {
            const canvas = tile.querySelector("canvas");
            const shown = tile.getBoundingClientRect().width * window.devicePixelRatio;
            return canvas !== null && Math.abs(canvas.width - shown) <= 1;
          });
          return loaded([...(levels[0]?.querySelectorAll("img") ?? [])]) && loaded(pins) && atScale;
        });
      };
      const swipeEast = async () => {
        await touchDrag(page, { x: box.x + 330, y: middle.y }, { x: box.x + 80, y: middle.y });
        await settle();
      };

      await expectAllInPlace("at the opening view");
      await swipeEast();
      await swipeEast();
      await expectAllInPlace("after two swipes east");
      await screenshot(page, "map-east");
      const lift = await pinch(page, middle, 120, 190, { hold: true });
      await page.waitForTimeout(300);
      await expectAllInPlace("during a pinch");
      await lift();
      await settle();
      await expectAllInPlace("after a pinch");
      await pinch(page, middle, 200, 110);
      await settle();
      await expectAllInPlace("after a pinch out");
      await swipeEast();
      await swipeEast();
      await swipeEast();
      await expectAllInPlace("in the next copy of the world");
      await screenshot(page, "map-copy");
      expect(shown).toBeGreaterThan(4);
    });
  });
}

test("a pin added for Chiang Mai shows there at zoom 5 and counts", async ({ page }) => {
  await serveTiles(page);
  const map = await openMap(page);
  await expect(map.count).toHaveText(/^\d+ fans on the map$/);
  const before = await fanCount(map.count);

  await map.add.click();
  const sheet = page.getByRole("dialog", { name: "Where did you watch her from?" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("textbox", { name: "Your name" }).fill("Noi");
  await sheet.getByRole("textbox", { name: "City, Country" }).fill("Chiang Mai");
  await screenshot(page, "map-add");
  const held = await holdApi(page, "/api/pins");
  await sheet.getByRole("button", { name: "Add your pin" }).click();
  await expect(sheet).toBeHidden();
  // Sending: the button is as high as every filled button and the map does not show through it.
  await held.arrived;
  await expect(map.add).toHaveText("Sending…");
  expect((await map.add.boundingBox())?.height).toBe(46);
  const fill = await map.add.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(fill).toMatch(/^rgb\(/);
  await screenshot(page, "map-sending");
  await held.release();

  await expect(map.message).toHaveText("Your pin is on the map 🎸");
  await expect(map.count).toHaveText(`${before + 1} fans on the map`);
  await expect(map.add).toHaveText("Add your pin");
  await expect(map.add).toBeEnabled();

  // Chiang Mai (18.79 N, 98.98 E) lies in tile 24/14 at zoom 5; the map's centre shows it.
  const box = await mapBox(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect.poll(() => tilesUnder(page, centre)).toContain("/5/24/14.png");
  // The new pin sits right under the centre.
  const { data } = await screenPixels(page, {
    x: Math.round(centre.x) - 1,
    y: Math.round(centre.y) - 1,
    width: 3,
    height: 3,
  });
  const middle = [data[16] ?? 0, data[17] ?? 0, data[18] ?? 0];
  expect(near(middle, pinGold, 12), `${middle}`).toBe(true);
});

test("a city the service cannot place shows its message and adds nothing", async ({ page }) => {
  await serveTiles(page);
  const map = await openMap(page);
  await expect(map.count).toHaveText(/^\d+ fans on the map$/);
  const before = await map.count.textContent();

  await map.add.click();
  const sheet = page.getByRole("dialog", { name: "Where did you watch her from?" });
  await sheet.getByRole("textbox", { name: "City, Country" }).fill("Qwxzzyville, Nowhere");
  await sheet.getByRole("button", { name: "Add your pin" }).click();

  await expect(map.message).toHaveText("We could not find that city. Try “City, Country”.");
  await expect(map.count).toHaveText(before ?? "");
  await expect(map.add).toBeEnabled();
});

test("a failed load offers Retry, which brings the map", async ({ page }) => {
  await serveTiles(page);
  await answerApi(page, "/api/pins", { status: 500 }, "service");
  await openApp(page);
  await page.getByText("Ruvi’s journey map").click();
  await expect(page.getByText("Could not load. Check your connection.")).toBeVisible();
  await screenshot(page, "map-failed");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.locator(".map-count-line")).toHaveText(/^\d+ fans on the map$/);
  await expect(page.locator(".map-view img.leaflet-tile-loaded").first()).toBeVisible();
});

// Forty thousand pins over Europe and western Asia, in the first view, and a row across the
// south clear of them, last in the list and so drawn last.
const lonePins = [40, 60, 80, 100, 120, 140].map((lng) => ({ lat: -25, lng }));
const crowdedPins = {
  venues: [{ id: "v1", name: "Cairo", note: "", lat: 30.04, lng: 31.24, order: 1 }],
  fans: [
    ...Array.from({ length: 40_000 }, (_, i) => ({
      id: `c${i}`,
      city: "Somewhere",
      lat: 35 + (i % 250) / 10,
      lng: -10 + ((i * 37) % 700) / 10,
    })),
    ...lonePins.map((pin, i) => ({ id: `l${i}`, city: "Somewhere", ...pin })),
  ],
};

/**
 * The map of the crowded pins on a phone four times slower, opened and caught while its pins are
 * still being drawn; circles drawn on the map's canvases are counted in the page.
 */
async function openCrowdedMap(page: Page) {
  await page.addInitScript(() => {
    const arc = CanvasRenderingContext2D.prototype.arc;
    const onMap = new WeakSet<HTMLCanvasElement>();
    const counted = window as unknown as { mapCircles: number };
    counted.mapCircles = 0;
    CanvasRenderingContext2D.prototype.arc = function (this: CanvasRenderingContext2D, ...args) {
      if (onMap.has(this.canvas) || this.canvas.closest(".map-view")) {
        onMap.add(this.canvas);
        counted.mapCircles++;
      }
      return arc.apply(this, args);
    };
  });
  await serveTiles(page);
  await answerApi(page, "/api/pins", { status: 200, json: crowdedPins });
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.getByText("Ruvi’s journey map").click();
  await page.locator(".map-view[aria-busy='true'] .venue-mark").waitFor();
  return {
    circles: () => page.evaluate(() => (window as unknown as { mapCircles: number }).mapCircles),
    fullSpeed: () => cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }),
  };
}

test("a finger pans the map while its pins are still being drawn, and every pin ends in its place", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Where the venue was, and whether the map was still busy, as the finger came down.
  await page.addInitScript(() => {
    addEventListener(
      "touchstart",
      () => {
        const seen = window as unknown as { atTouch: { busy: boolean; venueX: number } };
        seen.atTouch = {
          busy: document.querySelector(".map-view[aria-busy='true']") !== null,
          venueX: document.querySelector(".map-view .venue-mark")?.getBoundingClientRect().x ?? Number.NaN,
        };
      },
      { capture: true, once: true },
    );
  });
  const crowded = await openCrowdedMap(page);
  // At once, while the pins are still coming: across the middle of the screen.
  await touchDrag(page, { x: 330, y: 460 }, { x: 180, y: 460 });
  const atTouch = await page.evaluate(
    () => (window as unknown as { atTouch: { busy: boolean; venueX: number } }).atTouch,
  );
  expect(atTouch.busy).toBe(true);
  // The map follows the finger west, and a fling may carry it further.
  const venue = page.locator(".map-view .venue-mark");
  await expect.poll(async () => atTouch.venueX - ((await venue.boundingBox())?.x ?? 0)).toBeGreaterThan(140);

  await expect(page.locator(".map-view")).not.toHaveAttribute("aria-busy", "true", { timeout: 60_000 });
  await crowded.fullSpeed();
  await page.waitForTimeout(600);
  let checked = 0;
  for (const pin of lonePins) {
    for (const at of await inOpenView(page, await placesOnScreen(page, pin))) {
      const [drawn] = await pinsNear(page, [at]);
      expect(drawn, `the pin at ${pin.lat}, ${pin.lng}`).not.toBeNull();
      expect(Math.hypot((drawn?.x ?? 0) - at.x, (drawn?.y ?? 0) - at.y)).toBeLessThan(3);
      checked++;
    }
  }
  expect(checked).toBeGreaterThanOrEqual(2);
  await screenshot(page, "map-crowded");
});

test("leaving the map while its pins are still being drawn stops the drawing", async ({ page }) => {
  test.setTimeout(60_000);
  const crowded = await openCrowdedMap(page);
  await page.goBack();
  await expect(page.locator(".map-view")).toHaveCount(0);
  const left = await crowded.circles();
  expect(left).toBeLessThan(crowdedPins.fans.length);
  await page.waitForTimeout(1500);
  expect(await crowded.circles()).toBe(left);
});

test.describe("in Thai", () => {
  test.use({ locale: "th-TH" });

  test("the service's refusal of a city comes in Thai, and a venue shows its Thai name", async ({ page }) => {
    await serveTiles(page);
    await openApp(page);
    await page.getByText("แผนที่เส้นทางของรูวี").click();
    await expect(page.locator(".map-view img.leaflet-tile-loaded").first()).toBeVisible();
    await expect(page.locator(".map-count-line")).toHaveText(/^แฟนๆ บนแผนที่ \d+ คน$/);

    await page.locator(".map-add").click();
    const sheet = page.getByRole("dialog", { name: "คุณดูรูวีจากที่ไหน?" });
    await sheet.getByRole("textbox", { name: "เมือง, ประเทศ" }).fill("Qwxzzyville, Nowhere");
    await sheet.getByRole("button", { name: "ปักหมุดของคุณ" }).click();
    await expect(page.getByRole("status")).toHaveText("ไม่พบเมืองนี้ ลองพิมพ์แบบ “เมือง, ประเทศ”");
    await screenshot(page, "map");

    await page.getByRole("button", { name: "2. กรุงเทพมหานคร" }).press("Enter");
    await expect(page.getByRole("dialog", { name: "กรุงเทพมหานคร" })).toContainText("รอบออดิชัน");
    await screenshot(page, "map-venue");
  });

  test("a city typed in Thai script is placed", async ({ page }) => {
    await serveTiles(page);
    await openApp(page);
    await page.getByText("แผนที่เส้นทางของรูวี").click();
    const count = page.locator(".map-count-line");
    await expect(count).toHaveText(/^แฟนๆ บนแผนที่ \d+ คน$/);
    const before = await fanCount(count);

    await page.locator(".map-add").click();
    const sheet = page.getByRole("dialog", { name: "คุณดูรูวีจากที่ไหน?" });
    await sheet.getByRole("textbox", { name: "เมือง, ประเทศ" }).fill("เชียงใหม่, ประเทศไทย");
    await screenshot(page, "map-add");
    const held = await holdApi(page, "/api/pins");
    await sheet.getByRole("button", { name: "ปักหมุดของคุณ" }).click();
    await held.arrived;
    const add = page.locator(".map-add");
    await expect(add).toHaveText("กำลังส่ง…");
    expect((await add.boundingBox())?.height).toBe(46);
    await screenshot(page, "map-sending");
    await held.release();

    await expect(page.getByRole("status")).toHaveText("ปักหมุดของคุณบนแผนที่แล้ว 🎸");
    await expect(count).toHaveText(`แฟนๆ บนแผนที่ ${before + 1} คน`);
    // The camera went to the new pin: Chiang Mai's tile at zoom 5 is under the centre.
    const box = await mapBox(page);
    await expect
      .poll(() => tilesUnder(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }))
      .toContain("/5/24/14.png");
    await screenshot(page, "map-added");
  });
});
