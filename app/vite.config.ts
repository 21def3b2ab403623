import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { localSiteUrl } from "../common/src/site.ts";
import { introPage } from "./scripts/intro-page.ts";
import { precompress } from "./scripts/precompress.ts";
import { preloadFirstScreen, preloadStartModule } from "./scripts/preload.ts";
import { offlineSite } from "./scripts/site-worker.ts";
import { webpImages } from "./scripts/webp.ts";

/** The build `npm run android` packs into the app: no precompressed copies, which only the service sends. */
const ANDROID_MODE = "android";

/** Where `npm run dev` serves the app; it sends the service's addresses on to the running service. */
const devPort = 5173;
const serviceAddresses = ["/api", "/media", "/content", "/privacy", "/terms", "/health"];

export default defineConfig(({ command, mode }) => {
  const named = loadEnv(mode, import.meta.dirname, "VITE_").VITE_FAN_SITE_URL?.trim();
  const service = named || localSiteUrl(process.env.HOST, process.env.PORT);
  // The build talks to the service `npm start` runs on HOST:PORT unless told otherwise; the dev
  // server's page talks to the dev server, which passes the calls on.
  const fanSite = command === "serve" ? localSiteUrl("127.0.0.1", devPort) : service;
  return {
    define: { "import.meta.env.VITE_FAN_SITE_URL": JSON.stringify(fanSite) },
    server: {
      host: "127.0.0.1",
      port: devPort,
      strictPort: true,
      proxy: Object.fromEntries(serviceAddresses.map((p) => [p, { target: service, changeOrigin: true }])),
    },
    plugins: [
      react(),
      webpImages(),
      // The home tab's picture, the largest thing the first screen paints. The intro's name asks for
      // its face itself from the page's own styles; the app's faces load as it starts (faces.ts).
      preloadFirstScreen([/^assets\/hero-[^.]+\.webp$/]),
      preloadStartModule("/src/start.tsx"),
      introPage(),
      // The fan site only: the Android app carries its files inside it.
      mode === ANDROID_MODE ? null : offlineSite(),
      mode === ANDROID_MODE ? null : precompress(),
    ],
    build: {
      outDir: mode === ANDROID_MODE ? "dist-android" : "dist",
      target: "chrome111",
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
    },
  };
});
