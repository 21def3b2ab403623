/*
 * Exercises the two string columns, Locale2 and the useLocale hook on a fake platform. A platform
 * with an English device and an empty store is installed before each test, and start replaces it
 * where a test needs another device or stored language. Locale2 asks for the platform at the
 * moment load or toggle runs, so start has to come first; tests then read the recorded writes from
 * p to see what was stored.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { fakeDevice } from "../platform/device.ts";
import { type FakePlatform, fakePlatform, installPlatform } from "../platform/index.ts";
import { memoryPreferences } from "../platform/preferences.ts";
import { Locale2, LocaleScope, useLocale } from "./l10n.tsx";
import { en, th } from "./strings.ts";

let p: FakePlatform;

function Labels() {
  const locale = useLocale();
  return (
    <>
      <p>{locale.t("tab.home")}</p>
      <button type="button" onClick={() => locale.toggle()}>
        {locale.isThai ? "ไทย" : "EN"}
      </button>
    </>
  );
}

function start(device: string, stored: Record<string, string> = {}) {
  p = installPlatform({
    ...fakePlatform(),
    device: fakeDevice(device),
    preferences: memoryPreferences(stored),
  });
  return p;
}

beforeEach(() => {
  start("en");
});

describe("string table", () => {
  it("has the same keys in both columns and no empty or unfinished text", () => {
    // Compares arrays, so the two columns must also list their keys in the same order.
    expect(Object.keys(th)).toEqual(Object.keys(en));
    for (const column of [en, th]) {
      for (const [key, text] of Object.entries(column)) {
        expect(text.trim(), key).not.toBe("");
        expect(text, key).not.toMatch(/TODO/);
      }
    }
  });

  it("has placeholders only in the texts that fill them, each once", () => {
    for (const column of [en, th]) {
      const withBraces = Object.entries(column).filter(([, text]) => /[{}]/.test(text));
      // Sorting makes the order within a sentence irrelevant, since a language may put the day or
      // time elsewhere. A placeholder used twice would appear twice in its list and fail.
      expect(
        Object.fromEntries(withBraces.map(([key, text]) => [key, text.match(/\{[^}]*\}/g)?.sort()])),
      ).toEqual({
        "poll.totalSaved": ["{time}"],
        "map.count": ["{count}"],
        "common.offline": ["{time}"],
        "common.dayTime": ["{day}", "{month}", "{time}"],
      });
    }
  });
});

describe("Locale2.load", () => {
  it.each([
    { device: "th", stored: undefined, code: "th" },
    { device: "de", stored: undefined, code: "en" },
    { device: "lo", stored: undefined, code: "en" },
    { device: "en", stored: undefined, code: "en" },
    { device: "th", stored: "en", code: "en" },
    { device: "en", stored: "th", code: "th" },
    // A damaged value is kept as it is and reads English.
    { device: "th", stored: "xx", code: "xx" },
  ])("device $device, stored $stored → $code", async ({ device, stored, code }) => {
    // An undefined row gives a store with no entry at all, which sends load on to the device
    // language.
    start(device, stored === undefined ? {} : { ruvi_lang: stored });
    const locale = await Locale2.load();
    expect(locale.code).toBe(code);
    expect(locale.isThai).toBe(code === "th");
    // Loading does not store its choice; only a toggle does, so until then each start follows the
    // device.
    expect(p.preferences.writes).toEqual([]);
  });
});

describe("Locale2.toggle", () => {
  it.each([
    ["en", "th"],
    ["th", "en"],
    ["xx", "en"],
  ])("%s → %s, stored under ruvi_lang", async (from, to) => {
    // Only the exact code en turns to th; every other code, such as xx, turns to en.
    const locale = new Locale2(from);
    await locale.toggle();
    expect(locale.code).toBe(to);
    expect(p.preferences.writes).toEqual([["ruvi_lang", to]]);
  });

  it("notifies before the store is written", async () => {
    const locale = new Locale2("en");
    const seen: Array<{ code: string; stored: unknown }> = [];
    locale.subscribe(() => seen.push({ code: locale.code, stored: p.preferences.values.get("ruvi_lang") }));
    const done = locale.toggle();
    // Checked before done is awaited: toggle changes the code and notifies synchronously, and
    // calls setString only after that.
    expect(seen).toEqual([{ code: "th", stored: undefined }]);
    await done;
    expect(p.preferences.values.get("ruvi_lang")).toBe("th");
  });

  it("on first start with a Thai device stores English, and a restart stays English", async () => {
    start("th");
    const first = await Locale2.load();
    expect(first.code).toBe("th");
    await first.toggle();
    expect(first.code).toBe("en");
    expect(p.preferences.writes).toEqual([["ruvi_lang", "en"]]);
    // The stored en now outranks the Thai device, which load does not even ask.
    const restarted = await Locale2.load();
    expect(restarted.code).toBe("en");
  });
});

describe("Locale2.t", () => {
  it("reads the column of the current language", () => {
    expect(new Locale2("th").t("poll.opt2")).toBe(th["poll.opt2"]);
    expect(new Locale2("th").t("poll.opt2")).not.toBe(en["poll.opt2"]);
    expect(new Locale2("en").t("poll.opt2")).toBe("Hard to say — tough competition");
  });

  it.each(["en", "th"])("gives a built key the table lacks back unchanged (%s)", (code) => {
    // A written-out key outside the table does not compile.
    // @ts-expect-error
    new Locale2(code).t("poll.opt3");
    const option = 3;
    // The cast widens 3 to number, so the key has a pattern type that TextKey accepts as built at
    // run time. With the literal type it would be refused like the key above.
    expect(new Locale2(code).t(`poll.opt${option as number}`)).toBe("poll.opt3");
  });

  // Names of object members are keys the table lacks too.
  it.each([
    ["en", "constructor"],
    ["th", "constructor"],
    ["en", "__proto__"],
    ["th", "toString"],
    ["th", "hasOwnProperty"],
  ])("in %s gives the key %j back unchanged", (code, key) => {
    // Both lookups accept own entries only, so an inherited member is not found in either column
    // and the key itself comes back.
    expect(new Locale2(code).t(key)).toBe(key);
  });

  it.each(["fr", "xx", "", "__proto__", "constructor"])("reads English for the code %j", (code) => {
    expect(new Locale2(code).t("tab.home")).toBe("Home");
  });

  it("finds the run-time keys of the poll and the report reasons", () => {
    const locale = new Locale2("th");
    for (const i of [0, 1, 2]) expect(locale.t(`poll.opt${i}`)).toBe(th[`poll.opt${i}` as keyof typeof th]);
    for (const reason of ["spam", "abuse", "sexual", "impersonation", "other"]) {
      // A key missing from both columns comes back as itself, so a different result means a text
      // was found.
      expect(locale.t(`report.reason.${reason}`)).not.toBe(`report.reason.${reason}`);
    }
  });

  it.each([
    ["en", "12 fans on the map"],
    ["th", "แฟนๆ บนแผนที่ 12 คน"],
  ])("map.count takes the number where its language puts it (%s)", (code, shown) => {
    const text = new Locale2(code).t("map.count");
    // t returns the text with its placeholder unfilled; putting the number in is left to the
    // caller.
    expect(text.replaceAll("{count}", String(12))).toBe(shown);
  });

  it("has the Thai placeholder in the middle of the sentence", () => {
    const text = new Locale2("th").t("map.count");
    expect(text.startsWith("{count}")).toBe(false);
    expect(text.endsWith("{count}")).toBe(false);
    expect(text).toContain(" {count} ");
  });
});

describe("useLocale", () => {
  it("re-renders with the new texts after a toggle", async () => {
    const locale = new Locale2("en");
    render(
      <LocaleScope locale={locale}>
        <Labels />
      </LocaleScope>,
    );
    expect(screen.getByText("Home")).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "EN" }));
    expect(screen.getByText("หน้าแรก")).toBeTruthy();
    expect(screen.getByRole("button", { name: "ไทย" })).toBeTruthy();

    // This toggle comes from outside a user event, so act flushes the re-render; awaiting it also
    // lets the second write finish before the list is compared.
    await act(() => locale.toggle());
    expect(screen.getByText("Home")).toBeTruthy();
    expect(p.preferences.writes).toEqual([
      ["ruvi_lang", "th"],
      ["ruvi_lang", "en"],
    ]);
  });
});
