/*
 * Tests the operator console from sign-in to the operator log, mostly through injected requests.
 * The helpers sign in, pick out the cookie and the CSRF token, and post forms with just the
 * headers a case asks for, so that a test can leave one out or falsify it. Waits and expiry are
 * reached by advancing the app's test clock rather than by sleeping. The last suite skips the
 * server and calls the page functions directly with text made to break out of the markup.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import {
  auditPage,
  type PageFrame,
  reportedPage,
  reviewPage,
  roomPage,
} from "../src/operator/console/pages.ts";
import { body, createPost, fanId, json, onPostgres, startApp } from "./helpers.ts";

/**
 * Must have at least 32 characters, or the configuration refuses to load.
 */
const token = "a-long-operator-token-0123456789abcdef";
const origin = "http://fans.test";
const form = { "content-type": "application/x-www-form-urlencoded" };

/**
 * Returns the answer unchecked, so it serves refused sign-ins too. Headers passed in replace the
 * default as a whole: a caller who gives some without an origin sends none. The "next" field is
 * where a successful sign-in redirects.
 */
function signIn(app: FastifyInstance, given: string, headers: Record<string, string> = { origin }) {
  return app.inject({
    method: "POST",
    url: "/admin/login",
    headers: { ...form, ...headers },
    payload: new URLSearchParams({ token: given, next: "/admin/room" }).toString(),
  });
}

const cookieOf = (r: LightMyRequestResponse) => {
  const header = r.headers["set-cookie"];
  // The header can be one string or a list, and the first cookie is taken. With no cookie at all
  // the result is the text "undefined", so tests for a missing cookie read the header itself.
  return String(Array.isArray(header) ? header[0] : header);
};

/** A signed-in console: its cookie and the CSRF token its pages carry. */
async function session(app: FastifyInstance) {
  const r = await signIn(app, token);
  expect(r.statusCode).toBe(303);
  const cookie = cookieOf(r).split(";")[0] as string;
  const page = await app.inject({ method: "GET", url: "/admin/", headers: { cookie } });
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(page.body)?.[1] as string;
  // The cast above would hide a page without the token; this stops the test here instead of at a
  // puzzling 403 later.
  expect(csrf).toBeTruthy();
  return { cookie, csrf };
}

/**
 * Adds no cookie, origin or token of its own: what a case leaves out is really absent from the
 * request.
 */
