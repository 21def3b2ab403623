import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { platform } from "../platform/index.ts";
import { setRequestLanguage } from "./api.ts";
import { Notifier } from "./notifier.ts";
import { en, type StringKey, th } from "./strings.ts";

const LANG_KEY = "ruvi_lang";
const table: Record<string, Record<string, string>> = { en, th };

// Own entries only: "constructor" or "__proto__" is a key the table lacks, not an object member.
function lookup(code: string, key: string): string | undefined {
  const column = Object.hasOwn(table, code) ? table[code] : undefined;
  return column && Object.hasOwn(column, key) ? column[key] : undefined;
}

export type { StringKey };

/**
 * A key as `t` takes it: a key written out must be in the table, so a typo fails to compile;
 * a key built at run time (`poll.opt${i}`) passes, and falls back to itself when absent.
 */
export type TextKey<K extends string> =
  Record<never, never> extends Record<K, unknown> ? K : K extends StringKey ? K : StringKey;

/** The current language. Only `toggle` changes it. */
export class Locale2 extends Notifier {
  #code: string;

  constructor(code: string) {
    super();
    this.#code = code;
    setRequestLanguage(code);
  }

  static async load(): Promise<Locale2> {
    const { preferences, device } = platform();
    const stored = await preferences.getString(LANG_KEY);
    if (stored !== null) return new Locale2(stored);
    return new Locale2((await device.languageCode()) === "th" ? "th" : "en");
  }

  get code(): string {
    return this.#code;
  }

  get isThai(): boolean {
    return this.#code === "th";
  }

  async toggle(): Promise<void> {
    this.#code = this.#code === "en" ? "th" : "en";
    setRequestLanguage(this.#code);
    this.notify();
    await platform().preferences.setString(LANG_KEY, this.#code);
  }

  /** Typed keys for texts written out; keys built at run time pass as plain strings. */
  t = <K extends string>(key: K & TextKey<K>): string => {
    return lookup(this.#code, key) ?? lookup("en", key) ?? key;
  };
}

const LocaleContext = createContext<Locale2 | null>(null);

export function LocaleScope({ locale, children }: { locale: Locale2; children: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The language of the nearest LocaleScope; the caller re-renders when it changes. */
export function useLocale(): Locale2 {
  const locale = useContext(LocaleContext);
  if (!locale) throw new Error("useLocale outside LocaleScope");
  useSyncExternalStore(locale.subscribe, () => locale.version);
  return locale;
}
