import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler, type ProfilerOnRenderCallback } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fanSiteUrl } from "../../core/config.ts";
import { Reminders } from "../../core/notifications.ts";
import { fakePlatform } from "../../platform/index.ts";
import { memoryPreferences } from "../../platform/preferences.ts";
import { renderApp } from "../../test/render.tsx";
import { type Answer, ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { pullDown } from "../../test/touch.ts";
import { HomeScreen } from "./home-screen.tsx";

// The panel is wrapped in its own Profiler; the wrapper itself renders only when the hero around
// it does, which is only when the home screen does.
const counts = vi.hoisted(() => ({ heroRenders: 0, panelCommits: 0 }));
vi.mock("./countdown.tsx", async (importOriginal) => {
  const real = await importOriginal<typeof import("./countdown.tsx")>();
  const onPanelRender: ProfilerOnRenderCallback = () => {
    counts.panelCommits++;
  };
  return {
    ...real,
    CountdownPanel() {
      counts.heroRenders++;
      return (
        <Profiler id="panel" onRender={onPanelRender}>
          <real.CountdownPanel />
        </Profiler>
      );
    },
  };
});

const { service, platform, replacePlatform } = setUpScriptedService();

const journey = [
  { song: "Rock Anthem", stage: "Auditions", date: "12 Jun", badge: "4 YES", highlight: true, state: "done" },
  { song: "Ballad", stage: "Semi-final", date: "9 Sep", badge: "", state: "next" },
  { song: "Finale Song", stage: "Final", date: "22 Sep" },
];

function answerStart(
  news: Answer = ok({ news: [], journey }),
  checkIn: Answer = ok({ checkedInToday: false }),
) {
  service.answer("/api/news", news);
  service.answer("/api/checkin", checkIn);
}

function start(stored: Record<string, boolean>) {
  replacePlatform({ ...fakePlatform(), preferences: memoryPreferences(stored) });
}

function show(code = "en", onRender?: ProfilerOnRenderCallback) {
  const home = onRender ? (
    <Profiler id="home" onRender={onRender}>
      <HomeScreen />
    </Profiler>
  ) : (
    <HomeScreen />
  );
  return renderApp(home, { code });
}

const songs = () => [...document.querySelectorAll(".journey-song")].map((e) => e.textContent);
const switches = () => screen.getAllByRole("switch") as HTMLButtonElement[];
const rowText = (i: number) => switches()[i]?.closest(".reminders-row")?.textContent;

afterEach(() => {
  vi.useRealTimers();
});

describe("the sections", () => {
  it("stacks every section in order", async () => {
    answerStart();
    const { container } = show();
    await screen.findByText("Rock Anthem");
    const order = [
      ".hero-header",
      ".guitar-strings, canvas",
      ".entry-row",
      ".vote-card",
      ".checkin-card",
      ".stats",
      ".reminders-row",
      ".section-heading",
      ".journey-tile",
      ".disclaimer-strip",
    ].map((selector) => container.querySelector(selector));
    for (const [i, el] of order.entries()) expect(el, `section ${i}`).not.toBeNull();
    for (let i = 1; i < order.length; i++) {
      const before = order[i - 1] as Element;
      const after = order[i] as Element;
      expect(
        before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING,
        `section ${i}`,
      ).toBeTruthy();
    }
    expect(screen.getByText("200M+")).toBeTruthy();
    expect(screen.getByText("4×")).toBeTruthy();
    expect(screen.getByText("$1M")).toBeTruthy();
    expect(screen.getByText("HER VOXA JOURNEY")).toBeTruthy();
    expect(screen.getByText("🏆 VOXA Grand Finale — September 22")).toBeTruthy();
  });

  it("draws each journey item with its dot and chip, in the order received", async () => {
    answerStart();
    const { container } = show();
    await screen.findByText("Rock Anthem");
    expect(songs()).toEqual(["Rock Anthem", "Ballad", "Finale Song"]);
    const tiles = [...container.querySelectorAll(".journey-tile")];
    expect(tiles.map((t) => t.querySelector(".journey-dot")?.getAttribute("data-done"))).toEqual([
      "true",
      "false",
      "false",
    ]);
    expect(tiles.map((t) => t.querySelector(".journey-chip")?.getAttribute("data-highlight"))).toEqual([
      "true",
      "false",
      "false",
    ]);
    // The chip stays even without a badge text.
    expect(tiles.map((t) => t.querySelector(".journey-chip")?.textContent)).toEqual(["4 YES", "", ""]);
    expect(tiles.map((t) => t.querySelector(".journey-meta")?.textContent)).toEqual([
      "Auditions · 12 Jun",
      "Semi-final · 9 Sep",
      "Final · 22 Sep",
    ]);
  });

  it("shows the heading and nothing under it for an empty journey", async () => {
    answerStart(ok({ news: [], journey: [] }));
    const { container } = show();
    await waitFor(() => expect(service.requests.some((r) => r.startsWith("/api/news"))).toBe(true));
    await screen.findByText("HER VOXA JOURNEY");
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(container.querySelector(".journey-tile, .error-retry")).toBeNull();
  });
});

describe("the journey load", () => {
  it("shows its own spinner, then the failure block, and Retry brings the list", async () => {
    const held = service.hold("/api/news", serverError);
    service.answer("/api/checkin", ok({ checkedInToday: false }));
    show();
    const journeySection = () => document.querySelector(".home-journey") as HTMLElement;
    // The journey is below the first screen: it comes once that screen is drawn.
    await waitFor(() => expect(journeySection()).not.toBeNull());
    expect(within(journeySection()).getByRole("progressbar")).toBeTruthy();
    await act(() => held.release());
    await within(journeySection()).findByText("Could not load. Check your connection.");
    // Every other section stays usable.
    expect(screen.getByRole("button", { name: "Share" })).toBeTruthy();

    service.answer("/api/news", ok({ news: [], journey }));
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("Rock Anthem");
    expect(document.querySelector(".error-retry")).toBeNull();
  });

  it("pull-to-refresh reloads the journey alone and keeps the old list until the answer", async () => {
    answerStart(ok({ news: [], journey }), ok({ checkedInToday: true, streak: 3, points: 40 }));
    const { scroller } = show();
    await screen.findByText("Rock Anthem");
    await screen.findByText("Checked in today · 3 day streak · 40 points");
    const before = service.requests.length;

    const held = service.hold("/api/news", serverError);
    act(() => void pullDown(scroller()));
    await waitFor(() => expect(service.requests.length).toBe(before + 1));
    expect(service.requests.at(-1)).toBe("/api/news");
    expect(songs()).toEqual(["Rock Anthem", "Ballad", "Finale Song"]);

    await act(() => held.release());
    await screen.findByText("Could not load. Check your connection.");
    expect(songs()).toEqual([]);
    // The check-in card kept its state and read nothing again.
    expect(screen.getByText("Checked in today · 3 day streak · 40 points")).toBeTruthy();
    expect(service.requests.length).toBe(before + 1);
  });
});

describe("the reminder rows", () => {
  it("start off and follow the stored flags once read", async () => {
    start({ ruvi_reminders: true });
    answerStart();
    show();
    const shown = await screen.findAllByRole("switch");
    expect(shown.map((s) => s.getAttribute("aria-checked"))).toEqual(["false", "false"]);
    await waitFor(() => expect(switches()[0]?.getAttribute("aria-checked")).toBe("true"));
    expect(switches()[1]?.getAttribute("aria-checked")).toBe("false");
    expect(rowText(0)).toBe("Finale remindersReminders are on");
    expect(rowText(1)).toBe("Daily reminderA nudge each evening to check in and vote.");
  });

  it("turn on with the permission, scheduling the texts of the current language, and off again", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-09-10T08:00:00Z"));
    answerStart();
    const { locale } = show();
    await screen.findByText("Rock Anthem");
    await act(() => locale.toggle());

    await userEvent.click(switches()[0] as HTMLButtonElement);
    await waitFor(() => expect(switches()[0]?.getAttribute("aria-checked")).toBe("true"));
    expect(rowText(0)).toContain("เปิดการแจ้งเตือนแล้ว");
    expect(platform().notifications.pending.get(1)).toMatchObject({
      title: "เหลืออีกหนึ่งวัน! 🎸",
      body: "รูวี ดอร์วา จะแข่งรอบชิงชนะเลิศ VOXA พรุ่งนี้",
    });
    expect(platform().notifications.pending.get(2)?.title).toBe("เริ่มแล้วตอนนี้! 🎸");

    await userEvent.click(switches()[1] as HTMLButtonElement);
    await waitFor(() => expect(switches()[1]?.getAttribute("aria-checked")).toBe("true"));
    expect(platform().notifications.pending.get(10)).toMatchObject({
      title: "อย่าลืมรูวีนะ! 🎸",
      body: "เช็คอินรับแต้ม และใช้สิทธิ์โหวตที่ Telvox",
    });

    await userEvent.click(switches()[0] as HTMLButtonElement);
    await waitFor(() => expect(switches()[0]?.getAttribute("aria-checked")).toBe("false"));
    expect([...platform().notifications.pending.keys()]).toEqual([10]);
    expect(await Reminders.isEnabled()).toBe(false);
  });

  it.each([0, 1])("row %i with the permission refused shows the message and stays off", async (row) => {
    answerStart();
    platform().notifications.permission = false;
    show();
    await screen.findByText("Rock Anthem");
    await userEvent.click(switches()[row] as HTMLButtonElement);
    await screen.findByText("Notifications are blocked in your device settings.");
    expect(switches()[row]?.getAttribute("aria-checked")).toBe("false");
    expect(platform().preferences.values.size).toBe(0);
  });

  it("stays as it was when the notification service fails", async () => {
    answerStart();
    platform().notifications.failWith = new Error("service down");
    show();
    await screen.findByText("Rock Anthem");
    await userEvent.click(switches()[0] as HTMLButtonElement);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(switches()[0]?.getAttribute("aria-checked")).toBe("false");
  });
});

