import { afterAll, beforeAll, expect, it } from "vitest";
import { type FuzzBed, fuzzRoutes, startFuzzBed } from "./route-fuzz.ts";

let bed: FuzzBed;
beforeAll(async () => {
  bed = await startFuzzBed();
});
afterAll(() => bed.close());

it("answers arbitrary requests to the fan site, pages and media with 2xx, 3xx or a 4xx JSON object, never a 5xx, a hang or a stack trace", async () => {
  expect(await fuzzRoutes(bed, (url) => !url.startsWith("/api/") && !url.startsWith("/admin"), 2000)).toEqual(
    [],
  );
}, 600_000);
