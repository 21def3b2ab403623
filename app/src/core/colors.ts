// The palette and its CSS form, apart from the themed stylesheet so build scripts can read them too.

/** ARGB colours, alpha first, as the design names them. */
export const palette = {
  accentRed: 0xffe8272a,
  gold: 0xfff5c842,
  pageBlack: 0xff0a0a0a,
  appBarBlack: 0xf20a0a0a,
  surfaceBlack: 0xff111111,
  backgroundBlack: 0xff121212,
  cardGrey: 0xff1a1a1a,
  fieldGrey: 0xff242424,
  ink: 0xfff0f0f0,
  mutedGrey: 0xff888888,
  hairline: 0x14ffffff,
} as const;

export type PaletteName = keyof typeof palette;

/** An ARGB colour as CSS, with an optional opacity (0 to 1) replacing its own alpha. */
export function css(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}
