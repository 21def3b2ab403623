import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { introPage } from "./scripts/intro-page.ts";
import { precompress } from "./scripts/precompress.ts";
import { preloadFirstScreen } from "./scripts/preload.ts";
import { webpImages } from "./scripts/webp.ts";

const font = (name: string) => ({
  file: new RegExp(`^assets/${name}-normal-[^.]+\\.woff2$`),
  as: "font" as const,
});

/** The build `npm run android` packs into the app: no precompressed copies, which only the service sends. */
const ANDROID_MODE = "android";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    webpImages(),
    // What the home tab paints first: its hero image and the four Latin faces of its text.
    preloadFirstScreen([
      { file: /^assets\/hero-[^.]+\.webp$/, as: "image" },
      font("barlow-condensed-latin-900"),
      font("barlow-latin-700"),
      font("barlow-latin-600"),
      font("barlow-latin-400"),
    ]),
    introPage(),
    mode === ANDROID_MODE ? null : precompress(),
  ],
  build: {
    outDir: mode === ANDROID_MODE ? "dist-android" : "dist",
    target: "chrome111",
    assetsInlineLimit: 0,
  },
}));
