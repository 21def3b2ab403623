// Arbitrary requests against every route of the service, through inject: the one rule they check is
// that no request, however malformed, gets a 5xx, a hang, a stack trace or a 4xx that is not JSON.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from "node:zlib";
import { fuzzSettings } from "@ruvi/common/fuzz";
import fc from "fast-check";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";

/**
 * One entry per URL: routes registered separately for different methods are merged into it.
 */
export interface RouteShape {
  url: string;
  methods: string[];
  /** Field names the route's schemas name, for bodies and queries that get past the first checks. */
  fields: string[];
}

/**
 * What the fuzzing works on. The caller has to call `close`, which also deletes the data
 * directory.
 */
export interface FuzzBed {
  app: FastifyInstance;
  routes: RouteShape[];
  /** Real identifiers and credentials, so some requests reach deep into a route. */
  known: {
    fanIds: string[];
    /**
     * The post's identifier is always here; the chat line's and the photo's are added if their
     * answers carried one.
     */
    ids: string[];
    adminToken: string;
    /**
     * Just the `name=value` pair, ready to be sent back as a Cookie header.
     */
    cookie: string;
    csrf: string;
    origin: string;
  };
  close(): Promise<void>;
}

const adminToken = "fuzz-operator-token-0123456789abcdefghij";
const publicUrl = "http://fans.test";

/**
 * Gives the top-level property names of a JSON schema: `{ properties: { a: {}, b: {} } }` yields
 * `a` and `b`. Nested names are not followed, and a route without a schema yields none.
 */
function schemaFields(schema: unknown): string[] {
  if (typeof schema !== "object" || schema === null) return [];
  const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  return Object.keys(properties);
}

/** A small web build, its script also precompressed, as the build leaves it. */
function webBuild(dir: string): string {
  // Placed inside the data directory, so that removing that directory on `close` takes the web
  // build with it.
  const web = path.join(dir, "web");
  mkdirSync(path.join(web, "assets"), { recursive: true });
  writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Ruvi</title><div id=root></div>");
  const script = "console.log('fan');\n".repeat(100);
  writeFileSync(path.join(web, "assets", "index-F1.js"), script);
  writeFileSync(path.join(web, "assets", "index-F1.js.br"), brotliCompressSync(script));
  writeFileSync(path.join(web, "assets", "index-F1.js.gz"), gzipSync(script));
  return web;
}

