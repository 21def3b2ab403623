/*
 * Turns the app's calls into HTTP requests to the fan service and its JSON answers into typed
 * records. An operation fetches the fan id where its request carries one, then goes through the
 * GET or JSON POST helper, or straight to the shared exchange step for the multipart upload. That
 * step adds the language, applies the scaled time limit and decodes the response. Decoding throws
 * on a refusal or an unreadable body, so the record parsers see only JSON objects from answers
 * with a status below 400. Base URL, language and limit scale are module variables read anew for
 * each request, so changing one affects later requests.
 */
import type { HttpRequest, HttpResponse } from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import { fanSiteUrl } from "./config.ts";
import { FanId } from "./fan-id.ts";
import {
  bool,
  isJsonObject,
  type JsonObject,
  memberSource,
  RecordTypeError,
  requiredBool,
  requiredList,
  requiredObject,
} from "./json.ts";
import {
  ChatSnapshot,
  CheckIn,
  CountryScore,
  FanPin,
  GalleryResult,
  Leader,
  MapPins,
  NewsPayload,
  PollResult,
  Post,
  Video,
} from "./records.ts";

/** The service refused: `message` is its own text, meant for the fan. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

/** The answer is not a JSON object in UTF-8 (an HTML error page from a proxy, say). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/**
 * Re-exported so callers can import this error from the same place as the two above.
 */
export { RecordTypeError };

export interface UploadFile {
  /** The last segment of the file's path. */
  fileName: string;
  data: Blob;
}

let baseUrl = fanSiteUrl;
let limitScale = 1;
let language = "en";

/** The fan's language, sent with every request so the service answers refusals in it. */
export function setRequestLanguage(code: string): void {
  // Only the exact code "th" selects Thai; any other value, "th-TH" included, falls back to
  // English.
  language = code === "th" ? "th" : "en";
}

/** Tests point the client at their own server; nothing else calls this. */
export function setBaseUrl(url: string = fanSiteUrl): void {
  // Request paths begin with a slash, so a base ending in "8080/" would otherwise give
  // "8080//api/pins".
  baseUrl = url.replace(/\/+$/, "");
}

/** Tests shrink every time limit by this factor; nothing else calls this. */
export function setTimeLimitScale(scale = 1): void {
  limitScale = scale;
}

/**
 * Limits are in milliseconds and are multiplied by the scale when a request is sent: at a scale of
 * 0.01, 15_000 becomes 150.
 */
const standardLimitMs = 15_000;
const pinLimitMs = 25_000;
const uploadLimitMs = 60_000;

type Query = ReadonlyArray<readonly [string, string]>;

function uri(path: string, query?: Query): string {
  const url = new URL(baseUrl + path);
  // URLSearchParams escapes the values, so an "&" inside one cannot start a new parameter. The map
  // copies the readonly pairs into the mutable arrays its type expects.
  if (query) url.search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
  return url.href;
}

interface Decoded {
  object: JsonObject;
  /** The JSON text as received, for the one rule that looks at a number's literal form. */
  source: string;
}

/**
 * With `fatal`, invalid bytes throw instead of turning into replacement characters that could slip
 * into a fan's text unnoticed.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads the body before looking at the status, so an HTML page sent with status 502 ends as a
 * FormatError, not as an ApiException.
 */
function decode(response: HttpResponse): Decoded {
  let source: string;
  try {
    source = utf8.decode(response.body);
  } catch {
    throw new FormatError("The answer is not UTF-8 text");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    throw new FormatError("The answer is not JSON");
  }
  if (!isJsonObject(parsed)) throw new FormatError("The answer is not a JSON object");
  if (response.status < 400) return { object: parsed, source };
  // From here the status is 400 or above. {"error":"Too long"} throws an ApiException with that
  // text, {} one with the general text, and {"error":5} a FormatError.
  const error = parsed.error;
  if (typeof error === "string") throw new ApiException(error);
  if (error === undefined || error === null) throw new ApiException("Something went wrong.");
  throw new FormatError("The answer's error is not a text");
}

async function exchange(request: HttpRequest, limitMs: number): Promise<Decoded> {
  // The language is spread last, so it wins over a header of the same name in the request. A
  // request without headers spreads as nothing.
  const headers = { ...request.headers, "Accept-Language": language };
  return decode(await platform().http.send({ ...request, headers }, limitMs * limitScale));
}

async function get(path: string, query?: Query): Promise<JsonObject> {
  return (await exchange({ method: "GET", url: uri(path, query) }, standardLimitMs)).object;
}

/**
 * Returns the source text along with the object, because toggleLike must see how a number was
 * written.
 */
async function postJsonRaw(path: string, body: JsonObject, limitMs = standardLimitMs): Promise<Decoded> {
  const request: HttpRequest = {
    method: "POST",
    url: uri(path),
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  };
  return exchange(request, limitMs);
}

async function postJson(path: string, body: JsonObject, limitMs = standardLimitMs): Promise<JsonObject> {
  return (await postJsonRaw(path, body, limitMs)).object;
}

/**
 * Accepts 0, 12 and -4; refuses 3.0 and 1e3, which JSON.parse would turn into plain integers.
 */