describe("the hero and the pages it leads to", () => {
  it.each([
    { code: "en", text: "Follow Ruvi Dorva on her road to the VOXA finale 🎸🇹🇭", label: "Share" },
    { code: "th", text: "ติดตามรูวี ดอร์วา สู่รอบชิงชนะเลิศ VOXA 🎸🇹🇭", label: "แชร์" },
  ])("shares the $code text, a space and the fan site", async ({ code, text, label }) => {
    answerStart();
    show(code);
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(platform().share.shared).toEqual([{ text: `${text} ${fanSiteUrl}` }]);
  });

  it.each([
    { entry: "Ruvi’s journey map", title: "Ruvi’s journey map" },
    { entry: "Finale night chat", title: "Finale night chat" },
    { entry: "Unofficial fan app", title: "About this app" },
  ])("tapping $entry opens its page above the home screen", async ({ entry, title }) => {
    answerStart();
    show();
    await userEvent.click(await screen.findByText(entry));
    const page = await screen.findByRole("heading", { level: 1, name: title });
    expect(page.closest(".page-layer")).not.toBeNull();
    // The home screen stays beneath it.
    expect(document.querySelector(".hero-header")).not.toBeNull();
  });
});

describe("rendering cost", () => {
  it("a countdown tick re-renders the panel, not the home screen", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(Reminders.finale - 86_400_000);
    answerStart();
    let homeCommits = 0;
    show("en", () => {
      homeCommits++;
    });
    await screen.findByText("Rock Anthem");
    await screen.findByText("Check in every day to earn points.");
    const home = { hero: counts.heroRenders, commits: homeCommits, panel: counts.panelCommits };

    act(() => vi.advanceTimersByTime(1000));
    expect(counts.panelCommits).toBe(home.panel + 1);
    expect(counts.heroRenders).toBe(home.hero);
    // The one commit under the home screen's Profiler is the panel's own.
    expect(homeCommits).toBe(home.commits + 1);

    for (let tick = 0; tick < 3; tick++) act(() => vi.advanceTimersByTime(1000));
    expect(counts.panelCommits).toBe(home.panel + 4);
    expect(counts.heroRenders).toBe(home.hero);
  });
});
