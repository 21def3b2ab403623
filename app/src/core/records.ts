// The records of the fan service's answers. Each fromJson reads its object field by field; keys
// that are only checked (read for their type, never kept) appear as bare reader calls.
import { anonymousFan, anonymousName, noCountry } from "@ruvi/common";
import {
  bool,
  int,
  type JsonObject,
  list,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredList,
  requiredReal,
  requiredText,
  text,
  textList,
} from "./json.ts";

export interface Venue {
  readonly name: string;
  readonly nameTh: string;
  readonly note: string;
  readonly noteTh: string;
  readonly lat: number;
  readonly lng: number;
  readonly order: number;
}

/**
 * The interface and this object share a name, one as a type and one as a value, so a single import
 * brings both. The `fromJson` functions in this module do not use `this`, which is why they can be
 * passed bare to the list readers.
 */
export const Venue = {
  fromJson(json: JsonObject): Venue {
    // A venue without an `id` is refused although the record does not keep it. The same goes for
    // `lat` and `lng`, while missing texts become empty and a missing `order` becomes 0.
    requiredText(json, "id");
    return {
      name: text(json, "name", ""),
      nameTh: text(json, "nameTh", ""),
      note: text(json, "note", ""),
      noteTh: text(json, "noteTh", ""),
      lat: requiredReal(json, "lat"),
      lng: requiredReal(json, "lng"),
      order: int(json, "order", 0),
    };
  },
};

export interface FanPin {
  readonly lat: number;
  readonly lng: number;
}

export const FanPin = {
  fromJson(json: JsonObject): FanPin {
    requiredText(json, "id");
    // The name may be missing, but one of another type, such as 7, rejects the pin. Its value is
    // not kept.
    optionalText(json, "name");
    requiredText(json, "city");
    return {
      lat: requiredReal(json, "lat"),
      lng: requiredReal(json, "lng"),
    };
  },
};

export interface MapPins {
  readonly venues: readonly Venue[];
  readonly fans: readonly FanPin[];
}

export const MapPins = {
  fromJson(json: JsonObject): MapPins {
    // Both lists must be present, and one bad element fails the whole map: a venue without `lat`
    // leaves no partial result.
    return {
      venues: requiredList(json, "venues", Venue.fromJson),
      fans: requiredList(json, "fans", FanPin.fromJson),
    };
  },
};

export interface Photo {
  readonly id: string;
  readonly url: string;
  /** A small square copy for the grid; the full image when the service sends none. */
  readonly thumbUrl: string;
  readonly caption: string;
  readonly name: string;
}

export const Photo = {
  fromJson(json: JsonObject): Photo {
    // Read ahead of the others because the thumbnail falls back to it. The fallback uses `||`, so
    // an empty `thumbUrl` counts as missing: with `url` "/u/1.jpg" and no thumbnail, both fields
    // become "/u/1.jpg".
    const url = requiredText(json, "url");
    return {
      id: requiredText(json, "id"),
      url,
      thumbUrl: text(json, "thumbUrl", "") || url,
      caption: text(json, "caption", ""),
      name: text(json, "name", anonymousName),
    };
  },
};

export interface GalleryResult {
  readonly photos: readonly Photo[];
  readonly uploadsEnabled: boolean;
}

export const GalleryResult = {
  // Uploads count as disabled unless the service says otherwise, whereas missing or null `photos`
  // is an error.
  fromJson(json: JsonObject): GalleryResult {
    return {
      photos: requiredList(json, "photos", Photo.fromJson),
      uploadsEnabled: bool(json, "uploadsEnabled", false),
    };
  },
};

export interface PollOption {
  readonly pct: number;
}

export const PollOption = {
  fromJson(json: JsonObject): PollOption {
    // Votes written as text, such as "2", reject the option; a number passes and is dropped. The
    // percentage is cut to a whole number, so 33.4 becomes 33, and the kept values need not add up
    // to 100.
    optionalNumber(json, "votes");
    return {
      pct: int(json, "pct", 0),
    };
  },
};

export interface PollResult {
  readonly options: readonly PollOption[];
  readonly total: number;
  /** Absent while the fan has not voted. */
  readonly votedFor: number | undefined;
}

export const PollResult = {
  // A `votedFor` of 0 is a real vote, so callers must compare with undefined and not test for
  // truth.
  fromJson(json: JsonObject): PollResult {
    return {
      options: requiredList(json, "options", PollOption.fromJson),
      total: int(json, "total", 0),
      votedFor: optionalInt(json, "votedFor"),
    };
  },
};

export interface ChatMessage {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly msg: string;
  readonly at: number;
}

export const ChatMessage = {
  // No field is required here, unlike in a post. Several messages may therefore share the empty
  // `id`, so an id is not certain to be unique. A fractional `at` is truncated, 7.5 to 7.
  fromJson(json: JsonObject): ChatMessage {
    return {
      id: text(json, "id", ""),
      name: text(json, "name", anonymousName),
      country: text(json, "country", noCountry),
      msg: text(json, "msg", ""),
      at: int(json, "at", 0),
    };
  },
};

export interface ChatSnapshot {
  readonly open: boolean;
  readonly messages: readonly ChatMessage[];
  /** Ids of messages hidden since the poll's `since`: a page drops them if it shows them. */
  readonly hidden: readonly string[];
  /** More messages wait after these: the page asks again at once. */
  readonly more: boolean;
}

