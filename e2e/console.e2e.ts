// The operator's console on finale night, in Chromium against a fan service of its own: the tests
// close the chat and hide posts, which the shared service's other tests must not see.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import { adminToken, contentDir, e2eDir } from "./harness/paths.ts";
import { launchService, type OwnService } from "./harness/service.ts";

/**
 * The host never has to resolve: the one test that visits it answers its pages with page.route
 * before going there.
 */
const crossSite = "http://elsewhere.test";

/**
 * The service is worker-scoped, so the tests one worker runs share it, with whatever earlier tests
 * left behind: photos, posts, votes, the chat mode. Tests therefore find their own items by texts
 * with the time in them, and compare figures with a value read beforehand.
 */
const test = base.extend<{ api: string }, { service: OwnService }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // The tests rest on this starting state: a fresh upload must stay out of the gallery until
      // it is approved, and the cross-site test expects a mode other than closed.
      const service = await launchService({ FAN_PUBLISH_UPLOADS: "false", FAN_CHAT_MODE: "open" });
      await use(service);
      // What follows use() is the teardown. With worker scope it runs once, when the worker is
      // finished, and not after each test.
      await service.stop();
    },
    { scope: "worker" },
  ],
  api: async ({ service }, use) => {
    await use(service.url);
  },
  // Replaces Playwright's own option, so relative addresses such as page.goto("/admin/") reach
  // this worker's service.
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // Wraps the built-in context, so the route is in place before the page made from it loads
  // anything. Origins are compared, so scheme, host and port must all match. The request fixture
  // is a separate client, which this route does not filter.
  context: async ({ context, service }, use) => {
    // Nothing leaves the machine; the one outside site is the stand-in page a cross-site post comes from.
    await context.route(
      (url) => url.origin !== service.url && url.origin !== crossSite,
      (route) => route.abort("internetdisconnected"),
    );
    await use(context);
  },
});

/**
 * Lives as long as the worker's process and keeps two identifiers apart when both are made in the
 * same millisecond.
 */
let fanCount = 0;
/** A fan identifier of its own (32 characters) for each call. */
const newFan = () => `e2e${Date.now()}${String(++fanCount).padStart(16, "0")}`;
const photoBytes = readFileSync(path.join(contentDir, "images", "video-red.jpg"));

/**
 * Uploads as a new fan straight through the API, without the app. It returns nothing, so a caller
 * that needs the photo again looks for its caption, which should then be unique.
 */
async function upload(request: APIRequestContext, api: string, caption: string, name = "Nok"): Promise<void> {
  const r = await request.post(`${api}/api/gallery`, {
    multipart: {
      fanId: newFan(),
      name,
      caption,
      photo: { name: "p.jpg", mimeType: "image/jpeg", buffer: photoBytes },
    },
  });
  expect(r.status()).toBe(201);
}

/**
 * Posts as a new fan and returns the post's id, which report() takes and the checks of the wall
 * look for.
 */
async function fanPost(request: APIRequestContext, api: string, msg: string): Promise<string> {
  const r = await request.post(`${api}/api/posts`, {
    data: { name: "Ploy", country: "", msg, fanId: newFan() },
  });
  expect(r.status()).toBe(201);
  return ((await r.json()) as { post: { id: string } }).post.id;
}

/**
 * Each call reports as a new fan, so two calls on one post count as two reporters.
 */
async function report(request: APIRequestContext, api: string, id: string, reason: string): Promise<void> {
  const r = await request.post(`${api}/api/report`, {
    data: { type: "post", targetId: id, reason, fanId: newFan() },
  });
  expect(r.ok()).toBe(true);
}

/**
 * Needs a page without a session, since it expects /admin/ to lead to the login page first.
 * Playwright gives each test a new context, so one call at the start of a test fits.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto("/admin/");
  await expect(page).toHaveURL(/\/admin\/login/);
  await page.getByLabel("Operator token").fill(adminToken);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Waiting for this heading keeps callers from going on before the sign-in has come through.
  await expect(page.getByRole("heading", { name: "Live figures" })).toBeVisible();
}

/**
 * Asks without the operator's token, so it sees what a fan would see. It reads once and does not
 * retry.
 */
const galleryCaptions = async (request: APIRequestContext, api: string) =>
  ((await (await request.get(`${api}/api/gallery`)).json()) as { photos: { caption: string }[] }).photos.map(
    (p) => p.caption,
  );

