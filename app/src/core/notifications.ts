import { FINALE, HOME_ZONE, instantOfWallTime, isKnownZone, wallClock } from "@ruvi/common";
import { platform } from "../platform/index.ts";
import type { NotificationChannel, Notifications } from "../platform/notifications.ts";

const FINALE_KEY = "ruvi_reminders";
const DAILY_KEY = "ruvi_daily_reminder";

const DAY_BEFORE_ID = 1;
const START_ID = 2;
const DAILY_ID = 10;

const DAY_MS = 86_400_000;
const DAILY_HOUR = 19;

const finaleChannel: NotificationChannel = {
  id: "finale",
  name: "Finale reminders",
  description: "Reminders about the VOXA Grand Finale",
  importance: "high",
};

const dailyChannel: NotificationChannel = {
  id: "daily",
  name: "Daily reminders",
  description: "A daily nudge to check in and vote",
  importance: "default",
};

/** The device's zone, or Bangkok when it reports none or one Intl does not know. */
export function localZone(reported: string | null): string {
  return reported && isKnownZone(reported) ? reported : HOME_ZONE;
}

/**
 * The first 19:00:00 on the zone's clock strictly after `now`. Tomorrow's is found on tomorrow's
 * calendar date rather than by adding 24 hours, so a change of daylight saving time in between
 * still gives 19:00.
 */
export function nextDailyInstant(now: number, zone: string): number {
  const today = wallClock(now, zone);
  const todayAt = instantOfWallTime(Date.UTC(today.year, today.month - 1, today.day, DAILY_HOUR), zone);
  if (todayAt > now) return todayAt;
  return instantOfWallTime(Date.UTC(today.year, today.month - 1, today.day + 1, DAILY_HOUR), zone);
}

// The service that has been initialised; a different one (a fresh platform) is initialised anew.
let initialisedFor: Notifications | null = null;
let zone = HOME_ZONE;

async function init(): Promise<Notifications> {
  const { notifications, device } = platform();
  if (initialisedFor === notifications) return notifications;
  zone = localZone(device.timeZone());
  await notifications.createChannel(finaleChannel);
  await notifications.createChannel(dailyChannel);
  initialisedFor = notifications;
  return notifications;
}

async function storedFlag(key: string): Promise<boolean> {
  return (await platform().preferences.getBool(key)) ?? false;
}

/** The finale reminders and the daily evening nudge, kept by the device's notification service. */
export const Reminders = {
  /** 23 September 2026 00:00:00 UTC: 20:00 on the 22nd at UTC−4, 07:00 on the 23rd in Thailand. */
  finale: FINALE,

  /** True when the reminders are on, false when the device refused the permission. */
  async enable(dayBeforeTitle: string, dayBeforeBody: string, startTitle: string, startBody: string) {
    const notifications = await init();
    if (!(await notifications.requestPermission())) return false;
    await notifications.cancel(DAY_BEFORE_ID);
    await notifications.cancel(START_ID);
    const entries = [
      { id: DAY_BEFORE_ID, at: Reminders.finale - DAY_MS, title: dayBeforeTitle, body: dayBeforeBody },
      { id: START_ID, at: Reminders.finale, title: startTitle, body: startBody },
    ];
    for (const entry of entries) {
      if (entry.at < Date.now()) continue;
      await notifications.schedule({
        id: entry.id,
        title: entry.title,
        body: entry.body,
        channelId: finaleChannel.id,
        at: new Date(entry.at),
        daily: false,
      });
    }
    await platform().preferences.setBool(FINALE_KEY, true);
    return true;
  },

  async disable(): Promise<void> {
    const notifications = await init();
    await notifications.cancel(DAY_BEFORE_ID);
    await notifications.cancel(START_ID);
    await platform().preferences.setBool(FINALE_KEY, false);
  },

  /** True when the daily reminder is on, false when the device refused the permission. */
  async enableDaily(title: string, body: string): Promise<boolean> {
    const notifications = await init();
    if (!(await notifications.requestPermission())) return false;
    // Scheduling the same id again replaces the earlier schedule.
    await notifications.schedule({
      id: DAILY_ID,
      title,
      body,
      channelId: dailyChannel.id,
      at: new Date(nextDailyInstant(Date.now(), zone)),
      daily: true,
    });
    await platform().preferences.setBool(DAILY_KEY, true);
    return true;
  },

  async disableDaily(): Promise<void> {
    const notifications = await init();
    await notifications.cancel(DAILY_ID);
    await platform().preferences.setBool(DAILY_KEY, false);
  },

  /** The stored switch only; what is really scheduled is not looked at. */
  isEnabled(): Promise<boolean> {
    return storedFlag(FINALE_KEY);
  },

  isDailyEnabled(): Promise<boolean> {
    return storedFlag(DAILY_KEY);
  },
};
