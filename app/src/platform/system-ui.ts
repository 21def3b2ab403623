import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";

/** The system overlay and the orientation lock, set once at start-up. */
export interface SystemUi {
  /** Light status-bar and navigation-bar icons over the dark app. */
  setLightOverlay(): Promise<void>;
  /** Portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

export const capacitorSystemUi: SystemUi = {
  async setLightOverlay() {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Dark is the style for dark backgrounds, i.e. light icons.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: "#0A0A0A" }).catch(() => {});
  },
  async lockPortrait() {
    if (!Capacitor.isNativePlatform()) return;
    // WARNING: on Android the plugin's "portrait" is portrait-up only and would override the
    // manifest's sensorPortrait, which already holds the app in portrait up and down.
    if (Capacitor.getPlatform() === "android") return;
    await ScreenOrientation.lock({ orientation: "portrait" });
  },
};

export function fakeSystemUi(): SystemUi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async setLightOverlay() {
      calls.push("overlay");
    },
    async lockPortrait() {
      calls.push("portrait");
    },
  };
}