test("approves a pending photo with one tap and another by key; fans then see them in the gallery", async ({
  page,
  request,
  api,
}) => {
  const first = `Lanterns at the gate ${Date.now()}`;
  const second = `Front row ${Date.now()}`;
  await upload(request, api, first);
  await upload(request, api, second, "Mali");
  // Checked before any approval; finding the caption later then shows that the tap put it there.
  expect(await galleryCaptions(request, api)).not.toContain(first);

  await signIn(page);
  await page.getByRole("link", { name: /Photos/ }).click();
  const card = page.getByRole("article").filter({ hasText: first });
  // The property "complete" is true for a broken image as well, so the poll after this waits for a
  // natural width, which stays 0 unless the picture could be decoded.
  await expect(card.getByRole("img")).toHaveJSProperty("complete", true);
  await expect
    .poll(() => card.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await card.getByRole("button", { name: "Approve" }).click();
  await expect(card).toHaveCount(0);
  // This text is waited for before the gallery is read, because galleryCaptions asks only once and
  // could be too early.
  await expect(page.getByRole("status")).toHaveText("Photo approved: it is in the gallery now.");
  expect(await galleryCaptions(request, api)).toContain(first);

  const next = page.getByRole("article").filter({ hasText: second });
  // A key press goes to the focused element, so the second card must have the focus before "a" is
  // pressed.
  await next.focus();
  await page.keyboard.press("a");
  await expect(next).toHaveCount(0);
  expect(await galleryCaptions(request, api)).toContain(second);
});

test("hides a reported post, which leaves the wall", async ({ page, request, api }) => {
  const text = `Buy followers here ${Date.now()}`;
  const id = await fanPost(request, api, text);
  // Two reports by two fans with one reason give both figures checked below: "2 reports" in total
  // and "spam 2" for the reason.
  await report(request, api, id, "spam");
  await report(request, api, id, "spam");
  const wall = async () =>
    ((await (await request.get(`${api}/api/posts`)).json()) as { posts: { id: string }[] }).posts.map(
      (p) => p.id,
    );
  // Two reports alone must leave the post on the wall; otherwise its absence at the end would not
  // be the operator's doing.
  expect(await wall()).toContain(id);

  await signIn(page);
  await page.getByRole("link", { name: /Reports/ }).click();
  const item = page.getByRole("article").filter({ hasText: text });
  await expect(item).toContainText("2 reports");
  await expect(item).toContainText("spam 2");
  await item.getByRole("button", { name: "Hide" }).click();
  await expect(page.getByRole("status")).toHaveText("Hidden from the fans.");
  // The item does not leave this page when it is hidden; it stays and offers Restore.
  await expect(
    page.getByRole("article").filter({ hasText: text }).getByRole("button", { name: "Restore" }),
  ).toBeVisible();
  expect(await wall()).not.toContain(id);

  await page.getByRole("link", { name: "Log" }).click();
  // Takes the topmost row that says "hid post", so a post hidden later than this one and listed
  // above it would make the id check fail.
  await expect(page.getByRole("row").filter({ hasText: "hid post" }).first()).toContainText(id);
});

test("live figures move without a reload", async ({ page, request, api }) => {
  await signIn(page);
  const votes = page.locator('[data-vote="2"]');
  // Votes from other tests may already be counted, so the check is for one more than this and not
  // for a fixed number: 3 before must become 4.
  const before = Number(await votes.textContent());
  const r = await request.post(`${api}/api/vote`, { data: { option: 2, fanId: newFan() } });
  expect(r.ok()).toBe(true);
  // Nothing here reloads the page, so the longer wait is for the page's own update.
  await expect(votes).toHaveText(String(before + 1), { timeout: 12_000 });
});

test("closes the chat room; fans are told it is closed", async ({ page, request, api }) => {
  // Asks the fans' address and not the console, so the checks cover what fans are told.
  const chatOpen = async () =>
    ((await (await request.get(`${api}/api/chat`)).json()) as { open: boolean }).open;
  await signIn(page);
  await page.getByRole("link", { name: "Chat" }).click();
  await page.getByRole("button", { name: /^Closed/ }).click();
  await expect(page.getByRole("button", { name: /^Closed/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("heading", { name: "The room is closed" })).toBeVisible();
  expect(await chatOpen()).toBe(false);
  // Opening the room again matters beyond this test, as the worker's other tests share the service
  // and one of them expects the mode not to be closed.
  await page.getByRole("button", { name: /^Open/ }).click();
  await expect(page.getByRole("heading", { name: "The room is open" })).toBeVisible();
  expect(await chatOpen()).toBe(true);
});

test("refuses a change without the session cookie and a form posted from another site", async ({
  page,
  request,
  api,
}) => {
  // The request fixture keeps its cookies apart from the page's, so it has no session, even after
  // signIn(page).
  const noCookie = await request.post(`${api}/admin/console/chat`, { form: { mode: "closed" } });
  expect(noCookie.status()).toBe(401);
  // A page, unlike the form post above, answers with a redirect to the login. Redirects are
  // followed by default, which would show the login page's status instead of the 303.
  const page401 = await request.get(`${api}/admin/review`, { maxRedirects: 0 });
  expect(page401.status()).toBe(303);
  expect(page401.headers().location).toBe("/admin/login?next=%2Fadmin%2Freview");

  await signIn(page);
  // This is the signed-in session's real token, so the refusal below cannot be put down to a
  // missing or wrong one.
  const csrf = await page.locator('meta[name="csrf-token"]').getAttribute("content");
  // A page of another site that posts the console's own form, CSRF token and all, on its visitor's behalf.
  await page.route(`${crossSite}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><form method="post" action="${api}/admin/console/chat"><input name="mode" value="closed"><input name="_csrf" value="${csrf}"></form><script>document.forms[0].submit()</script>`,
    }),
  );
  // Started before the visit, because the page submits its form as soon as it loads and a later
  // wait could miss the answer.
  const answer = page.waitForResponse((r) => r.url() === `${api}/admin/console/chat`);
  await page.goto(`${crossSite}/prize`);
  expect([401, 403]).toContain((await answer).status());
  // The status alone does not show that nothing changed, so the mode is read back, with the bearer
  // token because request has no session.
  const state = await request.get(`${api}/admin/chat`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  expect(((await state.json()) as { mode: string }).mode).not.toBe("closed");
});

test.describe("looks", () => {
  for (const [label, viewport] of [
    ["laptop", { width: 1280, height: 800 }],
    ["phone", { width: 412, height: 915 }],
  ] as const) {
    test(`every page at ${label} width`, async ({ page, request, api }) => {
      await page.setViewportSize(viewport);
      await upload(request, api, "Glow sticks in section B", "Nok");
      // An empty caption, so the pictures show a photo without one too.
      await upload(request, api, "", "Arun");
      const id = await fanPost(request, api, "This account is pretending to be Ruvi's manager");
      await report(request, api, id, "impersonation");
      await report(request, api, id, "spam");
      // This message, the vote and the check-in only fill the pages. Their answers are not
      // checked, so a refusal would not fail the test.
      await request.post(`${api}/api/chat`, {
        data: { name: "Ploy", country: "", msg: "Here we go! 🎸", fanId: newFan() },
      });
      await request.post(`${api}/api/vote`, { data: { option: 0, fanId: newFan() } });
      await request.post(`${api}/api/checkin`, { data: { fanId: newFan(), name: "", country: "" } });

      const dir = path.join(e2eDir, "test-results", "screens");
      // With recursive set, missing parents are made and an existing directory is no error, as
      // when the second width runs.
      mkdirSync(dir, { recursive: true });
      await page.goto("/admin/login");
      await page.screenshot({ path: path.join(dir, `console-signin-${label}.png`) });
      await signIn(page);
      for (const [name, link] of [
        ["live", "Live"],
        ["photos", /Photos/],
        ["reports", /Reports/],
        ["chat", "Chat"],
        ["content", "Content"],
        ["fans", "Fans"],
        ["log", "Log"],
      ] as const) {
        await page.getByRole("link", { name: link }).click();
        // Waiting for the mark on the link keeps the picture from showing the page that the click
        // is leaving.
        await expect(page.getByRole("link", { name: link })).toHaveAttribute("aria-current", "page");
        await page.screenshot({ path: path.join(dir, `console-${name}-${label}.png`), fullPage: true });
      }
    });
  }
});

// These tests use tap(), which Playwright refuses in a context without touch.
test.describe("on a phone on a busy night", () => {
  test("the photo queue takes new uploads by itself, its heading counting with the badge", async ({
    page,
    request,
    api,
  }) => {
    await signIn(page);
    await page.getByRole("link", { name: /Photos/ }).click();
    const caption = `Arrived while open ${Date.now()}`;
    // Sent while the queue is already open, with no reload after it, so the card can only come
    // from the page's own update.
    await upload(request, api, caption, "Dao");
    await expect(page.getByRole("article").filter({ hasText: caption })).toBeVisible({ timeout: 12_000 });
    // Other tests may have left photos waiting, so the number is asked of the service, once the
    // new card is there. With 3 waiting, the heading must read "Photos waiting (3)" and the badge
    // "3".
    const waiting = (
      (await (
        await request.get(`${api}/admin/photos`, { headers: { authorization: `Bearer ${adminToken}` } })
      ).json()) as { photos: unknown[] }
    ).photos.length;
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Photos waiting (${waiting})`);
    await expect(page.locator(".badge[data-figure=uploadsWaiting]")).toHaveText(String(waiting));
    // No keyboard on a phone, so no word about keys.
    await expect(page.getByText("Keys: J/K")).toBeHidden();
  });

  test("a reject can be undone for a few seconds, and a photo opens at full size with a tap", async ({
    page,
    request,
    api,
  }) => {
    const caption = `Blurry thumb ${Date.now()}`;
    await upload(request, api, caption, "Kai");
    // The service's own list of waiting photos. It tells whether a rejection has reached the
    // service, which a card gone from the page does not.
    const pending = async () =>
      (
        (await (
          await request.get(`${api}/admin/photos`, { headers: { authorization: `Bearer ${adminToken}` } })
        ).json()) as { photos: { caption: string }[] }
      ).photos.map((p) => p.caption);
    await signIn(page);
    await page.getByRole("link", { name: /Photos/ }).click();
    const card = page.getByRole("article").filter({ hasText: caption });

    await card.getByRole("link", { name: /at full size/ }).tap();
    const viewer = page.getByRole("dialog", { name: "Photo at full size" });
    await expect(viewer).toBeVisible();
    await expect
      .poll(() => viewer.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await viewer.getByRole("button", { name: "Close" }).tap();
    await expect(viewer).toBeHidden();

    await card.getByRole("button", { name: "Reject" }).tap();
    await expect(card).toHaveCount(0);
    await page.getByRole("button", { name: "Undo" }).tap();
    await expect(card).toBeVisible();
    // A request that must not happen cannot be waited for, hence a fixed pause: a rejection still
    // sent in spite of Undo would have these six seconds to arrive and take the photo off the
    // list.
    await page.waitForTimeout(6000);
    expect(await pending()).toContain(caption);

    await card.getByRole("button", { name: "Reject" }).tap();
    // The ten seconds cover the time in which Undo is still offered. first() is there because
    // toHaveText fails on a locator that matches several elements.
    await expect(page.getByRole("status").first()).toHaveText("Photo rejected and its file deleted.", {
      timeout: 10_000,
    });
    expect(await pending()).not.toContain(caption);
  });

  test("a report is dismissed with Keep, and the post stays on the wall", async ({ page, request, api }) => {
    const text = `Honest cheering ${Date.now()}`;
    const id = await fanPost(request, api, text);
    await report(request, api, id, "other");
    await signIn(page);
    await page.getByRole("link", { name: /Reports/ }).click();
    const item = page.getByRole("article").filter({ hasText: text });
    await item.getByRole("button", { name: "Keep" }).tap();
    await expect(item).toHaveCount(0);
    await expect(page.getByRole("status").first()).toHaveText("Kept as it is; its reports are settled.");
    const wall = (await (await request.get(`${api}/api/posts`)).json()) as { posts: { id: string }[] };
    expect(wall.posts.map((p) => p.id)).toContain(id);
    // After a reload the list comes from the service again, so an item still missing was settled
    // there and not just taken off the page.
    await page.reload();
    await expect(page.getByRole("article").filter({ hasText: text })).toHaveCount(0);
  });

  test("finds a fan by a piece of their post and removes their data", async ({ page, request, api }) => {
    const piece = `pickle${Date.now()}`;
    const id = await fanPost(request, api, `I am the fan with the ${piece} hat`);
    await signIn(page);
    await page.getByRole("link", { name: "Fans" }).click();
    // fanPost writes as "Ploy". The small letters here and the capitals in the piece below make
    // the search prove that it ignores case.
    await page.getByLabel("Name they wrote under").fill("ploy");
    await page.getByLabel(/A piece of one of their posts/).fill(piece.toUpperCase());
    await page.getByRole("button", { name: "Find" }).tap();
    const found = page.getByRole("listitem").filter({ hasText: piece });
    await expect(found).toHaveCount(1);
    await expect(found).toContainText("wall post by Ploy");
    await found.getByRole("checkbox").check();
    await found.getByRole("button", { name: "Remove this fan's data" }).tap();
    await expect(page.getByRole("status").first()).toHaveText("The fan's data is removed.");
    const wall = (await (await request.get(`${api}/api/posts`)).json()) as { posts: { id: string }[] };
    expect(wall.posts.map((p) => p.id)).not.toContain(id);
  });
});
