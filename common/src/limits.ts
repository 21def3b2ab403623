import { clampGraphemes, graphemeLength } from "./graphemes.ts";

// Every text a fan writes, with its limit in grapheme clusters. The app's fields stop at these and
// the service refuses anything longer.
export const textLimits = {
  name: 30,
  // The chat page takes shorter names than the wall.
  chatName: 24,
  country: 30,
  msg: 200,
  city: 60,
  caption: 140,
} as const;

export type TextField = keyof typeof textLimits;

/**
 * UTF-16 code units a field may hold per character of its limit. A cluster can be any length (a
 * letter under 20,000 accents is one), so the size is bounded too: this leaves room for the longest
 * everyday clusters (a family emoji is 11 units) but not for piles of marks or joiners.
 */
export const codeUnitsPerCharacter = 12;

/** The most UTF-16 code units a field may hold. */
export function textCodeUnitLimit(field: TextField): number {
  return textLimits[field] * codeUnitsPerCharacter;
}

/** Whether a text fits its field: no more characters than the limit and no more code units. */
export function fitsTextLimit(text: string, field: TextField): boolean {
  // The size first: it is cheap and keeps a huge text from being segmented at all.
  return text.length <= textCodeUnitLimit(field) && graphemeLength(text) <= textLimits[field];
}

/** The longest start of `text` that fits its field, never cutting a cluster in two. */
export function clampToTextLimit(text: string, field: TextField): string {
  let clamped = clampGraphemes(text.slice(0, textCodeUnitLimit(field) + 1), textLimits[field]);
  while (clamped.length > textCodeUnitLimit(field)) {
    clamped = clampGraphemes(clamped, Math.max(0, graphemeLength(clamped) - 1));
  }
  return clamped;
}
