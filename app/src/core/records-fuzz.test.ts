/*
 * Feeds random JSON to the record decoders and random HTTP answers to the Api operations, and
 * accepts two outcomes: a result or a known typed error. The generators build on one another, from
 * single leaves through nested values to whole response bodies, with keys drawn mostly from field
 * names found in the source of records.ts. The second suite installs a fake platform whose HTTP
 * reply is a variable that each run sets before making its call.
 */
import { fuzzSettings } from "@ruvi/common/fuzz";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/http.ts";
import { fakePlatform, installPlatform } from "../platform/index.ts";
import { Api, ApiException, FormatError, type UploadFile } from "./api.ts";
import { type Json, type JsonObject, RecordTypeError } from "./json.ts";
import * as records from "./records.ts";
import recordsSource from "./records.ts?raw";

const settings = (name: string, runs: number) => fuzzSettings(name, runs, process.env, console.log);

// The field names the decoders read, taken from their source, so generated objects hit real fields.
const fieldNames = [...new Set([...recordsSource.matchAll(/\(json, "(\w+)"/g)].map((m) => m[1] ?? ""))];

/**
 * Four keys in five are real field names; random strings of up to six characters would seldom hit
 * one, and the decoders would then see little but absent fields.
 */
const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...fieldNames) }, fc.string({ maxLength: 6 }));
/**
 * fc.double also yields NaN and the infinities. The decoders meet these as they are in the first
 * suite, while in answer bodies JSON.stringify has already turned them into null.
 */
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, 1.5, 2 ** 53, -1, 1e308),
  fc.string({ maxLength: 12 }),
  fc.constantFrom("", "week", "2026-09-23T00:00:00Z", "not a date", "gold", "TH", "1"),
);
/**
 * The two generators refer to each other through `tie`. The small depth size steers deep values
 * towards `leaf`, which keeps the recursion finite, and cross-shrinking lets a failing nested
 * value shrink to a plain leaf.
 */
const { value: anyJson } = fc.letrec<{ value: Json; object: JsonObject }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    tie("object"),
    fc.array(tie("value"), { maxLength: 4 }),
  ),
  object: fc.dictionary(key, tie("value"), { maxKeys: 10 }) as fc.Arbitrary<JsonObject>,
}));
const anyObject = fc.dictionary(key, anyJson, { maxKeys: 12 }) as fc.Arbitrary<JsonObject>;

/**
 * Interfaces do not exist at run time, so what is found here are the exported objects with a
 * `fromJson` function. A new record in records.ts is fuzzed without being listed.
 */
const decoders = Object.entries(records as Record<string, unknown>).flatMap(([name, value]) => {
  const fromJson = (value as { fromJson?: unknown }).fromJson;
  return typeof fromJson === "function"
    ? [[name, { fromJson: fromJson as (json: JsonObject) => unknown }] as const]
    : [];
});

describe("record decoders under arbitrary JSON", () => {
  // With no decoders found, the `it.each` below would have no cases and nothing would fail, so a
  // few known names are required here. Others may be present.
  it("finds every decoder", () => {
    expect(decoders.map(([name]) => name)).toEqual(
      expect.arrayContaining(["Post", "NewsPayload", "CheckIn"]),
    );
  });

  it.each(decoders)("%s gives a record or a RecordTypeError", (name, decoder) => {
    fc.assert(
      fc.property(anyObject, (json) => {
        try {
          const record = decoder.fromJson(json);
          // A failure of this check is also caught below, but it is no RecordTypeError and so is
          // thrown again.
          expect(record).toBeTypeOf("object");
        } catch (error) {
          if (!(error instanceof RecordTypeError)) throw error;
        }
      }),
      settings(name, 2000),
    );
  });
});

// Whole answers as the service might send them: any status, any bytes, JSON or not.
const answerBody = fc.oneof(
  anyObject.map((o) => JSON.stringify(o)),
  anyJson.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '{"likes":3,"liked":true}',
    '{"likes":3.0,"liked":true}',
    '{"a":{"likes":1},"likes":"2"}',
    "\uFEFF{}",
  ),
);
/**
 * Status and body are drawn independently, so a 200 may carry broken bytes and a 500 a well-formed
 * object. About one body in six is raw bytes that need not even be valid UTF-8.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 201, 400, 404, 429, 500, 503),
  body: fc.oneof(
    { weight: 5, arbitrary: answerBody.map((text) => new TextEncoder().encode(text)) },
    fc.uint8Array({ maxLength: 24 }),
  ),
});

const post = { id: "p1", name: "Fan", country: "TH", msg: "hi", likes: 1, liked: false, createdAt: 0 };
const photo: UploadFile = { data: new Blob([new Uint8Array([1, 2, 3])]), fileName: "a.jpg" };
/**
 * Each call is wrapped in a function so that no request starts before the fake platform is
 * installed and the answer chosen.
 */
const operations: [string, () => Promise<unknown>][] = [
  ["pins", () => Api.pins()],
  ["addPin", () => Api.addPin("Bangkok", "Fan")],
  ["gallery", () => Api.gallery()],
  ["uploadPhoto", () => Api.uploadPhoto(photo, "Fan", "caption")],
  ["poll", () => Api.poll()],
  ["vote", () => Api.vote(0)],
  ["posts", () => Api.posts()],
  ["createPost", () => Api.createPost("Fan", "TH", "hi")],
  ["toggleLike", () => Api.toggleLike(post as unknown as records.Post)],
  ["chat", () => Api.chat(0)],
  ["sendChat", () => Api.sendChat("Fan", "hi")],
  ["news", () => Api.news()],
  ["videos", () => Api.videos()],
  ["checkInState", () => Api.checkInState()],
  ["checkIn", () => Api.checkIn()],
  ["leaders", () => Api.leaders(true)],
  ["countryLeaders", () => Api.countryLeaders(false)],
  ["report", () => Api.report("post", "p1", "spam")],
];

describe("every operation under arbitrary answers", () => {
  it.each(operations)("%s resolves or fails with a typed error", async (name, call) => {
    let next: HttpResponse = { status: 200, body: new Uint8Array() };
    // `send` reads `next` when it is called, so one installed platform serves all the runs of an
    // operation.
    installPlatform({ ...fakePlatform(), http: { send: async () => next } });
    await fc.assert(
      fc.asyncProperty(answer, async (response) => {
        next = response;
        try {
          await call();
        } catch (error) {
          const typed =
            error instanceof ApiException || error instanceof FormatError || error instanceof RecordTypeError;
          if (!typed) throw error;
        }
      }),
      settings(`Api.${name}`, 500),
    );
  });
});
