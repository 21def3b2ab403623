// @vitest-environment node
// Node's fetch only understands Node's own FormData and Blob, which jsdom would replace.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { TimeoutError } from "../platform/http.ts";
import { fakePlatform, installPlatform } from "../platform/index.ts";
import { memoryPreferences } from "../platform/preferences.ts";
import {
  Api,
  ApiException,
  FormatError,
  RecordTypeError,
  setBaseUrl,
  setRequestLanguage,
  setTimeLimitScale,
} from "./api.ts";
import { describeError } from "./errors.ts";
import { Post } from "./records.ts";

/**
 * What the server noted of one request. The query stays encoded as it was sent, and the body stays
 * as bytes, so a test can compare exactly what went over the wire.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What the server sends back. Without a status it is 200, and without a content type it is JSON. A
 * Buffer body lets a row send bytes that no string could produce.
 */
interface Reply {
  status?: number;
  body: string | Buffer;
  contentType?: string;
}

// A stored identifier that needs escaping shows the query encoding on every call that sends it.
const fanId = "fan one&two=3";
/**
 * Starts out not liked, so toggling it must ask for `liked: true`. Rows spread it into their
 * expected result to show that the other fields survive the toggle.
 */
const post = Post.fromJson({ id: "p1", name: "Nok", country: "🇹🇭 Thailand", msg: "Go Ruvi", likes: 4 });

let server: Server;
let seen: Seen[] = [];
/**
 * Read afresh for each request, so a test swaps the service's behaviour by assigning it before it
 * makes the call. It may return a promise, which holds the reply back.
 */
let answer: (request: Seen) => Reply | Promise<Reply> = () => ({ body: "{}" });

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

