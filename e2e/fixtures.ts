// What every e2e test gets: the app served by the real fan service, in Chromium as an Android
// phone, and helpers to steer the service, the clock and the gestures the way a fan meets them.
import { mkdirSync } from "node:fs";
import path from "node:path";
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Locator,
  type Page,
  type Route,
} from "@playwright/test";
import type { WebLog } from "../app/src/platform/web-log.ts";
import { adminToken, e2eDir, env } from "./harness/paths.ts";

export { expect };

/** The browser languages the app is tried in; pick one per file or group with test.use. */
export type BrowserLocale = "en-US" | "th-TH";

export function serviceUrl(): string {
  const url = process.env[env.baseUrl];
  if (!url) throw new Error(`${env.baseUrl} is not set: run the tests through playwright.config.ts`);
  return url;
}

let contexts = 0;

/** A client address no other context of this run has, in a network (/24) of its own. */
function freshAddress(worker: number): string {
  contexts += 1;
  return `10.${(worker % 200) + 1}.${contexts % 250}.${Math.floor(contexts / 250) + 1}`;
}

/**
 * Gives a browser context a client address of its own, in a network of its own: the service trusts
 * one proxy hop (see harness/global-setup.ts), so it takes the address from X-Forwarded-For. Every
 * context gets one already, the `context` fixture's and those a test opens with
 * `browser.newContext()`, so fans in different contexts count as different people (three of them
 * hide a reported item). Call it to move a context to a new address.
 */
export async function giveOwnAddress(context: BrowserContext): Promise<string> {
  const address = freshAddress(base.info().workerIndex);
  await context.setExtraHTTPHeaders({ "x-forwarded-for": address });
  return address;
}

/**
 * What happens to the flag intro that covers the shell for 1.9 s at every fresh start (a reload
 * included): "tap away" taps it as soon as it shows, as a fan in a hurry does; "keep" leaves it to
 * the test.
 */
export type IntroHandling = "tap away" | "keep";

const tapsIntroAway = new WeakSet<Page>();

export const test = base.extend<{ intro: IntroHandling }>({
  intro: ["tap away", { option: true }],
  browser: [
    async ({ browser }, use, worker) => {
      const open = browser.newContext.bind(browser);
      browser.newContext = (options = {}) =>
        open({
          ...options,
          extraHTTPHeaders: {
            "x-forwarded-for": freshAddress(worker.workerIndex),
            ...options.extraHTTPHeaders,
          },
        });
      await use(browser);
    },
    { scope: "worker" },
  ],
  page: async ({ page, intro }, use) => {
    if (intro === "tap away") {
      tapsIntroAway.add(page);
      // Runs before any action or assertion that finds the intro in the way.
      await page.addLocatorHandler(flagIntro(page), tapAway);
    }
    await use(page);
  },
  // Playwright reads a fixture's needs from its destructured first parameter, so it stays.
  // biome-ignore lint/correctness/noEmptyPattern: see above
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
  context: async ({ context }, use) => {
    await giveOwnAddress(context);
    await keepOnMachine(context);
    await use(context);
  },
});

/**
 * Nothing leaves the machine. An outside page (a video, a profile) opens as a stand-in page at
 * its own address, so a test can see where the app sent the fan; anything else fails the way a
 * missing network does.
 */
async function keepOnMachine(context: BrowserContext): Promise<void> {
  const own = new URL(serviceUrl()).origin;
  await context.route(
    (url) => url.protocol.startsWith("http") && url.origin !== own,
    (route) =>
      route.request().resourceType() === "document"
        ? route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Outside the app</title>" })
        : route.abort("internetdisconnected"),
  );
}

/**
 * Another fan's phone beside the test's own: a context of its own (so a fan identifier and a
 * client address of its own), set up as the test's page is, the intro tapped away.
 */
export async function anotherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await giveOwnAddress(context);
  await keepOnMachine(context);
  const page = await context.newPage();
  tapsIntroAway.add(page);
  await page.addLocatorHandler(flagIntro(page), tapAway);
  return page;
}

// ---------------------------------------------------------------- the app

/**
 * Opens the app and waits for the shell's first frame; unless the test keeps it, the intro is
 * tapped away too, so touches sent straight to the screen reach the shell.
 */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "RUVI DORVA" })).toBeVisible();
  if (tapsIntroAway.has(page)) await expect(flagIntro(page)).toHaveCount(0);
}

/**
 * The intro may go by itself between being found and being tapped: a tap that finds nothing gives
 * up quickly instead of waiting out the test, and the handler runs again if the intro is still there.
 */
async function tapAway(shown: Locator): Promise<void> {
  await shown.click({ timeout: 1_000 }).catch(() => {});
}

/**
 * The intro page over the shell at start, in either language. The page's own, once the app has
 * taken over, lies inert beneath the app's for a moment: out of a screen reader's reach, but
 * Playwright's roles take no account of inert.
 */
export function flagIntro(page: Page): Locator {
  return page
    .getByRole("button", { name: /Tap to continue|แตะเพื่อไปต่อ/ })
    .and(page.locator(":not([inert], [inert] *)"));
}

/** The language button in the app bar; its label is the current language. */
export function languageButton(page: Page): Locator {
  return page.locator("header").getByRole("button", { name: /^(EN|ไทย)$/ });
}

export async function switchLanguage(page: Page): Promise<void> {
  const before = await languageButton(page).textContent();
  await languageButton(page).click();
  await expect(languageButton(page)).not.toHaveText(before ?? "");
}

