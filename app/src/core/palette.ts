// A module of its own, without the stylesheet, so the Android image script reads the same colours.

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
