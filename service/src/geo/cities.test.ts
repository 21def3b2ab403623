/*
 * Checks the city lookup against the real packaged place and country lists, with no stubs, so
 * expected names and coordinates depend on that data. The cases follow a text through the
 * resolver: whole text as a city, then a split at the last comma, then the country filter. The key
 * function that every lookup goes through is tested alone at the end.
 */
import { describe, expect, it } from "vitest";
import { createCityResolver, normalizePlaceName } from "./cities.ts";
import { THAI_PLACES } from "./thai-places.ts";

/**
 * Creating the resolver loads nothing. The first non-blank lookup builds the index, so whichever
 * test runs first bears that cost.
 */
const resolver = createCityResolver();

describe("createCityResolver", () => {
  it("answers the city centre with the canonical name and the ISO code", () => {
    const match = resolver.resolve("Bangkok");
    expect(match).toMatchObject({ city: "Bangkok", country: "TH" });
    // One digit of precision means a difference below 0.05, so 13.71 passes and 13.81 does not.
    expect(match?.lat).toBeCloseTo(13.75, 1);
    expect(match?.lng).toBeCloseTo(100.5, 1);
  });

  // A bare "Paris" takes the first of a list sorted by population. With a country, the same list
  // is searched for the first place carrying that code.
  it.each([
    ["Paris", "FR", 48.85],
    ["Paris, FR", "FR", 48.85],
    ["Paris, fra", "FR", 48.85],
    ["Paris, France", "FR", 48.85],
    // Paris, Texas is the most populous of the American ones.
    ["Paris, United States", "US", 33.66],
    ["paris, us", "US", 33.66],
    ["Paris, USA", "US", 33.66],
  ])("%s resolves in %s", (text, country, lat) => {
    const match = resolver.resolve(text);
    expect(match).toMatchObject({ city: "Paris", country });
    expect(match?.lat).toBeCloseTo(lat, 1);
  });

  // "Washington DC, US" takes the longest path: "washington dc us" is no city, so the last comma
  // splits it, and the short form turns "washington dc" into "washington d c".
  it.each([
    ["chiang mai", "Chiang Mai", "TH"],
    ["  CHIANG MAI , thailand  ", "Chiang Mai", "TH"],
    ["Zürich", "Zürich", "CH"],
    ["Zurich", "Zürich", "CH"],
    ["zurich, switzerland", "Zürich", "CH"],
    ["Sao Paulo", "São Paulo", "BR"],
    ["Winston Salem", "Winston-Salem", "US"],
    ["Bangkok, Thailand,", "Bangkok", "TH"],
    ["Washington, D.C.", "Washington, D.C.", "US"],
    ["Washington DC, US", "Washington, D.C.", "US"],
    ["New York", "New York City", "US"],
    ["Korat", "Nakhon Ratchasima", "TH"],
  ])("matches %j as %s", (text, city, country) => {
    expect(resolver.resolve(text)).toMatchObject({ city, country });
  });

  // Dots become spaces before prefixes are stripped, which is why the prefix pattern expects a
  // space after a one-letter abbreviation.
  it.each([
    ["เชียงใหม่", "Chiang Mai", "TH"],
    ["กรุงเทพมหานคร", "Bangkok", "TH"],
    ["กรุงเทพฯ", "Bangkok", "TH"],
    ["กทม.", "Bangkok", "TH"],
    ["ขอนแก่น", "Khon Kaen", "TH"],
    ["เชียงใหม่, ประเทศไทย", "Chiang Mai", "TH"],
    ["เชียงใหม่, ไทย", "Chiang Mai", "TH"],
    ["จังหวัดภูเก็ต", "Phuket", "TH"],
    ["จ.น่าน", "Nan", "TH"],
    ["อ.เมืองขอนแก่น", "Khon Kaen", "TH"],
    ["โคราช", "Nakhon Ratchasima", "TH"],
    ["หาดใหญ่, Thailand", "Hat Yai", "TH"],
    ["Chiang Mai, ประเทศไทย", "Chiang Mai", "TH"],
    ["Tokyo, ญี่ปุ่น", "Tokyo", "JP"],
    ["Tokyo, ประเทศญี่ปุ่น", "Tokyo", "JP"],
    ["Yangon, พม่า", "Yangon", "MM"],
    ["London, สหราชอาณาจักร", "London", "GB"],
  ])("matches the Thai %j as %s", (text, city, country) => {
    expect(resolver.resolve(text)).toMatchObject({ city, country });
  });

  it("places every Thai spelling it knows in Thailand", () => {
    // An unresolved spelling gives undefined here, so it is collected too, and a failure lists the
    // spellings at fault.
    const unplaced = THAI_PLACES.filter(([thai]) => resolver.resolve(thai)?.country !== "TH");
    expect(unplaced).toEqual([]);
  });

  // An unknown or mismatched country gives null instead of falling back to the city alone. "Paris,
  // Texas, USA" splits at its last comma, leaving "paris texas", which is no city.
  it.each([
    "Nowhereville",
    "Bangkok, Narnia",
    "เชียงใหม่, ญี่ปุ่น",
    "นาน",
    "Bangkok, Japan",
    "Paris, Texas, USA",
    "",
    "   ",
    ",",
  ])("gives null for %j", (text) => {
    expect(resolver.resolve(text)).toBeNull();
  });

  it("shares one index between resolvers", () => {
    expect(createCityResolver().resolve("Seoul")).toEqual(resolver.resolve("Seoul"));
  });
});

describe("normalizePlaceName", () => {
  // NFKD splits ö into a letter and a mark, but ß and ł need the fold table, which holds lower
  // case only, so Ł must be lowercased first.
  it.each([
    ["Zürich", "zurich"],
    ["Malmö", "malmo"],
    ["Kraków", "krakow"],
    ["Łódź", "lodz"],
    ["Straße", "strasse"],
    ["Be'er Sheva", "beer sheva"],
    ["  Winston-Salem ", "winston salem"],
    // Thai vowels and tone marks stay: they are part of the spelling.
    ["น่าน", "น่าน"],
  ])("%s → %s", (text, key) => {
    expect(normalizePlaceName(text)).toBe(key);
  });
});
