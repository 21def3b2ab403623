import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { introPage } from "./scripts/intro-page.ts";
import { precompress } from "./scripts/precompress.ts";
import { preloadFirstScreen, preloadStartModule } from "./scripts/preload.ts";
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
    // What the first frame shows, the intro's name in its face, and the home tab's picture, the
    // largest thing it paints once the intro goes. The home tab's other faces load as the shell
    // starts, beneath the intro, and would only hold back the first frame.
    preloadFirstScreen([
      { file: /^assets\/hero-[^.]+\.webp$/, as: "image" },
      font("barlow-condensed-latin-900"),
    ]),
    preloadStartModule("/src/start.tsx"),
    introPage(),
    mode === ANDROID_MODE ? null : precompress(),
  ],
  build: {
    outDir: mode === ANDROID_MODE ? "dist-android" : "dist",
    target: "chrome111",
    assetsInlineLimit: 0,
  },
}));
