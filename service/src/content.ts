// The operator's content files (news, journey, videos, venues), read and checked once at start so that
// a typo stops the start with a message naming the file and the field instead of breaking the app later.
// The file format is described in service/content/README.md.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface NewsItem {
  title: string;
  source: string;
  date: string;
  /**
   * Left out of the object when the file gives none or null, whereas a missing source or date
   * becomes "".
   */
  url?: string;
}

export type JourneyState = "done" | "next" | "upcoming";

export interface JourneyItem {
  song: string;
  stage: string;
  date: string;
  badge: string;
  highlight: boolean;
  state: JourneyState;
}

export interface Video {
  id: string;
  title: string;
  published: string;
  url: string;
  thumbnail: string;
}

export interface Venue {
  id: string;
  name: string;
  nameTh: string;
  note: string;
  noteTh: string;
  lat: number;
  lng: number;
  /**
   * 0 when the file gives none; negative whole numbers pass too.
   */
  order: number;
}

export interface Content {
  news: NewsItem[];
  journey: JourneyItem[];
  videos: Video[];
  venues: Venue[];
}

/** Thumbnails under this path are files of the content directory's images/ folder. */
export const CONTENT_IMAGES_PATH = "/content/images/";

/**
 * Both the check of a state and the list of choices in its error message come from this array.
 */
const JOURNEY_STATES: readonly JourneyState[] = ["done", "next", "upcoming"];

type Json = Record<string, unknown>;

/** Reads the fields of one item; every failure names the file, the item (counted from 1) and the key. */
class ItemReader {
  private readonly where: string;
  private readonly item: Json;
  /**
   * Keys the read methods have asked for so far, which noOtherFields takes as the known ones.
   */
  private readonly seen = new Set<string>();

  constructor(file: string, index: number, item: Json) {
    this.where = `${file}: item ${index + 1}`;
    this.item = item;
  }

  /**
   * Returning never lets the compiler narrow a value after a failed check, so the callers need no
   * cast or else branch.
   */
  fail(key: string, problem: string): never {
    throw new Error(`${this.where}: "${key}" ${problem}`);
  }

  /**
   * Notes the key even when the item lacks it. A null is not undefined, so a required null gets
   * through here and is refused by the caller's type check.
   */
  private value(key: string, required: boolean): unknown {
    this.seen.add(key);
    const value = this.item[key];
    if (required && value === undefined) this.fail(key, "is missing");
    return value;
  }

  requiredText(key: string): string {
    const value = this.value(key, true);
    if (typeof value !== "string") this.fail(key, "must be a text");
    // Spaces alone count as empty, but a text that passes is returned untrimmed.
    if (value.trim() === "") this.fail(key, "must not be empty");
    return value;
  }

  /**
   * Null counts as missing, while "" is returned as it stands, so a caller's ?? default does not
   * replace it.
   */
  text(key: string): string | undefined {
    const value = this.value(key, false);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") this.fail(key, "must be a text");
    return value;
  }

  boolean(key: string): boolean | undefined {
    const value = this.value(key, false);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "boolean") this.fail(key, "must be true or false");
    return value;
  }

  coordinate(key: string, limit: number): number {
    const value = this.value(key, true);
    // JSON.parse turns a number too large for a double, such as 1e999, into Infinity, which only
    // the isFinite test catches.
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(key, "must be a number");
    // Both ends are allowed: with limit 90, -90 and 90 pass and 90.5 fails.
    if (Math.abs(value) > limit) this.fail(key, `must lie between -${limit} and ${limit}`);
    return value;
  }

  wholeNumber(key: string): number | undefined {
    const value = this.value(key, false);
    if (value === undefined || value === null) return undefined;
    // JSON's 3.0 parses to 3 and passes; 1.5 and "3" fail.
    if (typeof value !== "number" || !Number.isInteger(value)) this.fail(key, "must be a whole number");
    return value;
  }

  webAddress(key: string, text: string): string {
    if (!/^https?:\/\/[^\s/]+/i.test(text)) this.fail(key, "must be an http or https address");
    return text;
  }

  /** Unknown keys are refused: a misspelt optional field would otherwise vanish without a word. */
  noOtherFields(): void {
    // Call this after every field has been read; a key not yet asked for would be reported as
    // unknown.
    for (const key of Object.keys(this.item)) {
      if (!this.seen.has(key)) this.fail(key, "is not a known field");
    }
  }
}

