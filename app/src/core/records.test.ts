/*
 * Pins down how the record decoders treat awkward input, through three groups of cases. The first
 * table lists input that must decode, with the defaults, truncation and fallbacks expected; the
 * second lists input that must fail with a RecordTypeError. The last group checks that copying a
 * post leaves the source untouched. Together the tables draw the line between a field that may be
 * absent and one whose absence or wrong type rejects the whole record.
 */
import { type JsonObject, RecordTypeError } from "./json.ts";
import {
  ChatSnapshot,
  CheckIn,
  FanPin,
  GalleryResult,
  JourneyItem,
  Leader,
  MapPins,
  NewsPayload,
  PollResult,
  Post,
  Venue,
  Video,
} from "./records.ts";

/**
 * Has every field Venue.fromJson requires, so a case that spreads it and spoils one field fails
 * because of that field alone.
 */
const venue = { id: "v1", name: "Impact Arena", lat: 13.91, lng: 100.55, order: 3 };
/**
 * The cast lets a case pass a `state` of any type, such as the number 1, which must give `done`
 * false and not an error.
 */
const journey = (state: unknown) => JourneyItem.fromJson({ song: "Fire Lake", state } as JsonObject);

describe("fromJson", () => {
  // Each row is a title, a function that decodes, and the expected value. Decoding inside a
  // function means that an unexpected throw fails its own row instead of stopping the table from
  // being built. Whole numbers are cut toward zero, so -2.5 points become -2 where rounding down
  // would give -3, while coordinates keep their fraction. In the check-in rows a false
  // `checkedInToday` must beat a true `alreadyToday`, which a fallback on any falsy value would
  // get wrong.
  it.each<[string, () => unknown, unknown]>([
    [
      "a post without name, country and msg",
      () => Post.fromJson({ id: "p1" }),
      { id: "p1", name: "Anonymous", country: "🌍", msg: "", likes: 0, liked: false },
    ],
    ["a post with null texts", () => Post.fromJson({ id: "p1", name: null, msg: null }).name, "Anonymous"],
    ["likes 3.7 truncated", () => Post.fromJson({ id: "p1", likes: 3.7 }).likes, 3],
    ["12.9 truncated", () => Leader.fromJson({ points: 12.9 }).points, 12],
    ["-2.5 truncated toward zero", () => Leader.fromJson({ points: -2.5 }).points, -2],
    ["reals kept as they are", () => Venue.fromJson({ ...venue, lat: 13.912345678 }).lat, 13.912345678],
    [
      "a leader with null tier and no name",
      () => Leader.fromJson({ rank: 1, points: 40, tier: null }),
      { rank: 1, name: "Anonymous fan", country: "🌍", points: 40, isYou: false, tier: "bronze" },
    ],
    [
      "a check-in with only alreadyToday false",
      () => CheckIn.fromJson({ alreadyToday: false }).checkedInToday,
      false,
    ],
    ["a check-in with neither flag", () => CheckIn.fromJson({ streak: 2 }).checkedInToday, true],
    [
      "checkedInToday wins over alreadyToday",
      () => CheckIn.fromJson({ checkedInToday: false, alreadyToday: true }).checkedInToday,
      false,
    ],
    [
      "a null checkedInToday falls back to alreadyToday",
      () => CheckIn.fromJson({ checkedInToday: null, alreadyToday: false }).checkedInToday,
      false,
    ],
    [
      "a chat without messages and open",
      () => ChatSnapshot.fromJson({ opensAt: 1790000000 }),
      { open: false, messages: [], hidden: [], more: false },
    ],
    [
      "a chat message with defaults",
      () => ChatSnapshot.fromJson({ open: true, messages: [{ msg: "สู้ๆ", at: 7.5 }] }).messages,
      [{ id: "", name: "Anonymous", country: "🌍", msg: "สู้ๆ", at: 7 }],
    ],
    [
      "a video published as a timestamp",
      () => Video.fromJson({ id: "y1", url: "https://v/1", published: "2025-09-01T01:00:00Z" }).published,
      "2025-09-01",
    ],
    [
      "a video published as a date",
      () => Video.fromJson({ id: "y1", url: "https://v/1", published: "2025-09-01" }).published,
      "2025-09-01",
    ],
    ["a video without published", () => Video.fromJson({ id: "y1", url: "https://v/1" }).published, ""],
    ['journey state "done"', () => journey("done").done, true],
    ['journey state "DONE"', () => journey("DONE").done, false],
    ['journey state "done "', () => journey("done ").done, false],
    ["journey state of another type", () => journey(1).done, false],
    ["journey state absent", () => JourneyItem.fromJson({ song: "Fire Lake" }).done, false],
    [
      "a fan pin without name",
      () => FanPin.fromJson({ id: "f1", city: "Lyon", lat: 45.76, lng: 4.84 }),
      { lat: 45.76, lng: 4.84 },
    ],
    ["a poll without votedFor", () => PollResult.fromJson({ options: [] }).votedFor, undefined],
    [
      "a poll with votedFor 0",
      () => PollResult.fromJson({ options: [{ pct: 33.4 }], votedFor: 0 }),
      {
        options: [{ pct: 33 }],
        total: 0,
        votedFor: 0,
      },
    ],
    ["a gallery without uploadsEnabled", () => GalleryResult.fromJson({ photos: [] }).uploadsEnabled, false],
    [
      "a photo without caption and name",
      () => GalleryResult.fromJson({ photos: [{ id: "ph1", url: "/u/1.jpg" }] }).photos,
      [{ id: "ph1", url: "/u/1.jpg", thumbUrl: "/u/1.jpg", caption: "", name: "Anonymous" }],
    ],
    [
      "a photo with its thumbnail",
      () =>
        GalleryResult.fromJson({ photos: [{ id: "ph1", url: "/u/1.jpg", thumbUrl: "/t/1.jpg" }] }).photos[0]
          ?.thumbUrl,
      "/t/1.jpg",
    ],
    [
      "a venue without its texts and order",
      () => Venue.fromJson({ id: "v1", lat: 1, lng: 2 }),
      { name: "", nameTh: "", note: "", noteTh: "", lat: 1, lng: 2, order: 0 },
    ],
  ])("%s", (_, build, expected) => {
    // toEqual fails on a surplus key that has a value, so the rows that compare whole records also
    // prove that fields which are merely checked, such as the `id` and `city` of a fan pin, do not
    // reach the result. It does not tell an undefined field from a missing one.
    expect(build()).toEqual(expected);
  });

  // Absence and wrong type are separate cases: a post without a name decodes to a default, but a
  // name of 5 is an error. Errors inside lists are not skipped over either. In the fan pin row the
  // venue is valid and the single pin lacks only its `city`, yet the whole map is refused.
  it.each<[string, () => unknown]>([
    [
      "a venue missing lat fails the map",
      () => MapPins.fromJson({ venues: [{ id: "v1", lng: 100 }], fans: [] }),
    ],
    ["a venue lat written as text", () => Venue.fromJson({ ...venue, lat: "13.91" })],
    ["a venue without id", () => Venue.fromJson({ lat: 1, lng: 2 })],
    [
      "one bad fan pin fails the list",
      () => MapPins.fromJson({ venues: [venue], fans: [{ id: "f1", lat: 1, lng: 2 }] }),
    ],
    ["a list element that is not an object", () => MapPins.fromJson({ venues: [venue, 5], fans: [] })],
    [
      "a fan pin name of another type",
      () => FanPin.fromJson({ id: "f1", name: 7, city: "Lyon", lat: 1, lng: 2 }),
    ],
    ["map fans missing", () => MapPins.fromJson({ venues: [] })],
    ["a post without id", () => Post.fromJson({ name: "Nok" })],
    ["a post id as number", () => Post.fromJson({ id: 12 })],
    ["a post name as number", () => Post.fromJson({ id: "p1", name: 5 })],
    ["post likes as text", () => Post.fromJson({ id: "p1", likes: "3" })],
    ["post liked as text", () => Post.fromJson({ id: "p1", liked: "true" })],
    ["gallery photos null", () => GalleryResult.fromJson({ photos: null })],
    ["a photo without url", () => GalleryResult.fromJson({ photos: [{ id: "ph1" }] })],
    ["chat messages as an object", () => ChatSnapshot.fromJson({ messages: {} })],
    ["chat opensAt as text", () => ChatSnapshot.fromJson({ opensAt: "soon" })],
    ["chat hidden ids as numbers", () => ChatSnapshot.fromJson({ hidden: [7] })],
    ["poll options missing", () => PollResult.fromJson({ total: 3 })],
    ["poll option votes as text", () => PollResult.fromJson({ options: [{ votes: "2" }] })],
    ["news title null", () => NewsPayload.fromJson({ news: [{ title: null }], journey: [] })],
    ["news journey missing", () => NewsPayload.fromJson({ news: [] })],
    ["a journey item without song", () => JourneyItem.fromJson({ state: "done" })],
    ["a video without url", () => Video.fromJson({ id: "y1" })],
    ["a video without id", () => Video.fromJson({ url: "https://v/1" })],
    ["a check-in with alreadyToday as text", () => CheckIn.fromJson({ alreadyToday: "no" })],
    ["a check-in awarded as text", () => CheckIn.fromJson({ awarded: "10" })],
    ["a leader tier as number", () => Leader.fromJson({ tier: 2 })],
  ])("%s is a type error", (_, build) => {
    // `build` is handed over uncalled, since toThrow has to make the call itself to catch the
    // error. Naming the class matters: a plain TypeError from reading a bad value would not pass.
    expect(build).toThrow(RecordTypeError);
  });
});

describe("Post.copyWith", () => {
  it("replaces liked and likes and keeps the rest", () => {
    // `liked` is left out and so starts as false, which makes both replaced fields differ from
    // their old values.
    const post = Post.fromJson({ id: "p1", name: "Nok", country: "🇹🇭 Thailand", msg: "Go Ruvi", likes: 4 });
    expect(Post.copyWith(post, true, 5)).toEqual({ ...post, liked: true, likes: 5 });
    // The source post must still hold its 4 likes; a copy that wrote into its argument would show
    // 5 here.
    expect(post.likes).toBe(4);
  });
});
