import { readFileSync } from "node:fs";
import path from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import { answerApi, expect, openApp, screenshot, serviceUrl, test, touchDrag } from "./fixtures.ts";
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

async function openMap(page: Page) {
  await openApp(page);
  await page.getByText("Ruvi’s journey map").click();
  await expect(page.getByRole("heading", { name: "Ruvi’s journey map" })).toBeVisible();
  await expect(page.locator(".map-view img.leaflet-tile-loaded").first()).toBeVisible();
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

  // Most of the screen is land, turned dark; the pins are gold at three quarters over it.
  const box = await mapBox(page);
  const { data } = await screenPixels(page, { x: box.x, y: box.y + 90, width: box.width, height: 500 });
  const tally = new Map<string, number>();
  let gold = 0;
  const pinGold = [245, 200, 66].map((c, i) => Math.round(0.75 * c + 0.25 * (darkLand[i] ?? 0)));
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
  await sheet.getByRole("button", { name: "Add your pin" }).click();
  await expect(sheet).toBeHidden();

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
  expect(
    near(
      middle,
      [245, 200, 66].map((c, i) => 0.75 * c + 0.25 * (darkLand[i] ?? 0)),
      12,
    ),
    `${middle}`,
  ).toBe(true);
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
    await sheet.getByRole("button", { name: "ปักหมุดของคุณ" }).click();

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
