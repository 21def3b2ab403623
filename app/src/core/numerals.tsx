/*
 * Converts ASCII digits to Thai ones and holds the switch that decides whether that happens. The
 * setting is loaded from the preferences, handed down through a React context and changed in
 * place; a change reaches subscribers first and the store afterwards, so the screen does not wait
 * for the write.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { platform } from "../platform/index.ts";
import { Notifier } from "./notifier.ts";

const NUMERALS_KEY = "ruvi_thai_numerals";
const ZERO = 0x30;
const THAI_ZERO = 0x0e50;

/** ASCII digits as Thai digits; every other code point, surrogate pairs included, unchanged. */
export function toThaiNumerals(text: string): string {
  let out = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    // For "7", 0x37 - 0x30 is 7, and 0x0e50 + 7 gives 0x0e57, the Thai seven.
    out += cp >= ZERO && cp <= ZERO + 9 ? String.fromCodePoint(THAI_ZERO + cp - ZERO) : ch;
  }
  return out;
}

/** Whether the countdown shows Thai digits. */
export class NumeralSetting extends Notifier {
  #enabled: boolean;

  constructor(enabled: boolean) {
    super();
    this.#enabled = enabled;
  }

  static async load(fallback: boolean): Promise<NumeralSetting> {
    const stored = await platform().preferences.getBool(NUMERALS_KEY);
    return new NumeralSetting(stored ?? fallback);
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  async set(value: boolean): Promise<void> {
    this.#enabled = value;
    this.notify();
    await platform().preferences.setBool(NUMERALS_KEY, value);
  }

  format = (value: number | string): string => {
    const text = String(value);
    return this.#enabled ? toThaiNumerals(text) : text;
  };
}

const NumeralContext = createContext<NumeralSetting | null>(null);

export function NumeralScope({ setting, children }: { setting: NumeralSetting; children: ReactNode }) {
  return <NumeralContext.Provider value={setting}>{children}</NumeralContext.Provider>;
}

export function useNumerals(): NumeralSetting {
  const setting = useContext(NumeralContext);
  if (!setting) throw new Error("useNumerals outside NumeralScope");
  // The setting stays the same object when its value changes, so the version serves as the
  // snapshot; the object itself would never look different to React.
  useSyncExternalStore(setting.subscribe, () => setting.version);
  return setting;
}
