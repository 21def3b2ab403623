import themeRules from "../styles/theme.css?inline";
import { palette } from "./palette.ts";

export { palette };

export type PaletteName = keyof typeof palette;

export const tierColors = {
  bronze: 0xffb08d57,
  silver: 0xffc0c6cc,
  gold: 0xfff5c842,
  diamond: 0xff6fe3ff,
} as const;

/** The tier's colour; any tier outside the table is bronze. */
export function tierColor(tier: string): number {
  return Object.hasOwn(tierColors, tier) ? tierColors[tier as keyof typeof tierColors] : tierColors.bronze;
}

/** An ARGB colour as CSS, with an optional opacity (0 to 1) replacing its own alpha. */
export function css(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

/** The colour with each channel multiplied by `factor` (0 to 1), its alpha kept. */
export function scaleRgb(argb: number, factor: number): number {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor) << shift;
  return ((argb & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every palette colour as `--kebab-name`, plus the few tints the views share. */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) vars[`--${kebab(name)}`] = css(argb);
  Object.assign(vars, {
    "--accent-red-18": css(palette.accentRed, 0.18),
    "--accent-red-60": css(palette.accentRed, 0.6),
    "--on-accent": css(0xff000000),
    // A label resting in a field: muted grey on field grey is 4.37:1, this is 4.67:1.
    "--field-label-grey": "#8e8e8e",
    // Text on a red fill; white in the brand look, black where more contrast is asked for.
    "--on-red": css(0xffffffff),
    "--disabled-fill": css(palette.ink, 0.12),
    "--disabled-ink": css(palette.ink, 0.38),
    // The system's emoji font by name before its sans, which holds no emoji and, asked first, cost a
    // look-up per size before the fallback found them.
    "--font-body": '"Barlow", "Noto Sans Thai", "Noto Color Emoji", sans-serif',
    "--font-condensed": '"Barlow Condensed", "Noto Sans Thai", "Noto Color Emoji", sans-serif',
    "--app-bar-height": "56px",
    "--tab-bar-height": "80px",
    "--theme-transition": "background-color 200ms ease, color 200ms ease, border-color 200ms ease",
  });
  return vars;
}

/** The whole look as one stylesheet: the variables above, then the themed toolkit parts. */
export function buildTheme(): string {
  const declarations = Object.entries(themeVariables())
    .map(([name, value]) => `  ${name}: ${value};`)
    .join("\n");
  return `:root {\n${declarations}\n}\n${themeRules}`;
}

const THEME_ID = "ruvi-theme";

/** Installs the theme once, first in <head>, so each view's own stylesheet overrides it. */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById(THEME_ID)) return;
  const style = doc.createElement("style");
  style.id = THEME_ID;
  style.textContent = buildTheme();
  doc.head.prepend(style);
}