const integerLiteral = /^-?(0|[1-9][0-9]*)$/;

/**
 * The first pair is what tells the two boards apart. A weekly country board gives
 * scope=country&limit=10&period=week; without `weekly` the period is left out altogether.
 */
function leaderboardQuery(first: readonly [string, string], weekly: boolean): Query {
  const query: Array<readonly [string, string]> = [first, ["limit", "10"]];
  if (weekly) query.push(["period", "week"]);
  return query;
}

/** The fan service's operations. Stateless: every call builds, sends and decodes on its own. */
export const Api = {
  async pins(): Promise<MapPins> {
    return MapPins.fromJson(await get("/api/pins"));
  },

  async addPin(city: string, name: string): Promise<FanPin> {
    const fanId = await FanId.get();
    const answer = await postJson("/api/pins", { name, city, fanId }, pinLimitMs);
    return FanPin.fromJson(requiredObject(answer, "pin"));
  },

  async gallery(): Promise<GalleryResult> {
    return GalleryResult.fromJson(await get("/api/gallery"));
  },

  async uploadPhoto(file: UploadFile, name: string, caption: string): Promise<boolean> {
    const fanId = await FanId.get();
    const form = new FormData();
    form.append("name", name);
    form.append("caption", caption);
    form.append("fanId", fanId);
    // Wrapping the data in a new Blob sets the part's type to octet-stream whatever type the
    // file's own Blob had.
    form.append("photo", new Blob([file.data], { type: "application/octet-stream" }), file.fileName);
    // No headers of our own: the client writes the multipart type with its boundary.
    const answer = await exchange({ method: "POST", url: uri("/api/gallery"), body: form }, uploadLimitMs);
    return bool(answer.object, "pending", false);
  },

  async poll(): Promise<PollResult> {
    const fanId = await FanId.get();
    return PollResult.fromJson(await get("/api/vote", [["fanId", fanId]]));
  },

  async vote(option: number): Promise<PollResult> {
    const fanId = await FanId.get();
    return PollResult.fromJson(await postJson("/api/vote", { option, fanId }));
  },

  async posts(): Promise<Post[]> {
    const fanId = await FanId.get();
    return requiredList(await get("/api/posts", [["fanId", fanId]]), "posts", Post.fromJson);
  },

  async createPost(name: string, country: string, msg: string): Promise<Post> {
    const fanId = await FanId.get();
    const answer = await postJson("/api/posts", { name, country, msg, fanId });
    return Post.fromJson(requiredObject(answer, "post"));
  },

  // Sends the wanted state rather than a "flip" command: an unliked post sends liked: true, so
  // repeating the call with the same post asks for the same state.
  async toggleLike(post: Post): Promise<Post> {
    const fanId = await FanId.get();
    const { object, source } = await postJsonRaw(`/api/posts/${post.id}/like`, {
      fanId,
      liked: !post.liked,
    });
    // Stricter than a Post's likes: the count must be written as an integer (3.0 would pass as 3
    // once parsed, so the literal is checked in the text).
    const likes = object.likes;
    const literal = memberSource(source, "likes");
    if (typeof likes !== "number" || literal === undefined || !integerLiteral.test(literal)) {
      throw new RecordTypeError("likes", "an integer");
    }
    // Both values come from the answer, not from what was sent, so the count is the service's own.
    return Post.copyWith(post, requiredBool(object, "liked"), likes);
  },

  async chat(since: number): Promise<ChatSnapshot> {
    return ChatSnapshot.fromJson(await get("/api/chat", [["since", String(since)]]));
  },

  // The answer's content is dropped, but it is still decoded, so a refusal rejects this promise.
  async sendChat(name: string, msg: string): Promise<void> {
    const fanId = await FanId.get();
    await postJson("/api/chat", { name, country: "", msg, fanId });
  },

  async news(): Promise<NewsPayload> {
    return NewsPayload.fromJson(await get("/api/news"));
  },

  async videos(): Promise<Video[]> {
    return requiredList(await get("/api/videos"), "videos", Video.fromJson);
  },

  async checkInState(): Promise<CheckIn> {
    const fanId = await FanId.get();
    return CheckIn.fromJson(await get("/api/checkin", [["fanId", fanId]]));
  },

  async checkIn(): Promise<CheckIn> {
    const fanId = await FanId.get();
    return CheckIn.fromJson(await postJson("/api/checkin", { fanId, name: "", country: "" }));
  },

  async leaders(weekly: boolean): Promise<Leader[]> {
    const fanId = await FanId.get();
    const answer = await get("/api/leaderboard", leaderboardQuery(["fanId", fanId], weekly));
    return requiredList(answer, "leaders", Leader.fromJson);
  },

  async countryLeaders(weekly: boolean): Promise<CountryScore[]> {
    const answer = await get("/api/leaderboard", leaderboardQuery(["scope", "country"], weekly));
    return requiredList(answer, "countries", CountryScore.fromJson);
  },

  async report(type: string, targetId: string, reason: string): Promise<boolean> {
    const fanId = await FanId.get();
    return bool(await postJson("/api/report", { type, targetId, reason, fanId }), "hidden", false);
  },
};
