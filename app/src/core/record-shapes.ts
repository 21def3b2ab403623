// The shapes of the answers kept on the device, checked when a saved copy is read back.
import type {
  CountryScore,
  GalleryResult,
  Leader,
  MapPins,
  NewsPayload,
  PollResult,
  Post,
  Video,
} from "./records.ts";
import type { Shape } from "./saved-answers.ts";

/**
 * The shapes follow the decoded records, not the service's JSON: a journey item holds the `done`
 * flag that JourneyItem.fromJson works out from `state`, so a raw item without `done` would not
 * fit. A field added to a record belongs here too if saved copies lacking it are to be refused.
 */
export const newsShape: Shape<NewsPayload> = {
  news: ["list", { title: "text", source: "text", date: "text" }],
  journey: [
    "list",
    { song: "text", stage: "text", date: "text", badge: "text", highlight: "bool", done: "bool" },
  ],
};

export const videosShape: Shape<Video[]> = [
  "list",
  { title: "text", published: "text", url: "text", thumbnail: "text" },
];

/**
 * A fan who has not voted has `votedFor` undefined, and JSON.stringify leaves such a key out, so
 * the field is optional. A null in its place does not fit.
 */
export const pollShape: Shape<PollResult> = {
  options: ["list", { pct: "number" }],
  total: "number",
  votedFor: ["optional", "number"],
};

export const postsShape: Shape<Post[]> = [
  "list",
  { id: "text", name: "text", country: "text", msg: "text", likes: "number", liked: "bool" },
];

export const galleryShape: Shape<GalleryResult> = {
  photos: ["list", { id: "text", url: "text", thumbUrl: "text", caption: "text", name: "text" }],
  uploadsEnabled: "bool",
};

export const pinsShape: Shape<MapPins> = {
  venues: [
    "list",
    {
      name: "text",
      nameTh: "text",
      note: "text",
      noteTh: "text",
      lat: "number",
      lng: "number",
      order: "number",
    },
  ],
  fans: ["list", { lat: "number", lng: "number" }],
};

export const leadersShape: Shape<Leader[]> = [
  "list",
  { rank: "number", name: "text", country: "text", points: "number", isYou: "bool", tier: "text" },
];

export const countriesShape: Shape<CountryScore[]> = [
  "list",
  { rank: "number", country: "text", points: "number" },
];
