import { describe, expect, it, vi } from "vitest";
import { LocalThrottle, type LoginThrottle, SharedThrottle } from "../src/limits/sign-in-throttle.ts";
import { Clock, openStore } from "./helpers.ts";

interface Form {
  throttle: LoginThrottle;
  /** Addresses the form remembers. */
  held(): Promise<number>;
}

const forms: [string, (now: () => number, maxAddresses?: number) => Promise<Form>][] = [
  [
    "in memory",
    async (now, max) => {
      const throttle = new LocalThrottle(now, max);
      return { throttle, held: async () => throttle.size };
    },
  ],
  [
    "in the database",
    async (now, max) => {
      const db = await openStore();
      return {
        throttle: new SharedThrottle(db, now, max),
        held: async () =>
          (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM login_failures", []))?.n ?? 0,
      };
    },
  ],
];

const wrong = (throttle: LoginThrottle, address = "10.0.0.1") => throttle.attempt(address, () => false);
const right = (throttle: LoginThrottle, address = "10.0.0.1") => throttle.attempt(address, () => true);

async function threeWrong(throttle: LoginThrottle, address?: string) {
  for (let i = 0; i < 3; i++) expect(await wrong(throttle, address)).toEqual({ right: false });
}

describe.each(forms)("the login throttle %s", (_, make) => {
  it("lets three wrong tries through, then doubles each wait up to a minute, per address", async () => {
    const clock = new Clock();
    const { throttle } = await make(() => clock.now);
    await threeWrong(throttle);
    clock.advance(400);
    expect(await wrong(throttle)).toEqual({ waitMs: 600 });
    clock.advance(600);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      expect(await wrong(throttle)).toEqual({ right: false });
      const refused = (await wrong(throttle)) as { waitMs: number };
      waits.push(refused.waitMs);
      clock.advance(refused.waitMs);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    expect(await wrong(throttle, "10.0.0.2")).toEqual({ right: false });
  });

  it("counts the addresses of one IPv6 /64 as one, and another /64 apart", async () => {
    const clock = new Clock();
    const { throttle } = await make(() => clock.now);
    for (const address of ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:2:ffff:ffff:ffff:ffff"]) {
      expect(await wrong(throttle, address)).toEqual({ right: false });
    }
    expect(await right(throttle, "2001:db8:1:2::99")).toEqual({ waitMs: 1000 });
    expect(await right(throttle, "2001:db8:1:3::1")).toEqual({ right: true });
    // IPv4 keeps one address apiece, also written IPv4-mapped.
    await threeWrong(throttle, "192.0.2.7");
    expect(await right(throttle, "::ffff:192.0.2.7")).toEqual({ waitMs: 1000 });
    expect(await right(throttle, "192.0.2.8")).toEqual({ right: true });
  });

  it("checks no token while the address waits, and a right token clears the count", async () => {
    const clock = new Clock();
    const { throttle } = await make(() => clock.now);
    await threeWrong(throttle);
    const isRight = vi.fn(() => true);
    expect(await throttle.attempt("10.0.0.1", isRight)).toEqual({ waitMs: 1000 });
    expect(isRight).not.toHaveBeenCalled();
    clock.advance(1000);
    expect(await right(throttle)).toEqual({ right: true });
    await threeWrong(throttle);
  });

  it("forgets an address 15 minutes after its last wrong try, and sweeps it away", async () => {
    const clock = new Clock();
    const { throttle, held } = await make(() => clock.now);
    await threeWrong(throttle);
    clock.advance(15 * 60_000);
    await threeWrong(throttle);
    expect(await wrong(throttle)).toEqual({ waitMs: 1000 });
    clock.advance(15 * 60_000);
    expect(await wrong(throttle, "10.0.0.2")).toEqual({ right: false });
    expect(await held()).toBe(1);
  });

  it("remembers a bounded number of addresses, dropping the ones quiet the longest", async () => {
    const clock = new Clock();
    const { throttle, held } = await make(() => clock.now, 2);
    await threeWrong(throttle, "10.0.0.1");
    for (const address of ["10.0.0.2", "10.0.0.3"]) {
      clock.advance(1);
      expect(await wrong(throttle, address)).toEqual({ right: false });
    }
    expect(await held()).toBe(2);
    // The first address was dropped, so it may try again at once.
    expect(await wrong(throttle, "10.0.0.1")).toEqual({ right: false });
    expect(await held()).toBe(2);
  });
});