function readList(dir: string, file: string): Json[] {
  const path = join(dir, file);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === "ENOENT" ? `${file}: file not found in ${dir}` : `${file}: cannot be read (${code})`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed)) throw new Error(`${file}: must be a JSON array of items`);
  // Items are checked for being plain objects before any field is read; null and arrays need their
  // own tests because typeof calls both "object".
  return parsed.map((item, index) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new Error(`${file}: item ${index + 1}: must be a JSON object`);
    }
    return item as Json;
  });
}

function readItems<T>(dir: string, file: string, read: (item: ItemReader) => T): T[] {
  return readList(dir, file).map((json, index) => {
    const reader = new ItemReader(file, index, json);
    const record = read(reader);
    // Has to follow read, which fills the set of known keys. A new field in a record type is
    // therefore refused in the files until its read function asks for it.
    reader.noOtherFields();
    return record;
  });
}

function uniqueIds<T extends { id: string }>(file: string, items: T[]): T[] {
  const seen = new Set<string>();
  items.forEach((item, index) => {
    // Ids are compared exactly, so "A" and "a" differ. If items 1 and 3 share an id, the message
    // names item 3.
    if (seen.has(item.id))
      throw new Error(`${file}: item ${index + 1}: "id" ${JSON.stringify(item.id)} is used twice`);
    seen.add(item.id);
  });
  return items;
}

function newsItem(item: ItemReader): NewsItem {
  const news: NewsItem = {
    title: item.requiredText("title"),
    source: item.text("source") ?? "",
    date: item.text("date") ?? "",
  };
  const url = item.text("url");
  // An empty url is refused here rather than treated as missing.
  if (url !== undefined) news.url = item.webAddress("url", url);
  return news;
}

function journeyItem(item: ItemReader): JourneyItem {
  const state = item.text("state") ?? "upcoming";
  // The cast is needed because includes on the narrower array type would not accept an arbitrary
  // string.
  if (!(JOURNEY_STATES as readonly string[]).includes(state)) {
    item.fail("state", `must be one of ${JOURNEY_STATES.map((s) => `"${s}"`).join(", ")}`);
  }
  return {
    song: item.requiredText("song"),
    stage: item.text("stage") ?? "",
    date: item.text("date") ?? "",
    badge: item.text("badge") ?? "",
    highlight: item.boolean("highlight") ?? false,
    state: state as JourneyState,
  };
}

/**
 * Returns the read function instead of being one, because readItems passes only the item and the
 * thumbnail check also needs the directory.
 */
function video(dir: string) {
  return (item: ItemReader): Video => {
    const thumbnail = item.text("thumbnail") ?? "";
    if (thumbnail.startsWith(CONTENT_IMAGES_PATH)) {
      // For "/content/images/a.jpg" this looks for images/a.jpg under dir.
      if (!existsSync(join(dir, "images", thumbnail.slice(CONTENT_IMAGES_PATH.length)))) {
        item.fail("thumbnail", `names a file that is not in ${join(dir, "images")}`);
      }
    } else if (thumbnail !== "") {
      // Called for its check alone; the text comes back unchanged.
      item.webAddress("thumbnail", thumbnail);
    }
    return {
      id: item.requiredText("id"),
      title: item.text("title") ?? "",
      published: item.text("published") ?? "",
      url: item.webAddress("url", item.requiredText("url")),
      thumbnail,
    };
  };
}

function venue(item: ItemReader): Venue {
  return {
    id: item.requiredText("id"),
    name: item.text("name") ?? "",
    nameTh: item.text("nameTh") ?? "",
    note: item.text("note") ?? "",
    noteTh: item.text("noteTh") ?? "",
    lat: item.coordinate("lat", 90),
    lng: item.coordinate("lng", 180),
    order: item.wholeNumber("order") ?? 0,
  };
}

/** Throws an Error naming the file and the field at the first problem. */
export function loadContent(dir: string): Content {
  // The files are read in this order and the first fault throws, so a fault in videos.json shows
  // only once news.json and journey.json pass. Ids are compared after their whole list has been
  // read.
  return {
    news: readItems(dir, "news.json", newsItem),
    journey: readItems(dir, "journey.json", journeyItem),
    videos: uniqueIds("videos.json", readItems(dir, "videos.json", video(dir))),
    venues: uniqueIds("venues.json", readItems(dir, "venues.json", venue)),
  };
}
