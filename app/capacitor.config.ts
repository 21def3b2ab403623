import type { CapacitorConfig } from "@capacitor/cli";

// App id and name are build settings; the Android build reads the same variables (see README).
const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? "app.ruvidorva.fan",
  appName: process.env.APP_NAME ?? "Ruvi Dorva Fan",
  // The Android build of the web app (`npm run android`), apart from the fan site's own build in dist.
  webDir: "dist-android",
  // Map tile servers ask to be told which application fetches their tiles: the app's identifier,
  // the same build setting the web build reads.
  appendUserAgent: process.env.VITE_APP_ID ?? process.env.APP_ID ?? "app.ruvidorva.fan",
  android: {
    backgroundColor: "#0A0A0A",
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_stat_reminder",
    },
  },
};

export default config;
