// User-perceived characters: a flag, a family emoji or a Thai consonant with its marks is one.
// Made at first use: building one loads the engine's break rules, which no start-up should wait for.
let made: Intl.Segmenter | undefined;
const segmenter = () => (made ??= new Intl.Segmenter(undefined, { granularity: "grapheme" }));

/** The first grapheme cluster of `text`, or "" when it is empty. */
export function firstGrapheme(text: string): string {
  for (const { segment } of segmenter().segment(text)) return segment;
  return "";
}

export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/** The first `max` grapheme clusters of `text`; a cluster is never cut in two. */
export function clampGraphemes(text: string, max: number): string {
  const limit = Math.floor(max);
  if (!(limit > 0)) return "";
  let count = 0;
  for (const { index } of segmenter().segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}
