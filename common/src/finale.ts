/** The finale instant the app counts down to and the service opens the chat around. */
export const FINALE_ISO = "2026-09-23T00:00:00Z";
export const FINALE = Date.parse(FINALE_ISO);

/** The chat room's default window around the finale, in minutes. */
export const CHAT_OPENS_BEFORE_MIN = 120;
export const CHAT_CLOSES_AFTER_MIN = 360;

/** The zone whose calendar days count when nothing else is known. */
export const HOME_ZONE = "Asia/Bangkok";
