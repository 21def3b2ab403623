/*
 * Checks the arguments the notification service hands to the local notifications plugin on
 * Android. The platform mock reports a native Android device, so `schedule` goes to the plugin and
 * not to the web log, and `createChannel` does not return early. Each case clears the plugin mock,
 * makes one call and compares what was recorded.
 */
import { LocalNotifications } from "@capacitor/local-notifications";
import { capacitorNotifications, REMINDER_ICON } from "./notifications.ts";

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: vi.fn(() => true), getPlatform: vi.fn(() => "android") },
}));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    schedule: vi.fn(async () => ({ notifications: [] })),
    createChannel: vi.fn(async () => {}),
  },
}));

describe("capacitorNotifications.schedule on Android", () => {
  // 19:00:00 on the device's own clock, as Reminders works it out for the daily nudge.
  const evening = new Date(2026, 8, 10, 19, 0, 0);

  it.each([
    {
      name: "a one-time reminder fires once at its instant",
      daily: false,
      schedule: { at: evening, allowWhileIdle: true },
    },
    {
      // With `at` and `repeats` the plugin would repeat at the gap between now and `at`.
      name: "the daily reminder repeats at its time of day",
      daily: true,
      schedule: { on: { hour: 19, minute: 0, second: 0 }, allowWhileIdle: true },
    },
  ])("$name, inexactly and allowed while idle", async ({ daily, schedule }) => {
    // The mock is shared by the cases and keeps its calls; without this, `calls[0]` in the second
    // case could still be the first case's.
    vi.mocked(LocalNotifications.schedule).mockClear();
    await capacitorNotifications.schedule({
      id: daily ? 10 : 2,
      title: "title",
      body: "body",
      channelId: daily ? "daily" : "finale",
      at: evening,
      daily,
    });
    // With no recorded call the fallback leaves `options` undefined, so the expectation below
    // fails with a readable difference instead of the destructuring throwing.
    const [options] = vi.mocked(LocalNotifications.schedule).mock.calls[0] ?? [];
    // Exactly one notification may be sent. Title and body are left unchecked, but `schedule` is
    // compared whole, so a daily reminder that also carried `at` would fail.
    expect(options?.notifications).toEqual([
      expect.objectContaining({
        id: daily ? 10 : 2,
        channelId: daily ? "daily" : "finale",
        isExactNotification: false,
        extra: null,
        // A drawable the app ships (checked with the Android project), not the launcher's mipmap.
        smallIcon: REMINDER_ICON,
        schedule,
      }),
    ]);
  });
});

describe("capacitorNotifications.createChannel on Android", () => {
  it.each([
    { importance: "high", level: 4 },
    { importance: "default", level: 3 },
  ] as const)(
    "makes an importance $importance channel at level $level, with sound and vibration",
    async ({ importance, level }) => {
      vi.mocked(LocalNotifications.createChannel).mockClear();
      await capacitorNotifications.createChannel({
        id: "daily",
        name: "Daily reminders",
        description: "d",
        importance,
      });
      // Comparing the full list of calls also proves that the channel is created just once.
      expect(vi.mocked(LocalNotifications.createChannel).mock.calls).toEqual([
        [{ id: "daily", name: "Daily reminders", description: "d", importance: level, vibration: true }],
      ]);
    },
  );
});
