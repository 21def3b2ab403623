/**
 * Pairs the report reasons and targets as types with runtime lists; the compiler catches a stray
 * entry, not a missing one.
 */
export type ReportReason = "spam" | "abuse" | "sexual" | "impersonation" | "other";
export const reportReasons: readonly ReportReason[] = ["spam", "abuse", "sexual", "impersonation", "other"];

export type ReportTarget = "post" | "photo" | "chat";
export const reportTargets: readonly ReportTarget[] = ["post", "photo", "chat"];
