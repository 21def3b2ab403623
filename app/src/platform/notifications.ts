import { Capacitor } from "@capacitor/core";
import { LocalNotifications, type Schedule } from "@capacitor/local-notifications";
import { webLog } from "./web-log.ts";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high" | "default";
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The first (or only) delivery. */
  at: Date;
  /** Repeat every day at the same local time of day. */
  daily: boolean;
}

/** The device's local notification service. */
export interface Notifications {
  /** Makes sure the channel exists; the device keeps it afterwards. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post; true when granted or when the platform does not ask. */
  requestPermission(): Promise<boolean>;
  /** Schedules inexactly but allowed while idle; an existing id is replaced. */
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

const importanceLevel = { high: 4, default: 3 } as const;

/**
 * The status-bar icon, a drawable of the app's: Android draws it from the image's alpha only, so it
 * is the mark in white on transparent (the launcher icon, a mipmap, would show as a generic icon).
 */
export const REMINDER_ICON = "ic_stat_reminder";

/**
 * A daily repeat as a match on the local time of day of `at`; the plugin fires it at the next
 * such moment, which is `at` itself. WARNING: `at` with `repeats` repeats at the gap between the
 * call and `at`, not once a day.
 */
export function dailySchedule(at: Date): Schedule {
  return {
    on: { hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() },
    allowWhileIdle: true,
  };
}

export const capacitorNotifications: Notifications = {
  async createChannel(channel) {
    if (Capacitor.getPlatform() !== "android") return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
      // The plugin's default is off; a reminder should buzz like any other notification.
      vibration: true,
    });
  },
  async requestPermission() {
    if (Capacitor.isNativePlatform() && Capacitor.getPlatform() !== "android") return true;
    if (!Capacitor.isNativePlatform() && typeof Notification === "undefined") return true;
    const { display } = await LocalNotifications.requestPermissions();
    return display === "granted";
  },
  async schedule(n) {
    if (!Capacitor.isNativePlatform()) {
      webLog().scheduled.push({
        id: n.id,
        title: n.title,
        body: n.body,
        at: n.at.toISOString(),
        channelId: n.channelId,
        ...(n.daily ? { every: "day" } : {}),
      });
      return;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: REMINDER_ICON,
          extra: null,
          // Inexact: an exact alarm would send the fan to the system's alarm permission screen.
          isExactNotification: false,
          schedule: n.daily ? dailySchedule(n.at) : { at: n.at, allowWhileIdle: true },
        },
      ],
    });
  },
  async cancel(id) {
    if (!Capacitor.isNativePlatform()) {
      const log = webLog();
      log.cancelled.push(id);
      log.scheduled = log.scheduled.filter((s) => s.id !== id);
      return;
    }
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};

export interface FakeNotifications extends Notifications {
  readonly channels: Map<string, NotificationChannel>;
  readonly pending: Map<number, LocalNotification>;
  /** Every call in order, for asserting sequences such as cancel-before-schedule. */
  readonly calls: string[];
  permission: boolean;
  /** When set, every call of the service rejects with it. */
  failWith: Error | null;
}

export function fakeNotifications(permission = true): FakeNotifications {
  const fake: FakeNotifications = {
    channels: new Map(),
    pending: new Map(),
    calls: [],
    permission,
    failWith: null,
    async createChannel(channel) {
      fake.calls.push(`channel ${channel.id}`);
      if (fake.failWith) throw fake.failWith;
      fake.channels.set(channel.id, channel);
    },
    async requestPermission() {
      fake.calls.push("permission");
      return fake.permission;
    },
    async schedule(n) {
      fake.calls.push(`schedule ${n.id}`);
      if (fake.failWith) throw fake.failWith;
      fake.pending.set(n.id, n);
    },
    async cancel(id) {
      fake.calls.push(`cancel ${id}`);
      if (fake.failWith) throw fake.failWith;
      fake.pending.delete(id);
    },
  };
  return fake;
}
