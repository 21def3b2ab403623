import { describe, expect, it } from "vitest";
import { createCityResolver, normalizePlaceName } from "./cities.ts";

const resolver = createCityResolver();

describe("createCityResolver", () => {
  it("answers the city centre with the canonical name and the ISO code", () => {
    const match = resolver.resolve("Bangkok");
    expect(match).toMatchObject({ city: "Bangkok", country: "TH" });
    expect(match?.lat).toBeCloseTo(13.75, 1);
    expect(match?.lng).toBeCloseTo(100.5, 1);
  });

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

  it.each(["Nowhereville", "Bangkok, Narnia", "Bangkok, Japan", "Paris, Texas, USA", "", "   ", ","])(
    "gives null for %j",
    (text) => {
      expect(resolver.resolve(text)).toBeNull();
    },
  );

  it("shares one index between resolvers", () => {
    expect(createCityResolver().resolve("Seoul")).toEqual(resolver.resolve("Seoul"));
  });
});

describe("normalizePlaceName", () => {
  it.each([
    ["Zürich", "zurich"],
    ["Malmö", "malmo"],
    ["Kraków", "krakow"],
    ["Łódź", "lodz"],
    ["Straße", "strasse"],
    ["Be'er Sheva", "beer sheva"],
    ["  Winston-Salem ", "winston salem"],
  ])("%s → %s", (text, key) => {
    expect(normalizePlaceName(text)).toBe(key);
  });
});