export const ChatSnapshot = {
  // A closed chat may send no `messages` or `hidden` at all, and both then become empty lists. A
  // value of the wrong type still fails, such as an object for `messages` or text for `opensAt`,
  // which is checked but not kept.
  fromJson(json: JsonObject): ChatSnapshot {
    optionalNumber(json, "opensAt");
    return {
      open: bool(json, "open", false),
      messages: list(json, "messages", ChatMessage.fromJson),
      hidden: textList(json, "hidden"),
      more: bool(json, "more", false),
    };
  },
};

export interface Post {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly msg: string;
  readonly likes: number;
  readonly liked: boolean;
}

export const Post = {
  fromJson(json: JsonObject): Post {
    return {
      id: requiredText(json, "id"),
      name: text(json, "name", anonymousName),
      country: text(json, "country", noCountry),
      msg: text(json, "msg", ""),
      likes: int(json, "likes", 0),
      liked: bool(json, "liked", false),
    };
  },

  // Returns a new post, as the fields are readonly. The two values are set as given: nothing here
  // ties `likes` to `liked`, so the caller has to work out the new count.
  copyWith(post: Post, liked: boolean, likes: number): Post {
    return { ...post, liked, likes };
  },
};

export interface NewsItem {
  readonly title: string;
  readonly source: string;
  readonly date: string;
}

export const NewsItem = {
  // Only the title is required, and null does not count as one. Since this runs for each element
  // of the news list, a single untitled item fails the whole payload.
  fromJson(json: JsonObject): NewsItem {
    optionalText(json, "url");
    return {
      title: requiredText(json, "title"),
      source: text(json, "source", ""),
      date: text(json, "date", ""),
    };
  },
};

export interface JourneyItem {
  readonly song: string;
  readonly stage: string;
  readonly date: string;
  readonly badge: string;
  readonly highlight: boolean;
  readonly done: boolean;
}

export const JourneyItem = {
  // `state` is compared directly, without a reader, so it cannot raise a type error. The match is
  // exact: "DONE" and "done " both give false.
  fromJson(json: JsonObject): JourneyItem {
    return {
      song: requiredText(json, "song"),
      stage: text(json, "stage", ""),
      date: text(json, "date", ""),
      badge: text(json, "badge", ""),
      highlight: bool(json, "highlight", false),
      // Any other state, of any JSON type, is simply not done.
      done: json.state === "done",
    };
  },
};

export interface NewsPayload {
  readonly news: readonly NewsItem[];
  readonly journey: readonly JourneyItem[];
}

export const NewsPayload = {
  fromJson(json: JsonObject): NewsPayload {
    return {
      news: requiredList(json, "news", NewsItem.fromJson),
      journey: requiredList(json, "journey", JourneyItem.fromJson),
    };
  },
};

export interface Video {
  readonly title: string;
  readonly published: string;
  readonly url: string;
  readonly thumbnail: string;
}

export const Video = {
  // The date is cut from the text at the first "T", with no change of time zone:
  // "2025-09-01T01:00:00Z" gives "2025-09-01", a bare date stays whole, and a missing one stays
  // empty. The text is not checked to be a date.
  fromJson(json: JsonObject): Video {
    requiredText(json, "id");
    return {
      title: text(json, "title", ""),
      // A timestamp keeps only its date.
      published: text(json, "published", "").split("T")[0] ?? "",
      url: requiredText(json, "url"),
      thumbnail: text(json, "thumbnail", ""),
    };
  },
};

export interface CheckIn {
  readonly checkedInToday: boolean;
  readonly streak: number;
  readonly points: number;
}

export const CheckIn = {
  // The fallback uses `??`, so a false `checkedInToday` stands and `alreadyToday` is not
  // consulted, while null moves on to it. `awarded` is checked to be a number when sent, then
  // dropped.
  fromJson(json: JsonObject): CheckIn {
    optionalNumber(json, "awarded");
    return {
      // The flag may come as "alreadyToday"; an answer with neither counts as checked in.
      checkedInToday: optionalBool(json, "checkedInToday") ?? optionalBool(json, "alreadyToday") ?? true,
      streak: int(json, "streak", 0),
      points: int(json, "points", 0),
    };
  },
};

export interface Leader {
  readonly rank: number;
  readonly name: string;
  readonly country: string;
  readonly points: number;
  readonly isYou: boolean;
  /**
   * Any text is accepted, not just a fixed set of tiers; "bronze" stands in when it is missing or
   * null.
   */
  readonly tier: string;
}

export const Leader = {
  // Every field has a default, so an empty object decodes to rank 0 with 0 points. Only a value of
  // the wrong type, such as a `tier` of 2, is refused.
  fromJson(json: JsonObject): Leader {
    return {
      rank: int(json, "rank", 0),
      name: text(json, "name", anonymousFan),
      country: text(json, "country", noCountry),
      points: int(json, "points", 0),
      isYou: bool(json, "isYou", false),
      tier: text(json, "tier", "bronze"),
    };
  },
};

export interface CountryScore {
  readonly rank: number;
  readonly country: string;
  readonly points: number;
}

export const CountryScore = {
  // As with leaders, nothing is required, so a row without a `rank` gets 0 and the list still
  // decodes.
  fromJson(json: JsonObject): CountryScore {
    return {
      rank: int(json, "rank", 0),
      country: text(json, "country", noCountry),
      points: int(json, "points", 0),
    };
  },
};
