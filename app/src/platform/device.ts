import { Capacitor } from "@capacitor/core";
import { Device as CapDevice } from "@capacitor/device";

export interface DeviceInfo {
  /** Language code of the device's locale ("th", "en", …), deprecated forms already replaced. */
  languageCode(): Promise<string>;
  /** IANA time-zone name, or null when the device reports none. */
  timeZone(): string | null;
}

export const capacitorDevice: DeviceInfo = {
  async languageCode() {
    // The browser answers at once; the plugin's web build would only read the same value.
    const tag = Capacitor.isNativePlatform() ? (await CapDevice.getLanguageCode()).value : navigator.language;
    return tag.split(/[-_]/)[0]?.toLowerCase() ?? "";
  },
  timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  },
};

export function fakeDevice(language = "en", zone: string | null = "Asia/Bangkok"): DeviceInfo {
  return { languageCode: async () => language, timeZone: () => zone };
}
