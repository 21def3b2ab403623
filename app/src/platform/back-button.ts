import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * The system back gesture. Pages above the shell are mirrored in browser history, so in a
 * browser the back button already pops them; on Android the hardware back is turned into
 * history.back() and the app exits only when nothing is open.
 */
export interface BackButton {
  install(): void;
}

export const capacitorBackButton: BackButton = {
  install() {
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener("backButton", ({ canGoBack }) => {
      if (canGoBack || history.state?.ruviPage || history.state?.ruviSheet) history.back();
      else void App.exitApp();
    });
  },
};

export const noBackButton: BackButton = { install() {} };
