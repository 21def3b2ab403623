export * from "./clean-text.ts";
export * from "./finale.ts";
export * from "./graphemes.ts";
export * from "./limits.ts";
export * from "./poll.ts";
export * from "./reports.ts";
export * from "./site.ts";
export * from "./time-zone.ts";
