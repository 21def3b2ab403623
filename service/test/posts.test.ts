/*
 * Exercises the fan wall over HTTP: creating, cleaning and refusing posts, listing them, and
 * liking them. Much of it guards answers that could go stale or be put together wrongly. Tests
 * read the wall, change it through a like, a report, a removal or a new post, and read it again,
 * in plain and compressed form. The list runs from newest to oldest, and most expectations rest on
 * that order.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { body, createPost, fanId, json, startApp } from "./helpers.ts";

describe("fan wall", () => {
  it("answers a new post and lists it newest first with this fan's likes", async () => {
    const { app } = await startApp();
    const first = await createPost(app, fanId(1), "first");
    // The spaces around name and message are there to be trimmed, and the empty country comes back
    // as the globe.
    const r = await json(app, "POST", "/api/posts", {
      name: "  Mai  ",
      country: "",
      msg: " second ",
      fanId: fanId(2),
    });
    expect(r.statusCode).toBe(201);
    const second = body<{ post: Record<string, unknown> }>(r).post;
    expect(second).toEqual({
      id: expect.any(String),
      name: "Mai",
      country: "🌍",
      msg: "second",
      likes: 0,
      liked: false,
    });
    // Ids are shown to everyone, so an id that held the fan's identifier would give away who wrote
    // the post.
    expect(second.id).not.toContain(fanId(2));

    await json(app, "POST", `/api/posts/${first.id}/like`, { fanId: fanId(2), liked: true });
    const list = body<{ posts: { id: string; likes: number; liked: boolean }[] }>(
      await json(app, "GET", `/api/posts?fanId=${fanId(2)}`),
    ).posts;
    expect(list.map((p) => [p.id, p.likes, p.liked])).toEqual([
      [second.id, 0, false],
      [first.id, 1, true],
    ]);
    // A read without a fan has nobody to mark likes for, so liked is false even on the post that
    // fan 2 likes.
    const anonymous = body<{ posts: { liked: boolean }[] }>(await json(app, "GET", "/api/posts")).posts;
    expect(anonymous.map((p) => p.liked)).toEqual([false, false]);
    expect(JSON.stringify(list)).not.toContain("fan000");
  });

  it("lists at most the newest 100 posts", async () => {
    const { app } = await startApp();
    // Posts 0 to 102 are made, so the newest 100 run from 102 down to 3, and 0, 1 and 2 fall off
    // the end. Each comes from a different fan.
    for (let i = 0; i < 103; i++) await createPost(app, fanId(i), `post ${i}`);
    const posts = body<{ posts: { msg: string }[] }>(await json(app, "GET", "/api/posts")).posts;
    expect(posts).toHaveLength(100);
    expect(posts[0]?.msg).toBe("post 102");
    expect(posts[99]?.msg).toBe("post 3");
  });

  // One character to a reader but two code points and four UTF-16 units, which shows whether
  // lengths are counted as people see them.
  const flag = "🇹🇭";
  // The rows with 31 and 201 sit one past their limits. Those with piled-up marks or joined emoji
  // are a single perceived character and must still be refused as too long, so counting perceived
  // characters alone is not enough. Text made up of invisible or control characters counts as
  // missing.
  it.each([
    ["missing name", { country: "", msg: "hi" }, "Please enter your name and a message."],
    ["blank message", { name: "Nok", country: "", msg: "   " }, "Please enter your name and a message."],
    [
      "name of 31",
      { name: "n".repeat(31), country: "", msg: "hi" },
      "Your name can be at most 30 characters.",
    ],
    [
      "country of 31",
      { name: "Nok", country: "c".repeat(31), msg: "hi" },
      "The country can be at most 30 characters.",
    ],
    [
      "message of 201",
      { name: "Nok", country: "", msg: "m".repeat(201) },
      "Your message can be at most 200 characters.",
    ],
    ["name as a number", { name: 5, country: "", msg: "hi" }, "Your name must be text."],
    [
      "a name of one letter under 20,000 accents",
      { name: `a${"\u0301".repeat(20_000)}`, country: "", msg: "hi" },
      "Your name can be at most 30 characters.",
    ],
    [
      "a message of 5,000 emoji joined into one",
      { name: "Nok", country: "", msg: Array.from({ length: 5000 }, () => "😀").join("\u200D") },
      "Your message can be at most 200 characters.",
    ],
    [
      "a country of one letter under 20,000 marks",
      { name: "Nok", country: `ก${"\u0E49".repeat(20_000)}`, msg: "hi" },
      "The country can be at most 30 characters.",
    ],
    [
      "a name of zero-width spaces",
      { name: "\u200B\u200B\u200B", country: "", msg: "hi" },
      "Please enter your name and a message.",
    ],
    [
      "a name and a message of Braille blanks and tag characters",
      { name: "\u2800\u2800", country: "", msg: "\u2800\u{E0041}\u3164" },
      "Please enter your name and a message.",
    ],
    [
      "a name of a direction override",
      { name: "\u202E", country: "", msg: "hi" },
      "Please enter your name and a message.",
    ],
    [
      "a message of NUL and ESC",
      { name: "Nok", country: "", msg: "\u0000\u001b" },
      "Please enter your name and a message.",
    ],
  ])("refuses a post with %s", async (_, fields, error) => {
    const { app } = await startApp();
    const r = await json(app, "POST", "/api/posts", { ...fields, fanId: fanId(1) });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error });
  });

  it("counts user-perceived characters: 30 flags are a 30-character name", async () => {
    const { app } = await startApp();
    // The longest texts that must pass: 30 flags are 120 UTF-16 units, and 200 family emoji of 11
    // units each are 2,200. Whatever bound stops the 5,000 joined emoji above, which come to
    // 14,999 units, has to leave room for these.
    const r = await json(app, "POST", "/api/posts", {
      name: flag.repeat(30),
      country: `${flag} Thailand`,
      msg: "👩‍👩‍👧‍👦".repeat(200),
      fanId: fanId(1),
    });
    expect(r.statusCode).toBe(201);
  });

  // Each malformed string fails for its own reason: 31 letters and "=" have a length of 32, so the
  // character is at fault there, while 33 letters are wrong by length alone.
  it.each([
    ["absent", {}],
    ["too short", { fanId: "abc" }],
    ["with a character outside base64url", { fanId: `${"a".repeat(31)}=` }],
    ["33 characters", { fanId: "a".repeat(33) }],
    ["a number", { fanId: 12 }],
  ])("refuses a fan identifier that is %s", async (_, id) => {
    const { app } = await startApp();
    const r = await json(app, "POST", "/api/posts", { name: "Nok", country: "", msg: "hi", ...id });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error: "Invalid fan identifier." });
    // Reading the wall checks the identifier too, instead of treating a bad one as an anonymous
    // reader.
    expect((await json(app, "GET", "/api/posts?fanId=short")).statusCode).toBe(400);
  });
});

describe("the wall's texts", () => {
  it("stores what is left once control, direction and invisible characters are gone", async () => {
    const { app } = await startApp();
    // Cleaning must not go too far. The Thai vowel and tone marks, the combining accent and the
    // zero-width joiners inside the family emoji have to survive, although the joiner is itself
    // invisible.
    const r = await json(app, "POST", "/api/posts", {
      name: "\u200BNo\u0000k\u202E",
      country: "\u0000",
      msg: "Go\u001b Ruvi! น้ำ e\u0301 👩‍👩‍👧",
      fanId: fanId(1),
    });
    expect(r.statusCode).toBe(201);
    expect(body<{ post: Record<string, unknown> }>(r).post).toMatchObject({
      name: "Nok",
      country: "🌍",
      msg: "Go Ruvi! น้ำ e\u0301 👩‍👩‍👧",
    });
    // The country was a lone NUL and is empty once cleaned. The globe shown in its place must not
    // turn up on the leaderboard as a country.
    const board = await json(app, "GET", "/api/leaderboard?scope=country");
    expect(body(board)).toEqual({ countries: [] });
  });

  // A row holds the header sent, the expected coding and its decoder. "br;q=0" rules Brotli out,
  // so gzip is used; deflate alone gets an uncompressed answer with no content-encoding header,
  // hence undefined.
  it.each([
    ["gzip", "gzip", gunzipSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
    ["deflate", undefined, null],
  ] as const)(
    "answers the wall to Accept-Encoding %j as %s, and after a change the new posts",
    async (accept, coding, unpack) => {
      const { app } = await startApp();
      await createPost(app, fanId(1), "first");
      const read = async () => {
        const r = await app.inject({
          method: "GET",
          url: "/api/posts",
          headers: { "accept-encoding": accept },
        });
        expect(r.headers["content-encoding"]).toBe(coding);
        // Expected on the uncompressed answer as well: a shared cache needs it to avoid handing
        // one client's coding to another.
        expect(r.headers.vary).toContain("accept-encoding");
        return JSON.parse((unpack ? unpack(r.rawPayload) : r.rawPayload).toString());
      };
      expect(await read()).toEqual((await json(app, "GET", "/api/posts")).json());
      await createPost(app, fanId(2), "second");
      // The compressed wall was read just before this post, so a compressed copy kept from then
      // would lack "second".
      expect((await read()).posts.map((p: { msg: string }) => p.msg)).toEqual(["second", "first"]);
    },
  );
});

describe("the kept wall", () => {
  // The predicates take a position on the wall, 0 for the newest and 99 for the oldest, so likes
  // are tried at both ends, scattered and everywhere.
  it.each([
    ["the newest post", (i: number) => i === 0],
    ["the oldest post", (i: number) => i === 99],
    ["every third post", (i: number) => i % 3 === 0],
    ["every post", () => true],
  ])("lays the likes of a fan who likes %s over the shared wall, whole under gzip", async (_, likes) => {
    const { app } = await startApp();
    // Longer than deflate's window (Thai letters are three bytes each), so the pieces reach back
    // no further than it allows; the messages hold what the values and their surroundings read.
    const ids: string[] = [];
    for (let i = 0; i < 100; i++) {
      // Adding at the front puts ids in wall order, newest first. The Thai part is 22 bytes with
      // its space, so 25 repeats in 100 posts give 55,000 bytes against a window of 32,768, while
      // a message stays near 120 perceived characters, under the limit of 200. The words true and
      // false in the text would mislead code that looks for the liked values by searching.
      ids.unshift(
        (await createPost(app, fanId(1000 + i), `${"รูวีสู้ ".repeat(25)} true },{ false},{ #${i}`)).id,
      );
    }
    for (const [i, id] of ids.entries()) {
      if (likes(i)) await json(app, "POST", `/api/posts/${id}/like`, { fanId: fanId(1), liked: true });
    }
    const plain = await json(app, "GET", `/api/posts?fanId=${fanId(1)}`);
    const posts = body<{ posts: { id: string; liked: boolean }[] }>(plain).posts;
    expect(posts.map((p) => p.liked)).toEqual(ids.map((_, i) => likes(i)));
    const zipped = await app.inject({
      method: "GET",
      url: `/api/posts?fanId=${fanId(1)}`,
      headers: { "accept-encoding": "gzip, deflate, br" },
    });
    // Brotli is offered too, yet a fan's own wall comes as gzip, unlike the shared wall, which is
    // answered in br to the same header.
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // Guards against a valid gzip stream that hardly compresses, such as one made of stored
    // blocks.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // Unpacking also checks the checksum and length at the end of the gzip data, so pieces joined
    // wrongly make gunzipSync throw before the comparison.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  it("follows every change to the wall: a like, an unlike, a hidden post", async () => {
    // With a threshold of 1, the single report at the end hides the post.
    const { app } = await startApp({ FAN_REPORT_THRESHOLD: "1" });
    const post = await createPost(app, fanId(1), "first");
    const wall = async () =>
      body<{ posts: { msg: string; likes: number }[] }>(await json(app, "GET", "/api/posts")).posts;
    // The wall is read between changes so that there is an earlier answer to go stale. Reading
    // once at the end would miss a like count that failed to update.
    expect(await wall()).toMatchObject([{ msg: "first", likes: 0 }]);
    await json(app, "POST", `/api/posts/${post.id}/like`, { fanId: fanId(2), liked: true });
    expect(await wall()).toMatchObject([{ likes: 1 }]);
    await json(app, "POST", `/api/posts/${post.id}/like`, { fanId: fanId(2), liked: false });
    expect(await wall()).toMatchObject([{ likes: 0 }]);
    await json(app, "POST", "/api/report", {
      type: "post",
      targetId: post.id,
      reason: "spam",
      fanId: fanId(3),
    });
    expect(await wall()).toEqual([]);
  });
});

describe("a fan's kept likes", () => {
  const token = "a-long-operator-token-0123456789abcdef";
  const reader = fanId(9);

  // Turns the reader's wall into short strings such as "gone ♥", so that one comparison covers
  // texts, order and likes.
  async function wallOf(app: FastifyInstance) {
    const posts = body<{ posts: { msg: string; liked: boolean }[] }>(
      await json(app, "GET", `/api/posts?fanId=${reader}`),
    ).posts;
    return posts.map((p) => `${p.msg}${p.liked ? " ♥" : ""}`);
  }
  const like = (app: FastifyInstance, id: string) =>
    json(app, "POST", `/api/posts/${id}/like`, { fanId: reader, liked: true });
  // Calls the admin endpoint, which takes the operator token in place of a fan identifier; the
  // tests start the app with the same token.
  const removeFan = (app: FastifyInstance, fan: string) =>
    app.inject({
      method: "POST",
      url: "/admin/remove-fan",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: { fanId: fan },
    });

  // Each row changes the wall and returns the entries that must carry a heart afterwards, an empty
  // list when none may.
  it.each([
    [
      "its author is removed and a new post comes",
      async (app: FastifyInstance) => {
        await like(app, (await createPost(app, fanId(1), "gone")).id);
        // Reading here shows the like before the removal. The new post then takes the place of the
        // removed one at the top of the wall, and the heart must not pass to it.
        expect(await wallOf(app)).toEqual(["gone ♥"]);
        expect((await removeFan(app, fanId(1))).statusCode).toBe(200);
        await createPost(app, fanId(2), "new");
        return [];
      },
    ],
    [
      "the fan is removed",
      async (app: FastifyInstance) => {
        await like(app, (await createPost(app, fanId(1), "liked")).id);
        expect(await wallOf(app)).toEqual(["liked ♥"]);
        // The post stays because fan 1 wrote it; what has to go is the removed reader's like.
        expect((await removeFan(app, reader)).statusCode).toBe(200);
        return [];
      },
    ],
    [
      "a newer post is hidden and an older one it likes comes back",
      async (app: FastifyInstance) => {
        await like(app, (await createPost(app, fanId(1), "oldest")).id);
        let newest = "";
        // With "oldest" that makes 101 posts, so the liked one drops off the 100 shown. Hiding the
        // newest leaves exactly 100 and brings it back, and its like must return with it although
        // the wall before had no heart.
        for (let i = 0; i < 100; i++) newest = (await createPost(app, fanId(1), `post ${i}`)).id;
        expect((await wallOf(app)).some((p) => p.endsWith("♥"))).toBe(false);
        const report = { type: "post", targetId: newest, reason: "spam", fanId: fanId(3) };
        expect((await json(app, "POST", "/api/report", report)).statusCode).toBe(200);
        return ["oldest ♥"];
      },
    ],
  ])("follow the store when %s", async (_, change) => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_REPORT_THRESHOLD: "1" });
    const liked = await change(app);
    expect((await wallOf(app)).filter((p) => p.endsWith("♥"))).toEqual(liked);
  });
});

describe("likes", () => {
  it("sets the like to the asked value, idempotently", async () => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1));
    // The request names the wanted state and does not toggle: sending true twice leaves 1 like,
    // and sending false twice takes away just one.
    const like = (n: number, liked: boolean) =>
      json(app, "POST", `/api/posts/${post.id}/like`, { fanId: fanId(n), liked }).then((r) => body(r));
    expect(await like(2, true)).toEqual({ likes: 1, liked: true });
    expect(await like(2, true)).toEqual({ likes: 1, liked: true });
    expect(await like(3, true)).toEqual({ likes: 2, liked: true });
    expect(await like(2, false)).toEqual({ likes: 1, liked: false });
    expect(await like(2, false)).toEqual({ likes: 1, liked: false });
  });

  it.each([
    ["plain", ""],
    ["under gzip", "gzip, deflate, br"],
  ])("shows a fan's like and unlike at once in that fan's own wall, %s", async (_, encoding) => {
    const { app } = await startApp();
    const older = await createPost(app, fanId(1), "older");
    const newer = await createPost(app, fanId(1), "newer");
    const read = async () => {
      const r = await app.inject({
        method: "GET",
        url: `/api/posts?fanId=${fanId(2)}`,
        headers: { "accept-encoding": encoding },
      });
      // An answer without the header gives the key "undefined", which matches no decoder, so the
      // plain body is used.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[String(r.headers["content-encoding"])];
      const text = decode ? decode(r.rawPayload).toString() : r.body;
      return (JSON.parse(text) as { posts: { liked: boolean }[] }).posts.map((p) => p.liked);
    };
    const like = (id: string, liked: boolean) =>
      json(app, "POST", `/api/posts/${id}/like`, { fanId: fanId(2), liked });
    // Values are in wall order, newer first, so liking the older post changes the second one. This
    // read comes before the first like, so an answer kept from it would show up as stale in the
    // next.
    expect(await read()).toEqual([false, false]);
    await like(older.id, true);
    expect(await read()).toEqual([false, true]);
    await like(newer.id, true);
    expect(await read()).toEqual([true, true]);
    await like(older.id, false);
    expect(await read()).toEqual([true, false]);
  });

  // A null id stands for the post made in the test, so those rows fail because of their payload.
  // The text "true" is refused and not converted to a boolean.
  it.each([
    ["an unknown post", "nope", { fanId: fanId(2), liked: true }, 404, "That post is no longer there."],
    [
      "liked as text",
      null,
      { fanId: fanId(2), liked: "true" },
      400,
      "Say whether you like the post (true or false).",
    ],
    ["liked missing", null, { fanId: fanId(2) }, 400, "Say whether you like the post (true or false)."],
    ["a bad fan", null, { fanId: "x", liked: true }, 400, "Invalid fan identifier."],
  ])("refuses a like of %s", async (_, id, payload, status, error) => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1));
    const r = await json(app, "POST", `/api/posts/${id ?? post.id}/like`, payload);
    expect(r.statusCode).toBe(status);
    expect(body(r)).toEqual({ error });
  });
});