function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
) {
  return app.inject({
    method: "POST",
    url,
    headers: { ...form, ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe("console sign-in", () => {
  it("is not there without an operator token", async () => {
    const { app } = await startApp();
    // Without a token the pages and the script answer 404, the same as addresses that do not
    // exist, rather than asking for a sign-in.
    for (const url of ["/admin/", "/admin/login", "/admin/console.js"]) {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });

  it.each([
    ["http", "http://fans.test", "fan_console", "/admin", false],
    ["https", "https://fans.example", "__Host-fan_console", "/", true],
  ])(
    "sets a strict, HttpOnly, expiring session cookie on %s, and clears it with the same flags",
    async (_, publicUrl, name, path, secure) => {
      // Browsers accept a cookie with the __Host- prefix only if it is Secure, has Path=/ and
      // names no domain. That is why the https row has the wider path and the plain http row uses
      // another name.
      const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_PUBLIC_URL: publicUrl });
      const r = await signIn(app, token, { origin: publicUrl });
      expect(r.statusCode).toBe(303);
      expect(r.headers.location).toBe("/admin/room");
      const cookie = cookieOf(r);
      expect(cookie).toMatch(new RegExp(`^${name}=[\\w-]{40,};`));
      // Drops the name and value, then the lifetime, which must differ between setting and
      // clearing. Sorting makes the order of the flags irrelevant.
      const flags = (header: string) =>
        header
          .split("; ")
          .slice(1)
          .filter((flag) => !/^(Max-Age|Expires)=/.test(flag))
          .sort();
      expect(flags(cookie)).toEqual(
        ["HttpOnly", "SameSite=Strict", `Path=${path}`, ...(secure ? ["Secure"] : [])].sort(),
      );
      // Twelve hours, that is 43200 seconds.
      expect(cookie).toContain(`Max-Age=${12 * 3600}`);

      const held = cookie.split(";")[0] as string;
      const page = await app.inject({ method: "GET", url: "/admin/", headers: { cookie: held } });
      const csrf = /name="csrf-token" content="([^"]+)"/.exec(page.body)?.[1] as string;
      const out = await post(app, "/admin/logout", { _csrf: csrf }, { cookie: held, origin: publicUrl });
      expect(out.statusCode).toBe(303);
      const cleared = cookieOf(out);
      expect(cleared).toMatch(new RegExp(`^${name}=;`));
      // A browser replaces a cookie only when name, domain and path agree, so a clearing header
      // with another path would leave the session cookie in place.
      expect(flags(cleared)).toEqual(flags(cookie));
    },
  );

  it.each([
    ["31 characters", "t".repeat(31), false],
    ["32 characters", "t".repeat(32), true],
  ])("takes an operator token of %s: %s", (_, given, taken) => {
    // Wrapped in a function because the check for a thrown error has to make the call itself.
    const load = () => loadConfig({ FAN_ADMIN_TOKEN: given });
    if (taken) expect(load().adminToken).toBe(given);
    else expect(load).toThrow(/FAN_ADMIN_TOKEN must be at least 32 characters/);
  });

  it("ends every console session when the operator token changes", async () => {
    const first = await startApp({ FAN_ADMIN_TOKEN: token });
    const signedIn = await session(first.app);
    // Points the later apps at the first one's data, and at its database where there is one, so
    // they stand for restarts of one service.
    const sameStore = {
      FAN_DATA_DIR: first.dataDir,
      ...(first.config.databaseUrl ? { DATABASE_URL: first.config.databaseUrl } : {}),
    };
    const page = (app: FastifyInstance) =>
      app.inject({ method: "GET", url: "/admin/", headers: { cookie: signedIn.cookie } });
    // The same token after a restart keeps the session; a new token ends it.
    const again = await startApp({ ...sameStore, FAN_ADMIN_TOKEN: token });
    expect((await page(again.app)).statusCode).toBe(200);
    // The cookie and the stored data are the same as before, so the redirect to sign-in can only
    // come from the new token.
    const changed = await startApp({ ...sameStore, FAN_ADMIN_TOKEN: `${token}-new` });
    expect((await page(changed.app)).statusCode).toBe(303);
    // The old token no longer opens a new session either.
    expect((await signIn(changed.app, token)).statusCode).toBe(401);
  });

  it("refuses every wrong token with the same answer", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const answers = [];
    // Empty, one character too long and one too short. Three is also as many wrong tries as are
    // answered before the slowdown, so a fourth here would get 429 and not the same answer.
    for (const wrong of ["", `${token}x`, token.slice(1)]) {
      const r = await signIn(app, wrong);
      answers.push([r.statusCode, r.body, r.headers["set-cookie"]]);
    }
    expect(answers[0]).toEqual([401, expect.stringContaining("That is not the operator token."), undefined]);
    // Status, body and the missing cookie are compared together, so no answer can hint at how
    // close a token was.
    for (const a of answers) expect(a).toEqual(answers[0]);
  });

  it("slows down repeated wrong tokens from one address, and a wait lets the next try in", async () => {
    const { app, clock } = await startApp({ FAN_ADMIN_TOKEN: token });
    for (let i = 0; i < 3; i++) expect((await signIn(app, "nope")).statusCode).toBe(401);
    // Three tries are free; then each wait doubles, and the right token waits too.
    const slowed = await signIn(app, token);
    // Even the right token is refused during the wait, otherwise a 429 would tell wrong tokens
    // from right ones.
    expect(slowed.statusCode).toBe(429);
    expect(slowed.headers["retry-after"]).toBe("1");
    clock.advance(1000);
    // The first wait of one second is over, so this try is judged, and being wrong it starts a
    // wait of two seconds.
    expect((await signIn(app, "nope")).statusCode).toBe(401);
    clock.advance(1000);
    // One of the two seconds has passed. This refusal does not lengthen the wait: a second later
    // the right token gets in.
    expect((await signIn(app, token)).statusCode).toBe(429);
    clock.advance(1000);
    expect((await signIn(app, token)).statusCode).toBe(303);
    // A right token clears the count.
    expect((await signIn(app, "nope")).statusCode).toBe(401);
  });

  // Needs the database, since that is where two running apps can share one count.
  it.runIf(onPostgres)(
    "counts wrong tokens on every instance over one database, racing tries too",
    async () => {
      const a = await startApp({ FAN_ADMIN_TOKEN: token });
      // The second app uses the first one's database and reads the first one's clock on each call,
      // so a single advance moves time for both.
      const b = await startApp(
        { FAN_ADMIN_TOKEN: token, DATABASE_URL: a.config.databaseUrl as string },
        { now: () => a.clock.now },
      );
      // Tries sent at once to both: three are let through, and none more.
      const raced = await Promise.all(
        Array.from({ length: 10 }, (_, i) => signIn(i % 2 === 0 ? a.app : b.app, "nope")),
      );
      // Ten tries, five to each app: three are judged wrong and seven are put off. An app that
      // read the count and wrote it back in separate steps could let more than three through.
      expect(raced.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, ...new Array(7).fill(429)]);
      expect((await signIn(b.app, token)).statusCode).toBe(429);
      // The same steps as on a single app, but the tries move between the two. The seven put-off
      // tries added nothing to the wait, which is still one second.
      a.clock.advance(1000);
      expect((await signIn(a.app, "nope")).statusCode).toBe(401);
      a.clock.advance(1000);
      expect((await signIn(b.app, token)).statusCode).toBe(429);
      a.clock.advance(1000);
      expect((await signIn(b.app, token)).statusCode).toBe(303);
      // The right token on one cleared the count on the other.
      for (let i = 0; i < 3; i++) expect((await signIn(a.app, "nope")).statusCode).toBe(401);
    },
  );

  it("refuses a sign-in posted from another site", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    // The token is right, so the foreign origin is the one reason left for the 403.
    const r = await signIn(app, token, { origin: "https://evil.example" });
    expect(r.statusCode).toBe(403);
    expect(r.headers["set-cookie"]).toBeUndefined();
  });

  it("sends pages without a session to sign in, and ends a session on sign-out or expiry", async () => {
    const { app, clock } = await startApp({ FAN_ADMIN_TOKEN: token });
    const r = await app.inject({ method: "GET", url: "/admin/review" });
    expect(r.statusCode).toBe(303);
    // The page asked for travels along, percent-encoded, so that the sign-in can return there.
    expect(r.headers.location).toBe("/admin/login?next=%2Fadmin%2Freview");

    const first = await session(app);
    // Advances by exactly the session's lifetime: at twelve hours it has already ended, not just
    // after them.
    clock.advance(12 * 3600_000);
    expect(
      (await app.inject({ method: "GET", url: "/admin/", headers: { cookie: first.cookie } })).statusCode,
    ).toBe(303);

    const second = await session(app);
    const out = await post(app, "/admin/logout", { _csrf: second.csrf }, { cookie: second.cookie, origin });
    expect(out.statusCode).toBe(303);
    // An empty value is what clears the cookie in the browser.
    expect(cookieOf(out)).toMatch(/^fan_console=;/);
    // Sends the old cookie again, as a client that ignored the clearing would. The redirect shows
    // that the session was ended on the service as well.
    expect(
      (await app.inject({ method: "GET", url: "/admin/", headers: { cookie: second.cookie } })).statusCode,
    ).toBe(303);
  });
});

