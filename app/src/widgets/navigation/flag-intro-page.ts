import { palette } from "../../core/palette.ts";
import { en } from "../../core/strings.ts";
import { flagHeight, flagSvg } from "../effects/thai-flag.ts";
import { pageHeroClass } from "./page-hero.ts";

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

/** What the intro shows beneath the flag; its face carries these letters alone. */
export const introName = "RUVI DORVA";

/** The intro flag's width; its height is two thirds of it. */
export const introFlagWidth = 210;

/**
 * A face of its own for the name, the app's condensed 900 cut down to the name's letters and written
 * into the page: `block`, so the name never shows in a stand-in font, and apart from the app's faces,
 * so the app's takeover finds it loaded.
 */
const nameFamily = "Ruvi Intro Name";

/**
 * The intro's styles, written into the page's head so its first frame needs no script and no
 * stylesheet; the app's own intro page wears them too once it takes over. `fontUrl` is the name's
 * face, a `data:` address in a build.
 */
export function introStyles(fontUrl: string): string {
  return [
    `@font-face{font-family:"${nameFamily}";font-style:normal;font-weight:900;font-display:block;` +
      `src:url(${fontUrl}) format("woff2")}`,
    `html{background:${hex(palette.pageBlack)}}`,
    // What the page holds: a dialog a tap closes without any script, laid out as its button alone.
    ".flag-intro-page[open],.flag-intro-form{display:contents}",
    // Over pages and messages: only the gold shower lies above it.
    ".flag-intro{position:fixed;inset:0;z-index:1500;display:flex;flex-direction:column;align-items:center;" +
      "justify-content:center;gap:26px;margin:0;padding:0;border:none;border-radius:0;" +
      `background:${hex(palette.pageBlack)};cursor:pointer;touch-action:none;user-select:none;` +
      "-webkit-tap-highlight-color:transparent;animation:flag-intro-in 450ms linear both}",
    ".flag-intro:focus-visible{outline:none}",
    // The face alone, no stand-ins: it is in the page, and each stand-in named is one more look-up
    // of the system's fonts in the first layout.
    `.flag-intro-name{display:block;font-family:"${nameFamily}";` +
      `font-style:normal;font-weight:900;font-size:34px;letter-spacing:2px;line-height:1.2;color:${hex(palette.accentRed)}}`,
    // From just above nothing: a browser counts a page wholly transparent as no paint at all, and
    // the intro is the page's first paint. The difference from 0 is below what a screen shows.
    "@keyframes flag-intro-in{from{opacity:0.01}to{opacity:1}}",
    ".flag-still{display:none}",
    "@media (prefers-reduced-motion:reduce){.flag-waving{display:none}.flag-still{display:block}}",
  ].join("");
}

/**
 * The intro as the page holds it before any script: the flag at the first frame of its wave (flat
 * where animations are disabled) and the name. A tap closes it with no script; the screen-reader
 * name is English until the app, knowing the fan's language, takes over.
 */
export function introMarkup(): string {
  const width = introFlagWidth;
  const height = flagHeight(width);
  return (
    '<dialog class="flag-intro-page" open><form class="flag-intro-form" method="dialog">' +
    `<button class="flag-intro" aria-label="${en["intro.label"]}" autofocus>` +
    `<span style="position:relative;display:block;flex:none;width:${width}px;height:${height}px" aria-hidden="true">` +
    flagSvg(0, true, width, height, "flag-waving") +
    flagSvg(0, false, width, height, "flag-still") +
    `</span><span class="flag-intro-name">${introName}</span></button></form></dialog>`
  );
}

/**
 * The home tab's picture where the home tab draws it, beneath the intro: the largest thing the first
 * screen shows, painted with the page (in the frame after the intro's first) rather than once the
 * script has built the tab, and what a fan who taps the intro away before the app starts sees of it.
 * `heroUrl` is the picture.
 */
export function pageHeroStyles(heroUrl: string): string {
  const fade =
    "rgb(10 10 10 / 0.8) 0%,rgb(10 10 10 / 0.239) 20%,rgb(10 10 10 / 0.722) 52%,rgb(10 10 10 / 0.961) 80%,rgb(10 10 10 / 1) 100%";
  return (
    `.${pageHeroClass}{position:fixed;left:0;right:0;top:calc(56px + env(safe-area-inset-top));height:560px;` +
    `background:linear-gradient(to bottom,${fade}),url(${heroUrl}) 50% 27.5%/cover no-repeat ${hex(palette.pageBlack)};` +
    // Out of the page's first frame, in the next: drawing the picture held back the intro's paint.
    `animation:${pageHeroClass}-next 1ms}@keyframes ${pageHeroClass}-next{from,to{visibility:hidden}}`
  );
}

export function pageHeroMarkup(): string {
  return `<div class="${pageHeroClass}" aria-hidden="true"></div>`;
}
