// How much one answer holds.

/** Posts on the wall. */
export const wallSize = 100;
/** Chat lines in one page. */
export const chatPageSize = 200;
/** Hidden chat ids named in one answer. */
export const chatHiddenLimit = 500;
/** Rows on a board: the default and the most one answer holds. */
export const boardRows = { standard: 10, max: 50 } as const;
