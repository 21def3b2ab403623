import { Capacitor } from "@capacitor/core";
import { Preferences as CapPreferences } from "@capacitor/preferences";

/** The device's key-value store; absent keys read as null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

// In a browser the plugin's web build is localStorage under this prefix; reading it directly
// spares start-up the plugin's lazily loaded chunk, and the stored keys stay the same.
const WEB_PREFIX = "CapacitorStorage.";

async function read(key: string): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return localStorage.getItem(WEB_PREFIX + key);
  return (await CapPreferences.get({ key })).value;
}

async function write(key: string, value: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) localStorage.setItem(WEB_PREFIX + key, value);
  else await CapPreferences.set({ key, value });
}

export const capacitorPreferences: Preferences = {
  getString: read,
  setString: write,
  async getBool(key) {
    const value = await read(key);
    return value === null ? null : value === "true";
  },
  setBool: (key, value) => write(key, String(value)),
};

export interface MemoryPreferences extends Preferences {
  readonly values: Map<string, string | boolean>;
  /** Every completed write, in order, as [key, value]. */
  readonly writes: Array<[string, string | boolean]>;
}

export function memoryPreferences(initial: Record<string, string | boolean> = {}): MemoryPreferences {
  const values = new Map<string, string | boolean>(Object.entries(initial));
  const writes: Array<[string, string | boolean]> = [];
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    values,
    writes,
    async getString(key) {
      await tick();
      const v = values.get(key);
      return typeof v === "string" ? v : null;
    },
    async setString(key, value) {
      await tick();
      values.set(key, value);
      writes.push([key, value]);
    },
    async getBool(key) {
      await tick();
      const v = values.get(key);
      return typeof v === "boolean" ? v : null;
    },
    async setBool(key, value) {
      await tick();
      values.set(key, value);
      writes.push([key, value]);
    },
  };
}