describe("console changes", () => {
  // Reads the mode through the API with the bearer token, so the check does not depend on the
  // session being tested.
  const chatMode = async (app: FastifyInstance) =>
    body<{ mode: string }>(
      await app.inject({ method: "GET", url: "/admin/chat", headers: { authorization: `Bearer ${token}` } }),
    ).mode;

  it("take effect only with the session, its CSRF token and the console's own origin", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const { cookie, csrf } = await session(app);
    // A second valid session, whose token is genuine but belongs to a different cookie.
    const other = await session(app);
    // Each row changes one part of a request that would otherwise work. A missing session is 401
    // and the rest are 403. Two rows carry no usable origin, one lacking it and one with the text
    // "null", so there the browser's Sec-Fetch-Site header has to decide.
    const cases: [string, Record<string, string>, Record<string, string>, number][] = [
      ["no session", { mode: "closed", _csrf: csrf }, { origin }, 401],
      ["no CSRF token", { mode: "closed" }, { cookie, origin }, 403],
      ["another session's token", { mode: "closed", _csrf: other.csrf }, { cookie, origin }, 403],
      [
        "another site's page",
        { mode: "closed", _csrf: csrf },
        { cookie, origin: "https://evil.example" },
        403,
      ],
      [
        "a cross-site fetch",
        { mode: "closed", _csrf: csrf },
        { cookie, "sec-fetch-site": "cross-site" },
        403,
      ],
      [
        "a sandboxed page of another site",
        { mode: "closed", _csrf: csrf },
        { cookie, origin: "null", "sec-fetch-site": "cross-site" },
        403,
      ],
    ];
    for (const [what, fields, headers, status] of cases) {
      const r = await post(app, "/admin/console/chat", fields, headers);
      // The row's name is compared along with the status so that a failure says which case it was.
      expect([what, r.statusCode]).toEqual([what, status]);
      // A plain form post is told on a page of its own.
      expect(r.headers["content-type"]).toContain("text/html");
      expect(r.body).toContain('role="alert"');
    }
    const scriptedWithout = await post(
      app,
      "/admin/console/chat",
      { mode: "closed" },
      { cookie, origin, accept: "application/json" },
    );
    expect(scriptedWithout.statusCode).toBe(403);
    // A script that asks for JSON gets the refusal as JSON, with a message it can show.
    expect(body(scriptedWithout)).toEqual({
      error: "The console page is out of date: reload it and try again.",
    });
    // After all these refusals the mode is still the one the app started with, so none of them
    // took effect before it was answered.
    expect(await chatMode(app)).toBe("auto");

    const done = await post(app, "/admin/console/chat", { mode: "closed", _csrf: csrf }, { cookie, origin });
    expect(done.statusCode).toBe(303);
    // A plain form is redirected to the page it belongs to, with the outcome in the query.
    expect(done.headers.location).toBe("/admin/room?done=chat");
    expect(await chatMode(app)).toBe("closed");

    // The script's way: the token in a header, JSON back.
    const scripted = await post(
      app,
      "/admin/console/chat",
      { mode: "open" },
      { cookie, "x-csrf-token": csrf, accept: "application/json", "sec-fetch-site": "same-origin" },
    );
    // The request had no Origin header and no token field: a same-origin Sec-Fetch-Site and the
    // token in its own header are enough. The answer carries the new state, so the page need not
    // ask again.
    expect(body(scripted)).toMatchObject({ ok: true, done: "chat", chat: { mode: "open", open: true } });
  });

  it("hides a reported post, records who did it and shows it in the log", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const post1 = await createPost(app, fanId(1), "rude words");
    await json(app, "POST", "/api/report", {
      type: "post",
      targetId: post1.id,
      reason: "abuse",
      fanId: fanId(2),
    });
    const { cookie, csrf } = await session(app);
    const reported = await app.inject({ method: "GET", url: "/admin/reported", headers: { cookie } });
    expect(reported.body).toContain("rude words");
    expect(reported.body).toContain("1 report");
    // The reporter's network appears as a 12-character code with a count, and the address itself
    // must be nowhere on the page.
    expect(reported.body).toMatch(/From networks: <span class="chip"[^>]*>[A-Za-z0-9_-]{12} × 1</);
    expect(reported.body).not.toContain("127.0.0.1");

    const r = await post(
      app,
      "/admin/console/hide",
      { type: "post", id: post1.id, back: "reported", _csrf: csrf },
      { cookie, origin },
    );
    // The "back" field returns the operator to the list they were working through.
    expect(r.headers.location).toBe("/admin/reported?done=hidden");
    expect(body<{ posts: unknown[] }>(await json(app, "GET", "/api/posts")).posts).toEqual([]);
    // Restored through the API on purpose, so that the log gets an entry from a second kind of
    // actor.
    await app.inject({
      method: "POST",
      url: "/admin/restore",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: { type: "post", id: post1.id },
    });

    const log = await app.inject({ method: "GET", url: "/admin/audit", headers: { cookie } });
    // Takes the second and third cell of each row, the actor and the action, and skips the time.
    // The part after "console" is cut out because it differs from run to run.
    const rows = [...log.body.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td>/g)].map((m) => [
      m[1]?.replace(/^console \S+/, "console"),
      m[2],
    ]);
    // Newest first. The fan's own post and report leave no entry here; only what the operator did
    // is listed.
    expect(rows).toEqual([
      ["API token (127.0.0.1)", "restored post"],
      ["console (127.0.0.1)", "hid post"],
      ["console (127.0.0.1)", "signed in"],
    ]);
  });

  it("removes a fan's data only once the box is ticked, and logs what went without the identifier", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const gone = fanId(7);
    await createPost(app, gone, "mine");
    const { cookie, csrf } = await session(app);
    const headers = { cookie, origin, accept: "application/json" };
    // No "confirm" field is what a form sends when its box is not ticked.
    const unticked = await post(app, "/admin/console/remove-fan", { fanId: gone, _csrf: csrf }, headers);
    expect([unticked.statusCode, body(unticked).error]).toEqual([
      400,
      "Tick the box to confirm the removal.",
    ]);
    // The refusal must come before anything is deleted.
    expect(body<{ posts: unknown[] }>(await json(app, "GET", "/api/posts")).posts).toHaveLength(1);

    const r = await post(
      app,
      "/admin/console/remove-fan",
      { fanId: gone, confirm: "yes", _csrf: csrf },
      headers,
    );
    expect(body(r)).toMatchObject({ ok: true, removed: { posts: 1 } });
    expect(body<{ posts: unknown[] }>(await json(app, "GET", "/api/posts")).posts).toEqual([]);
    const again = await post(
      app,
      "/admin/console/remove-fan",
      { fanId: gone, confirm: "yes", _csrf: csrf },
      headers,
    );
    // Nothing of this fan is left, so the same request now finds no one.
    expect(again.statusCode).toBe(404);
    const log = await app.inject({ method: "GET", url: "/admin/audit", headers: { cookie } });
    expect(log.body).toContain("removed a fan");
    expect(log.body).toContain("posts 1, photos 0");
    // The log keeps the counts of what went but not the identifier, which would otherwise outlive
    // the removal.
    expect(log.body).not.toContain(gone);
  });

  it("shows every page to a signed-in operator with the live figures", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_CHAT_MODE: "open" });
    // Three fans act: the first posts and votes, the second checks in, the third chats. The fan
    // who did two things counts once, which gives 3 active fans.
    await createPost(app, fanId(1));
    // Options count from zero, so option 1 is the middle figure in [0, 1, 0].
    await json(app, "POST", "/api/vote", { option: 1, fanId: fanId(1) });
    await json(app, "POST", "/api/checkin", { fanId: fanId(2), name: "", country: "" });
    await json(app, "POST", "/api/chat", { name: "Nok", country: "", msg: "hello room", fanId: fanId(3) });
    const { cookie } = await session(app);
    const figures = await app.inject({ method: "GET", url: "/admin/console/figures", headers: { cookie } });
    expect(body(figures)).toMatchObject({
      figures: {
        activeFans: 3,
        checkinsToday: 1,
        votes: [0, 1, 0],
        postsLastMinute: 1,
        chatLastMinute: 1,
        uploadsWaiting: 0,
      },
      chat: { mode: "open", open: true },
    });
    // Without a session this address answers 401 instead of redirecting as the pages do, so a
    // script can tell that the session is over.
    expect((await app.inject({ method: "GET", url: "/admin/console/figures" })).statusCode).toBe(401);
    // Each text belongs to what this test set up: no photo was uploaded and nothing reported, so
    // those two pages must show their empty state.
    for (const [url, text] of [
      ["/admin/", "Live figures"],
      ["/admin/review", "No photos are waiting"],
      ["/admin/reported", "Nothing is reported"],
      ["/admin/room", "hello room"],
      ["/admin/fans", "Remove a fan"],
      ["/admin/content", "news.json"],
      ["/admin/audit", "signed in"],
    ] as const) {
      const r = await app.inject({ method: "GET", url, headers: { cookie } });
      expect([url, r.statusCode, r.body.includes(text)]).toEqual([url, 200, true]);
      // This policy lets the browser run scripts from the console's own address and blocks inline
      // ones, so the page has to load its script as a file.
      expect(r.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(r.body).toContain('<script src="/admin/console.js" defer></script>');
    }
  });
});

