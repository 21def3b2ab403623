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
