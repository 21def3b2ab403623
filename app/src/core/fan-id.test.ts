/*
 * Checks how FanId.get creates, stores, caches and shares the identifier. The code under test
 * keeps its cache and its running load in module variables, so every test calls freshFanId, which
 * resets the modules and installs a fake platform. Tests then fill or spy on the preferences, call
 * get, and compare the result with what the store holds or was asked to write.
 */
import { type MemoryPreferences, memoryPreferences } from "../platform/preferences.ts";
import { cryptoRandom, fakeRandom, type SecureRandom } from "../platform/random.ts";

// The identifier is cached for the life of the module, so each test loads a fresh copy of it
// together with the platform it reads.
async function freshFanId(options: { preferences?: MemoryPreferences; random?: SecureRandom } = {}) {
  // Must come before both dynamic imports: fan-id.ts then resolves the same new copy of the
  // platform module that installPlatform is called on. A static import of either would leave the
  // two on different copies.
  vi.resetModules();
  const { fakePlatform, installPlatform } = await import("../platform/index.ts");
  const preferences = options.preferences ?? memoryPreferences();
  installPlatform({ ...fakePlatform(), preferences, random: options.random ?? cryptoRandom });
  const { FanId } = await import("./fan-id.ts");
  return { FanId, preferences };
}

const idShape = /^[A-Za-z0-9_-]{32}$/;

describe("FanId.get", () => {
  it("gives twenty concurrent first callers one identifier and writes it once", async () => {
    const { FanId, preferences } = await freshFanId();
    const ids = await Promise.all(Array.from({ length: 20 }, () => FanId.get()));
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(idShape);
    expect(preferences.writes).toEqual([["ruvi_fan_id", ids[0]]]);
  });

  it("keeps a stored identifier", async () => {
    const { FanId, preferences } = await freshFanId();
    preferences.values.set("ruvi_fan_id", "storedStoredStoredStoredStored12");
    expect(await FanId.get()).toBe("storedStoredStoredStoredStored12");
    expect(preferences.writes).toEqual([]);
  });

  it("replaces a stored empty identifier and writes the new one back", async () => {
    const { FanId, preferences } = await freshFanId();
    // An empty string is falsy, so loadOrCreate treats it like an absent one.
    preferences.values.set("ruvi_fan_id", "");
    const id = await FanId.get();
    expect(id).toMatch(idShape);
    expect(preferences.values.get("ruvi_fan_id")).toBe(id);
  });

  it("answers from its cache after the first call, without the store", async () => {
    const { FanId, preferences } = await freshFanId();
    const first = await FanId.get();
    const getString = vi.spyOn(preferences, "getString");
    const setString = vi.spyOn(preferences, "setString");
    expect(await FanId.get()).toBe(first);
    expect(getString).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });

  it.each(["getString", "setString"] as const)(
    "passes a failing %s on and recovers on the next call",
    async (failing) => {
      const store = memoryPreferences();
      const { FanId } = await freshFanId({ preferences: store });
      const broken = vi.spyOn(store, failing).mockRejectedValueOnce(new Error("store unavailable"));
      // Both calls share one load and so one rejection. The mock fails only once, so a second call
      // that started its own load would succeed and break the expectation below.
      const racing = [FanId.get(), FanId.get()];
      for (const call of racing) await expect(call).rejects.toThrow("store unavailable");
      broken.mockRestore();
      const id = await FanId.get();
      expect(id).toMatch(idShape);
      expect(store.values.get("ruvi_fan_id")).toBe(id);
    },
  );

  it("maps each random byte to the alphabet through its low six bits", async () => {
    // Bytes 48, 49, … 79: the low six bits run 48 … 63, then wrap to 0 … 15.
    const { FanId } = await freshFanId({ random: fakeRandom(48) });
    // Byte 48 picks W and 52 picks 0; 64 masks to 0, which gives a, and the last byte, 79, masks
    // to 15, which gives p.
    expect(await FanId.get()).toBe("WXYZ0123456789-_abcdefghijklmnop");
  });
});