describe("the console's pages", () => {
  /** A fan's text that would break out of an attribute or open an element if written as it is. */
  const hostile = (field: string) => `"'><i>${field}</i>&`;
  // The exact result expected for the same field. The field's name sits inside, so a failed match
  // says which text was written wrongly.
  const escaped = (field: string) => `&quot;&#39;&gt;&lt;i&gt;${field}&lt;/i&gt;&amp;`;
  // What the page functions take besides their own rows; the values hold no fan text, so they
  // cannot disturb the checks.
  const frame: PageFrame = {
    csrf: "csrf",
    figures: {
      at: 0,
      activeFans: 0,
      checkinsToday: 0,
      votes: [0, 0, 0],
      postsLastMinute: 0,
      chatLastMinute: 0,
      uploadsWaiting: 1,
      reportedItems: 1,
    },
  };
  // Stands in for the zone-aware clock with plain ISO times, so the output does not depend on the
  // machine's time zone.
  const clock = { time: (at: number) => new Date(at).toISOString() };
  const chat = { mode: "auto", open: true, opensAt: 0, closesAt: 0 };
  // The columns that chat lines and photos have in common, spread into both below.
  const row = { id: 1, public_id: "p1", fan_id: 1, hidden: 0, created_at: 0 };

  // A row names its fields and a function that builds the page from them. The two must agree: a
  // field listed but not passed in fails the second check, and one passed in but not listed goes
  // unchecked. The reason of a report is a key of an object and not a value, and it needs escaping
  // just the same.
  it.each<[string, string[], (h: typeof hostile) => string]>([
    [
      "a chat line",
      ["chat name", "chat country", "chat line"],
      (h) =>
        roomPage(
          frame,
          chat,
          [
            {
              ...row,
              name: h("chat name"),
              country: h("chat country"),
              msg: h("chat line"),
              hidden_position: null,
            },
          ],
          clock,
        ),
    ],
    [
      "a photo waiting for review",
      ["uploader", "caption"],
      (h) =>
        reviewPage(
          frame,
          [
            {
              ...row,
              name: h("uploader"),
              caption: h("caption"),
              file: "f.jpg",
              width: 1,
              height: 1,
              status: "pending",
              reviewed_at: null,
            },
          ],
          clock,
        ),
    ],
    [
      "a reported item",
      ["author", "reported text", "reason", "origin"],
      (h) =>
        reportedPage(
          frame,
          [
            {
              type: "post",
              id: "p1",
              name: h("author"),
              text: h("reported text"),
              hidden: false,
              reports: 1,
              reasons: { [h("reason")]: 1 },
              origins: [{ origin: h("origin"), reports: 1 }],
              lastReportedAt: 0,
            },
          ],
          clock,
        ),
    ],
    [
      "an operator log entry",
      ["actor", "detail"],
      (h) =>
        auditPage(
          frame,
          [{ id: 1, at: 0, actor: h("actor"), action: "hid post", detail: h("detail") }],
          clock,
        ),
    ],
  ])("write every fan-supplied text of %s as text", (_, fields, render) => {
    const html = render(hostile);
    for (const field of fields) {
      // The pair is needed: without the first a page could write the text both raw and escaped,
      // and without the second it could pass by leaving the text out.
      expect(html).not.toContain(`<i>${field}</i>`);
      expect(html).toContain(escaped(field));
    }
  });
});
