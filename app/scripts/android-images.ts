// The Android app's launcher icons, launch screen and notification icon, drawn here as SVG and
// rendered by sharp into the Android project's resources, so no template image ships. `npm run
// android` runs it before the sync; the files it writes are ignored by git.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { palette } from "../src/core/palette.ts";

/** Android's density buckets and their scale over mdpi (1 dp = 1 px). */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The template's launch image sizes at mdpi, portrait; landscape swaps them. */
const SPLASH_DP = { width: 320, height: 480 };

/** The notification icon the reminders name; Android draws it from the drawable's alpha alone. */
export const notificationIcon = "ic_stat_reminder";

export function hexColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

const RED = hexColour(palette.accentRed);
const GOLD = hexColour(palette.gold);
const BLACK = hexColour(palette.pageBlack);

// The mark: a guitar pick struck through by a lightning bolt, in a box of 100 units.
const PICK = "M50,5 C75,5 93,14 93,34 C93,58 67,84 50,96 C33,84 7,58 7,34 C7,14 25,5 50,5 Z";
const BOLT = "M58,14 L34,54 L47,54 L43,80 L67,42 L54,42 L61,14 Z";

type Look = "colour" | "mask";

/** The mark centred at (cx, cy), `size` units tall: red and gold, or white with the bolt cut out. */
function mark(cx: number, cy: number, size: number, look: Look): string {
  const s = size / 100;
  const at = `translate(${cx - 50 * s} ${cy - 50 * s}) scale(${s})`;
  if (look === "mask") {
    return `<path transform="${at}" fill="#FFFFFF" fill-rule="evenodd" d="${PICK} ${BOLT}"/>`;
  }
  return `<g transform="${at}"><path fill="${RED}" d="${PICK}"/><path fill="${GOLD}" d="${BOLT}"/></g>`;
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

export interface AndroidImage {
  /** Path under the project's `res` folder. */
  file: string;
  width: number;
  height: number;
  svg: string;
}

/** Every image the app's resources take, at every density. */
export function androidImages(): AndroidImage[] {
  const images: AndroidImage[] = [];
  const add = (file: string, width: number, height: number, body: string) =>
    images.push({ file, width, height, svg: svg(width, height, body) });

  for (const [density, scale] of Object.entries(densities)) {
    // Adaptive icon layers: 108 dp, of which the launcher's mask shows at least the middle 66 dp.
    const layer = Math.round(108 * scale);
    const mid = layer / 2;
    add(`mipmap-${density}/ic_launcher_foreground.png`, layer, layer, mark(mid, mid, 60 * scale, "colour"));
    add(`mipmap-${density}/ic_launcher_monochrome.png`, layer, layer, mark(mid, mid, 60 * scale, "mask"));

    // Whole icons for launchers without adaptive icons: 48 dp, a square with rounded corners and a circle.
    const icon = Math.round(48 * scale);
    const c = icon / 2;
    const inner = mark(c, c, 30 * scale, "colour");
    const corner = 8 * scale;
    add(
      `mipmap-${density}/ic_launcher.png`,
      icon,
      icon,
      `<rect width="${icon}" height="${icon}" rx="${corner}" fill="${BLACK}"/>${inner}`,
    );
    add(
      `mipmap-${density}/ic_launcher_round.png`,
      icon,
      icon,
      `<circle cx="${c}" cy="${c}" r="${c}" fill="${BLACK}"/>${inner}`,
    );

    // Status bar: 24 dp with 2 dp of padding, white on transparent.
    const status = Math.round(24 * scale);
    add(
      `drawable-${density}/${notificationIcon}.png`,
      status,
      status,
      mark(status / 2, status / 2, 20 * scale, "mask"),
    );

    for (const orientation of ["port", "land"] as const) {
      const w = Math.round((orientation === "port" ? SPLASH_DP.width : SPLASH_DP.height) * scale);
      const h = Math.round((orientation === "port" ? SPLASH_DP.height : SPLASH_DP.width) * scale);
      add(`drawable-${orientation}-${density}/splash.png`, w, h, splashBody(w, h, scale));
    }
  }
  const w = SPLASH_DP.height;
  const h = SPLASH_DP.width;
  add("drawable/splash.png", w, h, splashBody(w, h, 1));
  return images;
}

function splashBody(width: number, height: number, scale: number): string {
  return `<rect width="${width}" height="${height}" fill="${BLACK}"/>${mark(width / 2, height / 2, 96 * scale, "colour")}`;
}

/** The 512 × 512 icon of the Play Store listing: full bleed, Play rounds its corners itself. */
export function playStoreIcon(): AndroidImage {
  return {
    file: "play-store-icon.png",
    width: 512,
    height: 512,
    svg: svg(512, 512, `<rect width="512" height="512" fill="${BLACK}"/>${mark(256, 256, 300, "colour")}`),
  };
}

/** The colours the launcher icon's background and the launch screen take. */
export function launchColours(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BLACK}</color>
    <color name="launch_background">${BLACK}</color>
</resources>
`;
}

export const coloursFile = "values/launch_colors.xml";

async function render(image: AndroidImage, dir: string): Promise<void> {
  const target = path.join(dir, image.file);
  mkdirSync(path.dirname(target), { recursive: true });
  await sharp(Buffer.from(image.svg)).png({ compressionLevel: 9 }).toFile(target);
}

/**
 * Writes every image and the launch colours into `resDir` (the project's `res` folder), and the
 * Play Store icon into `storeDir`, outside the app.
 */
export async function writeAndroidImages(resDir: string, storeDir: string): Promise<void> {
  await Promise.all([
    ...androidImages().map((image) => render(image, resDir)),
    render(playStoreIcon(), storeDir),
  ]);
  mkdirSync(path.join(resDir, path.dirname(coloursFile)), { recursive: true });
  writeFileSync(path.join(resDir, coloursFile), launchColours());
}