/** Opens a tab by its label; the pane found stays the same when the language changes. */
export async function openTab(page: Page, label: string): Promise<Locator> {
  const tab = page.getByRole("tab", { name: label, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
  const id = await tab.getAttribute("aria-controls");
  const pane = id ? page.locator(`[id="${id}"]`) : page.getByRole("tabpanel", { name: label });
  await expect(pane).toBeVisible();
  return pane;
}

/**
 * Saves what the phone shows as e2e/test-results/screens/<name>-<lang>.png, the language
 * being the app's current one, so a person can look through every screen in both.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang || "en");
  const dir = path.join(e2eDir, "test-results", "screens");
  mkdirSync(dir, { recursive: true });
  // Web fonts first: a screenshot in the fallback font shows nothing worth looking at.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(dir, `${name}-${lang}.png`), animations: "disabled" });
}

/** Text at twice its size, as a fan's larger font setting or a 200 % zoom gives it. */
export async function doubleText(page: Page): Promise<void> {
  // Set on the element rather than by addStyleTag, which fails when the page happens to report a
  // refused picture (a video's outside thumbnail) while the tag goes in.
  await page.evaluate(() => {
    document.documentElement.style.zoom = "2";
  });
}

/** Everything the app handed to the platform so far. */
export async function platformLog(page: Page): Promise<WebLog> {
  return page.evaluate(
    () =>
      window.__ruviPlatform ?? {
        opened: [],
        shared: [],
        scheduled: [],
        cancelled: [],
        haptics: [],
      },
  );
}

// ---------------------------------------------------------------- the clock

/**
 * Starts the page's clock at `isoInstant` before the app loads; time then runs on from there.
 * With `frozen`, Date.now stays at the instant while timers still fire.
 */
export async function atTime(page: Page, isoInstant: string, { frozen = false } = {}): Promise<void> {
  const time = new Date(isoInstant);
  if (Number.isNaN(time.getTime())) throw new Error(`Not an instant: ${isoInstant}`);
  if (frozen) await page.clock.setFixedTime(time);
  else await page.clock.install({ time });
}

// ---------------------------------------------------------------- the service

export type ServiceAnswer =
  /** Let the request through to the real service. */
  | "service"
  /** Cut the connection, as a service that is not running. */
  | "down"
  | { status: number; json?: unknown };

/** A request held back by `holdApi` until the test lets it go. */
export interface HeldRequest {
  /** Resolves once the app has sent the request. */
  arrived: Promise<void>;
  release(answer?: ServiceAnswer): Promise<void>;
}

const routePattern = (apiPath: string) => `**${apiPath}`;

async function answerRoute(route: Route, answer: ServiceAnswer): Promise<void> {
  if (answer === "service") return route.fallback();
  if (answer === "down") return route.abort("connectionrefused");
  const json = answer.json ?? (answer.status >= 400 ? { error: "Something went wrong." } : {});
  return route.fulfill({
    status: answer.status,
    contentType: "application/json",
    body: JSON.stringify(json),
  });
}

/**
 * Answers the app's requests to one path of the service, e.g. `answerApi(page, "/api/news",
 * { status: 500 })`. Several answers are used one per request, the last one from then on.
 */
export async function answerApi(page: Page, apiPath: string, ...answers: ServiceAnswer[]): Promise<void> {
  const queue = answers.length > 0 ? [...answers] : ["service" as const];
  await page.unroute(routePattern(apiPath));
  await page.route(routePattern(apiPath), (route) => {
    const answer = queue.length > 1 ? (queue.shift() as ServiceAnswer) : (queue[0] as ServiceAnswer);
    return answerRoute(route, answer);
  });
}

/** Holds the next request to `apiPath`; later requests reach the service as usual. */
export async function holdApi(page: Page, apiPath: string): Promise<HeldRequest> {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  let release: (answer: ServiceAnswer) => void = () => {};
  const released = new Promise<ServiceAnswer>((resolve) => {
    release = resolve;
  });
  let done = () => {};
  const answered = new Promise<void>((resolve) => {
    done = resolve;
  });
  await page.unroute(routePattern(apiPath));
  await page.route(
    routePattern(apiPath),
    async (route) => {
      arrive();
      await answerRoute(route, await released);
      done();
    },
    { times: 1 },
  );
  return {
    arrived,
    async release(answer: ServiceAnswer = "service") {
      release(answer);
      await answered;
    },
  };
}

/** Calls the operator API of the running service, e.g. `operator("/admin/chat", { mode: "open" })`. */
export async function operator(adminPath: string, body?: unknown): Promise<unknown> {
  const response = await fetch(serviceUrl() + adminPath, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      authorization: `Bearer ${adminToken}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${adminPath} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Every call to the service fails as if it had stopped, until `startService`. */
export async function stopService(page: Page): Promise<void> {
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
}

export async function startService(page: Page): Promise<void> {
  await page.unroute("**/api/**");
}

// ---------------------------------------------------------------- gestures

type Point = { x: number; y: number };

/**
 * One finger on the touch screen through DevTools, so the page gets trusted touch events with
 * the browser's own scrolling behind them, as on a phone.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A pull-to-refresh on `locator`: a finger pressed near its top edge and drawn well down. */
export async function pullToRefresh(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("Nothing to pull: the element is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 24;
  await touchDrag(page, { x, y }, { x, y: Math.min(y + 360, box.y + box.height - 4) });
}