/** A service on a real SQLite file, with every route it registers recorded, and a little data in it. */
export async function startFuzzBed(): Promise<FuzzBed> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "fan-fuzz-"));
  // Rate limits are off because thousands of requests would otherwise mostly earn refusals for
  // speed and never reach the routes. Open chat and published uploads let the data added below be
  // seen by public reads.
  const config = loadConfig({
    FAN_DATA_DIR: dataDir,
    FAN_RATE_LIMITS: "off",
    FAN_LOG_LEVEL: "silent",
    FAN_PUBLIC_URL: publicUrl,
    FAN_ADMIN_TOKEN: adminToken,
    FAN_CHAT_MODE: "open",
    FAN_PUBLISH_UPLOADS: "true",
    FAN_WEB_DIR: webBuild(dataDir),
  });
  const app = buildApp(config);
  const byUrl = new Map<string, RouteShape>();
  // Fastify calls this hook for routes registered after it is added. It therefore has to come
  // before `app.ready()`, which loads the plugins that are still waiting.
  app.addHook("onRoute", (route) => {
    // `route.method` is a single name or a list; wrapping it and flattening gives a list either
    // way.
    const methods = [route.method].flat().filter((m) => m !== "OPTIONS");
    // A URL registered first for GET and then for POST finds its earlier shape here and ends with
    // both methods and the field names of both schemas.
    const shape = byUrl.get(route.url) ?? { url: route.url, methods: [], fields: [] };
    shape.methods = [...new Set([...shape.methods, ...methods])];
    const schema = route.schema as { body?: unknown; querystring?: unknown; params?: unknown } | undefined;
    shape.fields = [
      ...new Set([
        ...shape.fields,
        ...schemaFields(schema?.body),
        ...schemaFields(schema?.querystring),
        ...schemaFields(schema?.params),
      ]),
    ];
    byUrl.set(route.url, shape);
  });
  await app.ready();

  // The first fan writes the post, the chat line and the photo, and the second writes nothing, so
  // requests are tried both as the owner and as somebody else.
  const fanIds = ["fuzzfan0000000000000000000000001", "fuzzfan0000000000000000000000002"];
  const ids: string[] = [];
  const post = await app.inject({
    method: "POST",
    url: "/api/posts",
    payload: { name: "Nok", country: "TH", msg: "Go Ruvi!", fanId: fanIds[0] },
  });
  // If the post was refused this throws and the bed does not start. The chat line and the photo
  // are optional, so their identifiers are checked before they are added.
  ids.push((post.json() as { post: { id: string } }).post.id);
  const chat = await app.inject({
    method: "POST",
    url: "/api/chat",
    payload: { name: "Nok", msg: "hello", fanId: fanIds[0] },
  });
  const line = (chat.json() as { message?: { id?: unknown } }).message?.id;
  if (typeof line === "string") ids.push(line);
  // A real JPEG, so that the upload survives being decoded as a picture.
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#e8272a" } })
    .jpeg()
    .toBuffer();
  // The body and its content type must name the same boundary, or the parts could not be found.
  const boundary = "fuzzboundary";
  const upload = await app.inject({
    method: "POST",
    url: "/api/gallery",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: multipart(boundary, [
      ["fanId", fanIds[0] ?? ""],
      ["name", "Nok"],
      ["caption", "stage"],
      ["photo", jpeg, "a.jpg"],
    ]),
  });
  const photo = (upload.json() as { id?: unknown; photo?: { id?: unknown } }).photo?.id;
  if (typeof photo === "string") ids.push(photo);

  const login = await app.inject({
    method: "POST",
    url: "/admin/login",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: publicUrl },
    payload: `token=${encodeURIComponent(adminToken)}`,
  });
  // From `name=value; Path=/; HttpOnly` this keeps `name=value`; the attributes are not part of
  // what a browser sends back.
  const cookie = String(login.headers["set-cookie"] ?? "").split(";")[0] ?? "";
  const page = await app.inject({ method: "GET", url: "/admin/", headers: { cookie } });
  // The token is read out of a form on the console page, so the login has to come first. If the
  // page holds none, the value is empty.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? "";

  // A URL left with no methods is dropped, because `fc.constantFrom` throws when given nothing to
  // choose from.
  return {
    app,
    routes: [...byUrl.values()].filter((r) => r.methods.length > 0),
    known: { fanIds, ids, adminToken, cookie, csrf, origin: publicUrl },
    async close() {
      // The app is closed before the directory goes, so its SQLite file is no longer in use when
      // it is deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A file name as third element makes the part a file, labelled as a JPEG whatever its bytes are.
 */
type Part = [name: string, value: string | Buffer, fileName?: string];

/**
 * Each part is a delimiter line, its headers, a blank line, the value and a line break; the
 * delimiter with two more dashes ends the body. Names go in unescaped, so a fuzzed name with a
 * quote in it yields a malformed header. An empty list gives the closing delimiter alone.
 */
function multipart(boundary: string, parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value, fileName] of parts) {
    const disposition = fileName
      ? `form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: image/jpeg`
      : `form-data; name="${name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value));
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Strings pass as they are and other values as their JSON text, so 3.5 becomes `3.5` and null
 * becomes `null`. `JSON.stringify` gives undefined for undefined, which turns into an empty string
 * here.
 */
const formValue = (v: unknown): string => (typeof v === "string" ? v : (JSON.stringify(v) ?? ""));

const shortText = fc.string({ maxLength: 12, unit: "grapheme" });
/**
 * Awkward values that random text would rarely hit: a NUL character, stacked Thai marks, a percent
 * escape cut short, names found on every object's prototype chain, and `1e309`, which as a number
 * is Infinity. The plain words are values that routes may accept, so some requests pass a check on
 * a fixed list.
 */
const oddText = fc.constantFrom(
  "",
  " ",
  "\u0000",
  "🇹🇭🇹🇭",
  "ก่่่่่่",
  "a".repeat(5000),
  "..%2f..%2f",
  "%E0%A4%A",
  "__proto__",
  "constructor",
  "-1",
  "1e309",
  "NaN",
  "true",
  "null",
  "week",
  "country",
  "pending",
  "approve",
  "open",
  "post",
  "photo",
  "chat",
  "spam",
);

/** One request for `route`, built from arbitrary parts and the bed's real identifiers. */
export function requestFor(route: RouteShape, known: FuzzBed["known"]): fc.Arbitrary<InjectOptions> {
  const id = fc.oneof(fc.constantFrom(...known.ids, ...known.fanIds), shortText, oddText);
  // Four times in five the name is one the route knows or one of three common ones; otherwise it
  // is random.
  const fieldName = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...route.fields, "fanId", "_csrf", "token") },
    fc.string({ maxLength: 8 }),
  );
  // 2 ** 53 is where doubles stop telling neighbouring integers apart. `fc.double` can also give
  // NaN and infinities, which JSON turns into null.
  const scalar = fc.oneof(
    fc.constantFrom(...known.fanIds),
    id,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(0, -1, 2 ** 53, 1e308, 3.5),
  );
  // Five values in seven are scalars; the others are small arrays or objects, which reach code
  // that expects a string or a number.
  const value = fc.oneof(
    { weight: 5, arbitrary: scalar },
    fc.array(scalar, { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 3 }),
  );
  const fields = fc.dictionary(fieldName, value, { maxKeys: 8 });
  // Bodies close to what the app sends, each field now and then odd, so requests get past the checks.
  const plausible = (field: string): fc.Arbitrary<unknown> => {
    // Values for known field names, mostly acceptable, with a few just outside: an option of -1, a
    // made-up reason, a city that does not exist.
    const near: Record<string, fc.Arbitrary<unknown>> = {
      fanId: fc.constantFrom(...known.fanIds),
      option: fc.integer({ min: -1, max: 4 }),
      liked: fc.boolean(),
      type: fc.constantFrom("post", "photo", "chat"),
      reason: fc.constantFrom("spam", "abuse", "other", "nonsense"),
      mode: fc.constantFrom("auto", "open", "closed"),
      status: fc.constantFrom("pending", "approved", "rejected"),
      id: fc.constantFrom(...known.ids),
      targetId: fc.constantFrom(...known.ids),
      _csrf: fc.constant(known.csrf),
      city: fc.constantFrom("Bangkok", "Chiang Mai", "Atlantis"),
      since: fc.integer({ min: -1, max: 1e6 }),
    };
    // Four in five come from the table, or are short text when the field is not in it. A body with
    // four fields is thus wholly of that kind about 0.8^4 = 41% of the time, and otherwise has at
    // least one odd value.
    return fc.oneof({ weight: 4, arbitrary: near[field] ?? shortText }, scalar);
  };
  // The console's forms have no schema; they take these.
  const formFields = route.url.startsWith("/admin/console") ? ["_csrf", "type", "id", "mode", "fanId"] : [];
  // With no required keys any field may be left out, so incomplete bodies are tried as well.
  const wellFormed = fc.record(
    Object.fromEntries([...route.fields, ...formFields].map((f) => [f, plausible(f)])),
    {
      requiredKeys: [],
    },
  );
  // An array stands for a parameter that is given several times, which a handler may see as a list
  // where it expects one string.
  const queryValue = fc.oneof(id, fc.integer().map(String), fc.constantFrom(...known.fanIds));
  const query = fc.dictionary(fieldName, fc.oneof(queryValue, fc.array(queryValue, { maxLength: 3 })), {
    maxKeys: 4,
  });

  const url = fc
    .tuple(fc.array(id, { minLength: 4, maxLength: 4 }), fc.boolean())
    .map(([segments, encode]) => {
      // Counts the placeholders replaced so far. Four segments are drawn and reused in turn if a
      // route has more.
      let i = 0;
      return route.url.replace(/:\w+/g, () => {
        // For `/api/posts/:id/like` the segment `a b` becomes `a%20b` when encoded and `ab` when
        // raw. Slashes, question marks, hashes and spaces are cut from raw segments because they
        // would change the shape of the URL. An empty segment stays empty and leaves two slashes
        // side by side.
        const segment = segments[i++ % segments.length] ?? "";
        // Some segments go raw, so malformed escapes and odd characters reach the router.
        return encode ? encodeURIComponent(segment) : segment.replace(/[/?#\s]/g, "");
      });
    });

  // The weights add up to 14: five in 14 bodies are close to what the route wants, and the others
  // go from odd fields through arbitrary JSON and broken text to raw bytes and no body at all.
  const payload = fc.oneof(
    { weight: 4, arbitrary: wellFormed.map((f) => ({ type: "application/json", body: JSON.stringify(f) })) },
    wellFormed.map((f) => ({
      type: "application/x-www-form-urlencoded",
      body: new URLSearchParams(Object.entries(f).map(([k, v]) => [k, formValue(v)])).toString(),
    })),
    { weight: 3, arbitrary: fields.map((f) => ({ type: "application/json", body: JSON.stringify(f) })) },
    fc.jsonValue().map((v) => ({ type: "application/json", body: JSON.stringify(v) })),
    fc.string({ maxLength: 60 }).map((s) => ({ type: "application/json", body: s })),
    fields.map((f) => ({
      type: "application/x-www-form-urlencoded",
      body: new URLSearchParams(Object.entries(f).map(([k, v]) => [k, formValue(v)])).toString(),
    })),
    fc.tuple(fields, fc.boolean()).map(([f, withFile]) => {
      const parts: Part[] = Object.entries(f).map(([k, v]) => [k, formValue(v)]);
      // The part is declared as a JPEG but its bytes are plain text, so the upload gets past the
      // label and has to fail at decoding.
      if (withFile) parts.push(["photo", Buffer.from("not a picture"), "x.jpg"]);
      return { type: "multipart/form-data; boundary=fz", body: multipart("fz", parts) };
    }),
    fc.uint8Array({ maxLength: 64 }).map((b) => ({ type: "application/octet-stream", body: Buffer.from(b) })),
    fc.constant({ type: undefined, body: undefined }),
  );

  // Each header is left out two times in three, so most requests carry only a few odd ones.
  const header = (values: fc.Arbitrary<string>) =>
    fc.oneof({ weight: 2, arbitrary: fc.constant(undefined) }, values);
  // The real credential is taken three times in five, and left out or replaced once each. Cookie,
  // token and origin are then all real together in about 0.6^3 = 22% of requests, enough to reach
  // what lies behind them.
  const credential = (real: string, odd: fc.Arbitrary<string>) =>
    fc.oneof({ weight: 3, arbitrary: fc.constant(real) }, fc.constant(undefined), odd);
  const headers = fc.record({
    "accept-language": header(
      fc.oneof(fc.constantFrom("th", "en", "th-TH,en;q=0.5", "*", ";q=", "x".repeat(300)), shortText),
    ),
    "accept-encoding": header(
      fc.constantFrom("br", "gzip", "deflate", "br;q=0, gzip;q=0", "*", "zstd", "nonsense"),
    ),
    // Credentials are mostly the real ones, so the operator's routes are tried past their gates.
    authorization: credential(
      `Bearer ${known.adminToken}`,
      fc.constantFrom("Bearer wrong", "Basic x", "Bearer "),
    ),
    cookie: credential(
      known.cookie,
      shortText.map((s) => `fan_console=${s}`),
    ),
    "x-csrf-token": credential(known.csrf, shortText),
    origin: credential(known.origin, fc.constantFrom("https://localhost", "https://evil.example", "null")),
    "content-type-override": header(
      fc.constantFrom(
        "text/plain",
        "application/json; charset=latin1",
        "multipart/form-data",
        "application/json;;",
        "*/*",
      ),
    ),
    "x-forwarded-for": header(fc.constantFrom("1.2.3.4", "::1", "garbage, 9.9.9.9")),
  });

  // Each request from an address of its own, so that the wrong tokens among them do not slow the
  // real ones down and most requests still reach past the operator's gates.
  const remoteAddress = fc.oneof(fc.ipV4(), fc.ipV6());

  return fc
    .record({ method: fc.constantFrom(...route.methods), url, query, payload, headers, remoteAddress })
    .map(({ method, url, query, payload, headers, remoteAddress }) => {
      // This entry is an instruction to the code below and not a header, so it is taken out before
      // the rest is sent.
      const { "content-type-override": override, ...sent } = headers;
      const all: Record<string, string> = {};
      // Undefined stands for a header left out, so it is dropped instead of being sent with a
      // value.
      for (const [k, v] of Object.entries(sent)) if (v !== undefined) all[k] = v;
      const hasBody = method === "POST" && payload.body !== undefined;
      // The override wins over the body's true type, so JSON may go out as plain text, or any body
      // as multipart without the boundary that its parser needs.
      if (hasBody) all["content-type"] = override ?? payload.type ?? "application/json";
      return {
        method: method as InjectOptions["method"],
        url,
        query,
        headers: all,
        remoteAddress,
        ...(hasBody ? { payload: payload.body } : {}),
      };
    });
}

/**
 * Tries `cases` arbitrary requests on each route that `pick` takes, every route to the end; resolves
 * with the failures, each with its seed and smallest failing request.
 */
export async function fuzzRoutes(
  bed: FuzzBed,
  pick: (url: string) => boolean,
  cases: number,
): Promise<string[]> {
  // Failures are gathered instead of thrown, so one broken route does not keep the later ones from
  // being tried.
  const failures: string[] = [];
  for (const route of bed.routes.filter((r) => pick(r.url))) {
    const run = fc.assert(
      fc.asyncProperty(requestFor(route, bed.known), async (request) => {
        // Throwing is what tells fast-check that the case failed; it then looks for a smaller
        // request that still fails. A hang reported by `send` is thrown too and counts in the same
        // way.
        const problem = fault(request, await send(bed.app, request));
        if (problem) throw new Error(problem);
      }),
      fuzzSettings(`${route.methods.join(",")} ${route.url}`, cases, process.env, console.log),
    );
    // The catch settles the run, so the loop goes on to the next route. The message and its cause
    // are kept together in one entry.
    await run.catch((error: Error) => failures.push(`${error.message}\n${String(error.cause)}`));
  }
  return failures;
}

/**
 * Matches a line that begins with `at` and a frame, a Node internal path, a source position such
 * as `.ts:10:5`, or an error name followed by more lines.
 */
const stackTrace = /\n\s+at \S|node:internal|\.ts:\d+:\d+|Error: .*\n/;

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

/** Why an answer breaks the rule, or undefined when it keeps it. */
export function fault(request: InjectOptions, r: LightMyRequestResponse): string | undefined {
  const where = `${request.method} ${request.url}`;
  // Checked before anything is decoded, so a server error is reported as such even when its body
  // is unreadable.
  if (r.statusCode >= 500) return `${where} answered ${r.statusCode}`;
  // A HEAD answer has the headers of the GET and no body to read.
  if (request.method === "HEAD") return undefined;
  // Decompression needs the raw bytes, since `r.body` is already text. A body that does not match
  // its stated coding makes the decoder throw, which fails the case as well.
  const decode = decoders[String(r.headers["content-encoding"] ?? "")];
  const body = decode ? decode(r.rawPayload).toString() : r.body;
  const type = String(r.headers["content-type"] ?? "");
  // Pictures and other binary answers are not searched, because their bytes could match the
  // pattern by chance.
  const textual = /^(text\/|application\/json)/.test(type);
  if (textual && stackTrace.test(body)) return `${where} showed a stack trace: ${body.slice(0, 300)}`;
  if (type.startsWith("application/json")) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return `${where} sent broken JSON: ${body.slice(0, 200)}`;
    }
    // Holds for successful answers too: a bare list, number or null at the top level counts as a
    // failure.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      return `${where} sent JSON that is not an object`;
    // Every JSON refusal has to carry its reason as a string in `error`.
    if (r.statusCode >= 400 && typeof (parsed as { error?: unknown }).error !== "string")
      return `${where} refused without an error text`;
    return undefined;
  }
  // Pages and files answer as what they are; only the operator's console pages refuse with a page.
  if (r.statusCode >= 400 && !(type.startsWith("text/html") && String(request.url).startsWith("/admin")))
    return `${where} refused ${r.statusCode} with ${type || "no type"}`;
  return undefined;
}

/** Sends one request, failing past `limitMs` as a hang. */
export async function send(app: FastifyInstance, request: InjectOptions, limitMs = 5000) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so it wins the race when the app has not answered in time. The
  // injected request itself is not cancelled.
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${request.method} ${request.url} hung past ${limitMs} ms`)),
      limitMs,
    );
  });
  try {
    return await Promise.race([app.inject(request), hang]);
  } finally {
    // Without this each answered request would leave its timer running for up to `limitMs`, and
    // thousands of them would keep the process alive after the last case.
    clearTimeout(timer);
  }
}