// Starts one real HTTP server for the whole file, so the calls go through the actual fetch. The
// stored fan id is installed before any call that sends it.
beforeAll(async () => {
  installPlatform({ ...fakePlatform(), preferences: memoryPreferences({ ruvi_fan_id: fanId }) });
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      // A URL without "?" splits into one part, so the query falls back to the empty string that
      // the GET rows without parameters expect.
      const [path = "", query = ""] = (req.url ?? "").split("?");
      const request = {
        method: req.method ?? "",
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Noted before the answer is awaited, so a request whose caller gives up early is still
      // listed.
      seen.push(request);
      const reply = await answer(request);
      res.writeHead(reply.status ?? 200, { "content-type": reply.contentType ?? "application/json" });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // the base URL has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  setBaseUrl();
  // `close` calls back only when every connection has ended, and fetch keeps its connections open
  // for reuse. Ending them first keeps the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Both are shared by the whole file. A fresh list lets a test count its own requests from zero,
// and the plain `{}` answer stops one test's reply from leaking into the next.
beforeEach(() => {
  seen = [];
  answer = () => ({ body: "{}" });
});

// One call, `Api.report`, stands for all here: each row changes only the reply. The rows for 399
// and 400 mark the border between success and refusal.
describe("the answer rule", () => {
  it.each<[string, Reply, unknown]>([
    ["200 with an object", json({ hidden: true }), true],
    ["399 counts as success", json({ hidden: true }, 399), true],
    ["success without the result key", json({}), false],
    [
      "400 with an error text",
      json({ error: "Please choose a reason." }, 400),
      new ApiException("Please choose a reason."),
    ],
    ["404 with an empty object", json({}, 404), new ApiException("Something went wrong.")],
    ["429 with a null error", json({ error: null }, 429), new ApiException("Something went wrong.")],
    [
      "500 with an error text",
      json({ error: "Database is busy ✋" }, 500),
      new ApiException("Database is busy ✋"),
    ],
    ["422 with a non-text error", json({ error: { code: 7 } }, 422), FormatError],
    [
      "502 with an HTML page",
      { status: 502, body: "<html><body>Bad Gateway</body></html>", contentType: "text/html" },
      FormatError,
    ],
    ["200 with an array", json([{ hidden: true }]), FormatError],
    ["200 with an empty body", { body: "" }, FormatError],
    ["200 with JSON null", { body: "null" }, FormatError],
    [
      "malformed UTF-8",
      { body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      FormatError,
    ],
    ["a result of the wrong type", json({ hidden: "yes" }), RecordTypeError],
  ])("%s", async (_, reply, expected) => {
    answer = () => reply;
    const call = Api.report("post", "p1", "spam");
    // The kind of expected value picks the check: a boolean is the call's result, an ApiException
    // instance is compared by its message, and a bare class is compared by type alone.
    if (typeof expected === "boolean") {
      await expect(call).resolves.toBe(expected);
    } else if (expected instanceof ApiException) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(expected.message);
    } else {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(expected as typeof Error);
      // An answer that can't be read must not pass for a refusal by the service, whose message
      // would be shown to the fan as it stands.
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });

  // The server writes the string as UTF-8 while its header claims another charset. Decoding by the
  // header would garble the Thai name and message.
  it("reads the body as UTF-8 whatever charset the answer declares", async () => {
    answer = () => ({
      body: JSON.stringify({ post: { id: "p9", name: "รูวี", msg: "สู้ๆ" } }),
      contentType: "application/json; charset=iso-8859-1",
    });
    const created = await Api.createPost("รูวี", "", "สู้ๆ");
    expect([created.name, created.msg]).toEqual(["รูวี", "สู้ๆ"]);
  });

  // These replies all have status 200 and hold a JSON object, so they pass the answer rule and
  // fail only when the records are read. The bad venue, for one, has an `lng` but no `lat`.
  it.each<[string, () => Promise<unknown>, Reply]>([
    ["posts without a list", () => Api.posts(), json({ posts: {} })],
    ["a created post without post", () => Api.createPost("Nok", "", "Hi"), json({ ok: true })],
    ["a pin without pin", () => Api.addPin("Lyon", "Nok"), json({ pin: null })],
    ["videos without a list", () => Api.videos(), json({})],
    ["leaders without a list", () => Api.leaders(false), json({ countries: [] })],
    ["countries without a list", () => Api.countryLeaders(false), json({ leaders: [] })],
    ["pins with a bad venue", () => Api.pins(), json({ venues: [{ id: "v1", lng: 100 }], fans: [] })],
  ])("%s is a type error", async (_, call, reply) => {
    answer = () => reply;
    await expect(call()).rejects.toBeInstanceOf(RecordTypeError);
  });
});

describe("time limits", () => {
  // The scale is shared by all calls, so it goes back to its default even when the test fails.
  afterEach(() => setTimeLimitScale());

  it("fails a 15-second call at its limit while a pin, with 25 seconds, still gets the late answer", async () => {
    // A tenth of the real limits: 15 seconds become 1.5 and 25 become 2.5, which leaves about one
    // second between the two time-outs.
    setTimeLimitScale(0.1);
    // The empty function is there only until the promise's executor, which runs at once, puts the
    // real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both requests wait at the same gate, so neither is answered before `release` is called. The
    // method then tells which of the two replies to give.
    answer = async (request) => {
      await held;
      return request.method === "GET"
        ? json({ venues: [], fans: [] })
        : json({ pin: { id: "f1", city: "Lyon", lat: 45.76, lng: 4.84 } });
    };
    // Both calls start before either is awaited, so their limits run side by side. The gate opens
    // once the first has timed out at about 1.5 seconds, well before the second would at 2.5.
    const pins = Api.pins();
    const pin = Api.addPin("Lyon", "Nok");
    await expect(pins).rejects.toBeInstanceOf(TimeoutError);
    release();
    await expect(pin).resolves.toEqual({ lat: 45.76, lng: 4.84 });
    // The timed-out request did reach the service; its answer arrives and is dropped quietly.
    expect(seen.map((s) => `${s.method} ${s.path}`).sort()).toEqual(["GET /api/pins", "POST /api/pins"]);
    // Gives the late answer time to arrive while the test is still running, so an error raised by
    // it would show up here and not in a later test.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe("requests", () => {
  // Carries more than the caller gets back: `addPin` is expected to return only the coordinates.
  const pinAnswer = { pin: { id: "f1", name: "Nok", city: "Chiang Mai", lat: 18.79, lng: 98.98 } };
  const postAnswer = { post: { id: "p2", name: "Nok", msg: "Hi", country: "🇹🇭" } };
  const checkInAnswer = { checkedInToday: true, streak: 3, points: 30, awarded: 10 };

  // Each row holds a label, the call, the reply, the path, the raw query and the result. The fan
  // id shows the encoding: its space becomes "+", "&" becomes "%26" and "=" becomes "%3D". Sparse
  // replies also pin the defaults, such as "Anonymous" for a post without a name.
  it.each<[string, () => Promise<unknown>, Reply, string, string, unknown]>([
    ["pins", () => Api.pins(), json({ venues: [], fans: [] }), "/api/pins", "", { venues: [], fans: [] }],
    [
      "gallery",
      () => Api.gallery(),
      json({ photos: [] }),
      "/api/gallery",
      "",
      { photos: [], uploadsEnabled: false },
    ],
    [
      "poll",
      () => Api.poll(),
      json({ options: [{ votes: 2, pct: 100 }], total: 2 }),
      "/api/vote",
      "fanId=fan+one%26two%3D3",
      { options: [{ pct: 100 }], total: 2, votedFor: undefined },
    ],
    [
      "posts",
      () => Api.posts(),
      json({ posts: [{ id: "p1" }] }),
      "/api/posts",
      "fanId=fan+one%26two%3D3",
      [{ id: "p1", name: "Anonymous", country: "🌍", msg: "", likes: 0, liked: false }],
    ],
    [
      "chat",
      () => Api.chat(1042),
      json({ open: true }),
      "/api/chat",
      "since=1042",
      { open: true, messages: [], hidden: [], more: false },
    ],
    ["news", () => Api.news(), json({ news: [], journey: [] }), "/api/news", "", { news: [], journey: [] }],
    ["videos", () => Api.videos(), json({ videos: [] }), "/api/videos", "", []],
    [
      "check-in state",
      () => Api.checkInState(),
      json(checkInAnswer),
      "/api/checkin",
      "fanId=fan+one%26two%3D3",
      {
        checkedInToday: true,
        streak: 3,
        points: 30,
      },
    ],
    [
      "weekly leaders",
      () => Api.leaders(true),
      json({ leaders: [{ rank: 1, name: "Nok", points: 90, isYou: true, tier: "gold" }] }),
      "/api/leaderboard",
      "fanId=fan+one%26two%3D3&limit=10&period=week",
      [{ rank: 1, name: "Nok", country: "🌍", points: 90, isYou: true, tier: "gold" }],
    ],
    [
      "all-time leaders",
      () => Api.leaders(false),
      json({ leaders: [] }),
      "/api/leaderboard",
      "fanId=fan+one%26two%3D3&limit=10",
      [],
    ],
    [
      "weekly countries",
      () => Api.countryLeaders(true),
      json({ countries: [{ rank: 2, country: "🇫🇷 France", points: 7 }] }),
      "/api/leaderboard",
      "scope=country&limit=10&period=week",
      [{ rank: 2, country: "🇫🇷 France", points: 7 }],
    ],
    [
      "all-time countries",
      () => Api.countryLeaders(false),
      json({ countries: [] }),
      "/api/leaderboard",
      "scope=country&limit=10",
      [],
    ],
  ])("GET %s", async (_, call, reply, path, query, expected) => {
    answer = () => reply;
    await expect(call()).resolves.toEqual(expected);
    // Guards against a call that sends a second request, and makes the cast to a one-item tuple
    // below hold.
    expect(seen).toHaveLength(1);
    const [request] = seen as [Seen];
    expect([request.method, request.path, request.query]).toEqual(["GET", path, query]);
    expect(request.body.length).toBe(0);
    // A read carries no body, so it names no content type, and it sends no credentials either.
    for (const header of ["content-type", "authorization", "cookie"])
      expect(request.headers[header]).toBeUndefined();
  });

  // The other half of the encoding check: the rows above compare the raw text, while this one
  // decodes it as a service would and must get the stored id back, in the same parameter order.
  it("hands query values with spaces and & to the service unchanged", async () => {
    answer = () => json({ leaders: [] });
    await Api.leaders(true);
    const params = new URLSearchParams(seen[0]?.query);
    expect([...params]).toEqual([
      ["fanId", fanId],
      ["limit", "10"],
      ["period", "week"],
    ]);
  });

  // The expected body is the exact JSON text, not an object, so a changed key order or an extra
  // field fails the row too. The query must be empty: here the fan id travels in the body.
  it.each<[string, () => Promise<unknown>, Reply, string, string, unknown]>([
    [
      "addPin",
      () => Api.addPin("Chiang Mai", "Nok"),
      json(pinAnswer),
      "/api/pins",
      `{"name":"Nok","city":"Chiang Mai","fanId":"${fanId}"}`,
      { lat: 18.79, lng: 98.98 },
    ],
    [
      "vote",
      () => Api.vote(2),
      json({ options: [], votedFor: 2 }),
      "/api/vote",
      `{"option":2,"fanId":"${fanId}"}`,
      {
        options: [],
        total: 0,
        votedFor: 2,
      },
    ],
    [
      "createPost",
      () => Api.createPost("Nok", "🇹🇭", "Hi"),
      json(postAnswer),
      "/api/posts",
      `{"name":"Nok","country":"🇹🇭","msg":"Hi","fanId":"${fanId}"}`,
      { id: "p2", name: "Nok", country: "🇹🇭", msg: "Hi", likes: 0, liked: false },
    ],
    [
      "toggleLike",
      () => Api.toggleLike(post),
      { body: '{"likes":5,"liked":true}' },
      "/api/posts/p1/like",
      `{"fanId":"${fanId}","liked":true}`,
      { ...post, likes: 5, liked: true },
    ],
    [
      "sendChat",
      () => Api.sendChat("Nok", "สู้ๆ"),
      json({ ok: true }),
      "/api/chat",
      `{"name":"Nok","country":"","msg":"สู้ๆ","fanId":"${fanId}"}`,
      undefined,
    ],
    [
      "checkIn",
      () => Api.checkIn(),
      json({ alreadyToday: false, streak: 1, points: 10 }),
      "/api/checkin",
      `{"fanId":"${fanId}","name":"","country":""}`,
      {
        checkedInToday: false,
        streak: 1,
        points: 10,
      },
    ],
    [
      "report",
      () => Api.report("chat", "m 7", "hate"),
      json({ hidden: true }),
      "/api/report",
      `{"type":"chat","targetId":"m 7","reason":"hate","fanId":"${fanId}"}`,
      true,
    ],
  ])("POST %s", async (_, call, reply, path, body, expected) => {
    answer = () => reply;
    await expect(call()).resolves.toEqual(expected);
    const [request] = seen as [Seen];
    expect([request.method, request.path, request.query]).toEqual(["POST", path, ""]);
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body.toString("utf8")).toBe(body);
  });

  it("uploads a photo as a multipart form in field order", async () => {
    answer = () => json({ pending: true });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    const file = { fileName: "IMG_0042.jpg", data: new Blob([bytes], { type: "image/jpeg" }) };
    await expect(Api.uploadPhoto(file, "Nok", "")).resolves.toBe(true);

    const [request] = seen as [Seen];
    expect([request.method, request.path]).toEqual(["POST", "/api/gallery"]);
    const contentType = request.headers["content-type"] ?? "";
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Wrapping the received bytes in a Response lets the platform parse the form. It needs the
    // request's own content type, since that holds the boundary between the parts.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { "content-type": contentType },
    }).formData();
    expect([...form.keys()]).toEqual(["name", "caption", "fanId", "photo"]);
    expect([form.get("name"), form.get("caption"), form.get("fanId")]).toEqual(["Nok", "", fanId]);
    const photo = form.get("photo") as File;
    expect(photo.name).toBe("IMG_0042.jpg");
    // The blob was made as image/jpeg, yet the part arrives with the general binary type. The file
    // name and the bytes are what must come through unchanged.
    expect(photo.type).toBe("application/octet-stream");
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(bytes);
  });

  it("reads an upload without pending as not pending", async () => {
    answer = () => json({});
    await expect(Api.uploadPhoto({ fileName: "a.png", data: new Blob([]) }, "Nok", "hi")).resolves.toBe(
      false,
    );
  });
});

describe("toggleLike", () => {
  // Bodies are written as raw text because `JSON.stringify` would turn 3.0 into 3 and lose the
  // very difference tested. A count must be spelled as an integer: "3" passes, while "3.0" and
  // "3e0" are refused although they equal it. The decoy row shows that the outer `likes` counts,
  // giving 4. A null expectation means the call must fail.
  it.each<[string, string, { likes: number; liked: boolean } | null]>([
    ["an integer count", '{"likes":3,"liked":false}', { likes: 3, liked: false }],
    [
      "an integer beside nested decoys",
      '{"post":{"likes":3.0},"likes":4,"liked":true}',
      { likes: 4, liked: true },
    ],
    ["3.0", '{"likes":3.0,"liked":true}', null],
    ["3.7", '{"likes":3.7,"liked":true}', null],
    ["an exponent", '{"likes":3e0,"liked":true}', null],
    ["a text count", '{"likes":"3","liked":true}', null],
    ["a missing count", '{"liked":true}', null],
    ["a text liked", '{"likes":3,"liked":"true"}', null],
    ["a null liked", '{"likes":3,"liked":null}', null],
  ])("with %s", async (_, body, expected) => {
    answer = () => ({ body });
    const call = Api.toggleLike(post);
    if (expected) await expect(call).resolves.toEqual({ ...post, ...expected });
    else await expect(call).rejects.toBeInstanceOf(RecordTypeError);
  });

  it("asks for unliking a liked post", async () => {
    answer = () => ({ body: '{"likes":3,"liked":false}' });
    // The copy is already liked, so the request must carry the opposite state, `liked: false`.
    await Api.toggleLike(Post.copyWith(post, true, 4));
    expect(JSON.parse(seen[0]?.body.toString() ?? "")).toEqual({ fanId, liked: false });
  });
});

describe("the fan's language", () => {
  // The language is module-wide state, so it is put back for the tests that follow.
  afterEach(() => setRequestLanguage("en"));

  // A code outside the two supported ones falls back: "fr" is sent as "en".
  it.each([
    ["en", "en"],
    ["th", "th"],
    ["fr", "en"],
  ])("a read, a JSON write and an upload in %s all send Accept-Language %s", async (code, sent) => {
    setRequestLanguage(code);
    // One reply serves all three calls, as each reads just its own key: `videos`, `post` or
    // `pending`.
    answer = () => json({ videos: [], pending: true, post: { id: "p2", msg: "hi" } });
    await Api.videos();
    await Api.createPost("Nok", "", "hi");
    await Api.uploadPhoto({ fileName: "a.jpg", data: new Blob([new Uint8Array([1])]) }, "Nok", "");
    // The calls are awaited one after another, so the list is in call order and index 1 below is
    // the JSON write.
    expect(seen.map((request) => request.headers["accept-language"])).toEqual([sent, sent, sent]);
    // The JSON write keeps its own header beside the language.
    expect(seen[1]?.headers["content-type"]).toBe("application/json");
  });
});

describe("describeError", () => {
  // Echoes the key, so a row shows which text was looked up without depending on any translation.
  const t = (key: string) => `text of ${key}`;

  // Only the service's own refusal reaches the fan word for word. Every other row, even a thrown
  // plain string, ends in the one general text.
  it.each([
    ["the service's refusal", new ApiException("ข้อความยาวเกินไป"), "ข้อความยาวเกินไป"],
    ["a time-out", new TimeoutError(15_000), "text of common.error"],
    ["no connection", new TypeError("fetch failed"), "text of common.error"],
    ["an unreadable answer", new FormatError("The answer is not JSON"), "text of common.error"],
    ["a record of the wrong shape", new RecordTypeError("likes", "an integer"), "text of common.error"],
    ["anything else", "boom", "text of common.error"],
  ])("%s reads %j", (_, error, text) => {
    expect(describeError(error, t)).toBe(text);
  });
});
