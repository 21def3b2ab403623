// What stands in where a fan gave nothing; the service sends these and the app reads them as defaults.

/** Shown for a post, chat line or board row without a country. */
export const noCountry = "🌍";
/** The author of a post, chat line or photo when the fan gave no name. */
export const anonymousName = "Anonymous";
/** A board row of a fan who never gave a name. */
export const anonymousFan = "Anonymous fan";
