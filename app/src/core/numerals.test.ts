/*
 * Covers the Thai digit switch and the conversion behind it. Each test gets a fresh platform with
 * in-memory preferences, so a stored value exists only where a test puts it there; the setting is
 * then built directly or through load, and both its own state and the recorded writes are checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, installPlatform } from "../platform/index.ts";
import { memoryPreferences } from "../platform/preferences.ts";
import { NumeralSetting, toThaiNumerals } from "./numerals.tsx";

let p: FakePlatform;

function start(stored: Record<string, boolean> = {}) {
  p = installPlatform({ ...fakePlatform(), preferences: memoryPreferences(stored) });
}

beforeEach(() => start());

describe("NumeralSetting.load", () => {
  it.each([
    { stored: undefined, fallback: true, enabled: true },
    { stored: undefined, fallback: false, enabled: false },
    { stored: false, fallback: true, enabled: false },
    { stored: true, fallback: false, enabled: true },
  ])("stored $stored, default $fallback → $enabled", async ({ stored, fallback, enabled }) => {
    // An absent key is different from a stored false: only the absent one lets the default decide.
    // Loading must not write that default back.
    start(stored === undefined ? {} : { ruvi_thai_numerals: stored });
    const setting = await NumeralSetting.load(fallback);
    expect(setting.enabled).toBe(enabled);
    expect(p.preferences.writes).toEqual([]);
  });
});

describe("NumeralSetting.set", () => {
  it("notifies with the new value before the store is written", async () => {
    const setting = new NumeralSetting(true);
    const seen: Array<{ enabled: boolean; stored: unknown }> = [];
    setting.subscribe(() =>
      seen.push({ enabled: setting.enabled, stored: p.preferences.values.get("ruvi_thai_numerals") }),
    );
    const done = setting.set(false);
    // An async method runs synchronously up to its first await, so the listener has already been
    // called when set hands back its promise. It saw no stored value because the write comes after
    // the notification.
    expect(seen).toEqual([{ enabled: false, stored: undefined }]);
    await done;
    expect(p.preferences.writes).toEqual([["ruvi_thai_numerals", false]]);
  });

  it("notifies and writes also when the value is unchanged", async () => {
    const setting = new NumeralSetting(true);
    let calls = 0;
    setting.subscribe(() => calls++);
    await setting.set(true);
    expect(calls).toBe(1);
    expect(p.preferences.writes).toEqual([["ruvi_thai_numerals", true]]);
  });

  it("is what the next start loads, whatever the default", async () => {
    // The default passed to the second load is true, so a result of false can only come from the
    // store.
    await (await NumeralSetting.load(true)).set(false);
    expect((await NumeralSetting.load(true)).enabled).toBe(false);
  });
});

describe("NumeralSetting.format", () => {
  it.each([
    { enabled: false, value: "07", shown: "07" },
    { enabled: false, value: 280, shown: "280" },
    { enabled: true, value: "07", shown: "๐๗" },
    { enabled: true, value: 280, shown: "๒๘๐" },
    { enabled: true, value: 0, shown: "๐" },
  ])("enabled $enabled: $value → $shown", ({ enabled, value, shown }) => {
    expect(new NumeralSetting(enabled).format(value)).toBe(shown);
  });

  it("follows a change at once", async () => {
    const setting = new NumeralSetting(false);
    const done = setting.set(true);
    expect(setting.format("05")).toBe("๐๕");
    await done;
  });
});

describe("toThaiNumerals", () => {
  it.each([
    ["07", "๐๗"],
    ["0123456789", "๐๑๒๓๔๕๖๗๘๙"],
    ["-12:30", "-๑๒:๓๐"],
    ["", ""],
    ["🇹🇭 10", "🇹🇭 ๑๐"],
    ["🎸1🎸", "🎸๑🎸"],
    ["๑๐ and 10", "๑๐ and ๑๐"],
    // Digits of other scripts and full-width digits are not ASCII and stay.
    ["٣ ３", "٣ ３"],
  ])("%j → %j", (text, converted) => {
    const out = toThaiNumerals(text);
    expect(out).toBe(converted);
    // Spreading a string counts code points, not UTF-16 units: the guitar row has three code
    // points in five units. Equal counts show that no surrogate pair was split.
    expect([...out].length).toBe([...text].length);
  });
});
