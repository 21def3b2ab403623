// What the app's picker and the service agree on for a fan's photo.

/** The widest photo kept: the picker scales wider ones down, the service too. */
export const photoMaxWidth = 2400;

/**
 * A photo is kept as JPEG, which has no transparency: see-through parts are laid on this colour,
 * by the picker when it re-encodes a wide photo and by the service for every other.
 */
export const photoMatte = "#ffffff";
