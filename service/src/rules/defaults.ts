// What the service shows where a fan gave nothing, and how much one answer holds.

/** Shown for a post, chat line or board row without a country. */
export const noCountry = "🌍";
/** A photo's author when the fan gave no name. */
export const anonymousName = "Anonymous";
/** A board row of a fan who never gave a name. */
export const anonymousFan = "Anonymous fan";

/** Posts on the wall. */
export const wallSize = 100;
/** Chat lines in one page. */
export const chatPageSize = 200;
/** Hidden chat ids named in one answer. */
export const chatHiddenLimit = 500;
/** Rows on a board: the default and the most one answer holds. */
export const boardRows = { standard: 10, max: 50 } as const;
