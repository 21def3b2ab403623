import { Preferences as CapPreferences } from "@capacitor/preferences";

/** The device's key-value store; absent keys read as null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export const capacitorPreferences: Preferences = {
  async getString(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async setString(key, value) {
    await CapPreferences.set({ key, value });
  },
  async getBool(key) {
    const { value } = await CapPreferences.get({ key });
    return value === null ? null : value === "true";
  },
  async setBool(key, value) {
    await CapPreferences.set({ key, value: String(value) });
  },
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
