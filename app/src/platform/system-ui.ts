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
    // The manifest's sensorPortrait already allows both portrait directions; the lock keeps them.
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
