/*
 * Checks pins through the HTTP API: how a typed city becomes a named place with coordinates, what
 * the public list reveals, which points a pin earns and which input is refused. Each test starts
 * its own app, so pins and points from one cannot reach another.
 */
import { describe, expect, it } from "vitest";
import { body, fanId, json, startApp } from "./helpers.ts";

/**
 * The name is optional because the answer to the fan who places a pin carries it, while the
 * entries in the list do not.
 */
type Pin = { id: string; name?: string; city: string; lat: number; lng: number };

describe("pins", () => {
  it("places a pin at the city centre, one per fan, anonymous in the list", async () => {
    const { app } = await startApp();
    const first = await json(app, "POST", "/api/pins", { name: "Nok", city: "Chiang Mai", fanId: fanId(1) });
    expect(first.statusCode).toBe(201);
    const pin = body<{ pin: Pin }>(first).pin;
    expect(pin).toMatchObject({ name: "Nok", city: "Chiang Mai, Thailand" });
    // One decimal digit means within 0.05 of a degree, so small changes in the city data do not
    // break the test.
    expect(pin.lat).toBeCloseTo(18.79, 1);
    expect(pin.lng).toBeCloseTo(98.98, 1);

    const moved = body<{ pin: Pin }>(
      await json(app, "POST", "/api/pins", { name: "", city: "Paris, FR", fanId: fanId(1) }),
    ).pin;
    await json(app, "POST", "/api/pins", { name: "Mai", city: "Tokyo, Japan", fanId: fanId(2) });
    const { venues, fans } = body<{ venues: unknown[]; fans: Pin[] }>(await json(app, "GET", "/api/pins"));
    expect(venues.length).toBeGreaterThan(0);
    expect(fans).toHaveLength(2);
    // Fan 1's second pin has replaced the first under a new id, and toEqual would fail if the
    // entry had a name as well.
    expect(fans[0]).toEqual({ id: moved.id, city: "Paris, France", lat: moved.lat, lng: moved.lng });
    expect(fans.map((f) => f.id)).not.toContain(pin.id);
    // "Mai" would also match the city Chiang Mai, so the check relies on the first pin being gone
    // from the list.
    expect(JSON.stringify(fans)).not.toMatch(/Nok|Mai|fan000/);
  });

  it("pays 5 points for the first pin only", async () => {
    const { app, clock } = await startApp();
    await json(app, "POST", "/api/pins", { name: "", city: "Bangkok", fanId: fanId(1) });
    clock.advance(60_000);
    await json(app, "POST", "/api/pins", { name: "", city: "Phuket", fanId: fanId(1) });
    const state = body<{ points: number }>(await json(app, "GET", `/api/checkin?fanId=${fanId(1)}`));
    expect(state.points).toBe(5);
  });

  // Lengths are one past the limit: 61 for the city, 31 for the name. The city under accents looks
  // like one character yet is refused as too long, so visible characters are not all that is
  // measured. An empty name is allowed, but one of invisible characters is not.
  it.each([
    [
      "an unknown city",
      { name: "", city: "Qwxzzyville" },
      "We could not find that city. Try “City, Country”.",
    ],
    ["an empty city", { name: "Nok", city: "  " }, "Please enter a city."],
    ["no city", { name: "Nok" }, "Please enter a city."],
    ["a city of 61", { name: "", city: "c".repeat(61) }, "The city can be at most 60 characters."],
    ["a name of 31", { name: "n".repeat(31), city: "Bangkok" }, "Your name can be at most 30 characters."],
    ["a bad fan", { name: "", city: "Bangkok", fanId: "x" }, "Invalid fan identifier."],
    [
      "a name of zero-width spaces",
      { name: "\u200B\u200B", city: "Bangkok" },
      "Your name needs letters that can be seen.",
    ],
    ["a city of invisible characters", { name: "", city: "\u200B\u202E" }, "Please enter a city."],
    [
      "a city of one letter under 20,000 accents",
      { name: "", city: `B${"\u0301".repeat(20_000)}` },
      "The city can be at most 60 characters.",
    ],
  ])("refuses %s", async (_, payload, error) => {
    const { app } = await startApp();
    // The payload is spread last so that the row with a bad fan can replace the valid identifier.
    const r = await json(app, "POST", "/api/pins", { fanId: fanId(1), ...payload });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error });
  });
});
