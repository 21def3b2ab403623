/*
 * Checks the videos screen in two layers. The first group renders the whole screen against
 * scripted /api/videos answers and follows it from the spinner to the list, the empty note or the
 * error block. The second renders single tiles from ready-made records, without a scripted
 * request, to check the preview's image states and what a tap does. Held answers keep a load open
 * while the page is read, and image events are fired by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Video } from "../../core/records.ts";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { pullDown } from "../../test/touch.ts";
import { VideosScreen, VideoTile } from "./videos-screen.tsx";

const { service, platform } = setUpScriptedService();

/**
 * Builds a video as the service sends it, with a full timestamp. extra is spread last, so it
 * overrides a default even with undefined. Keep n to one digit: wire(3) gives
 * 2026-08-03T20:00:00Z, a valid date.
 */
const wire = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `v${n}`,
  title: `Video ${n}`,
  published: `2026-08-0${n}T20:00:00Z`,
  url: `https://video.example/watch/${n}`,
  thumbnail: `https://img.example/${n}.jpg`,
  ...extra,
});

const show = () => renderApp(<VideosScreen />);

const tileTitles = () => [...document.querySelectorAll(".video-title")].map((el) => el.textContent);

describe("VideosScreen", () => {
  it("shows the spinner alone first, then the heading and one tile per video in order", async () => {
    const answer = service.hold("/api/videos", ok({ videos: [wire(1), wire(2), wire(3)] }));
    show();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await act(() => answer.release());
    await screen.findByText("LATEST VIDEOS");
    expect(tileTitles()).toEqual(["Video 1", "Video 2", "Video 3"]);
    // wire(1) sends 2026-08-01T20:00:00Z, and the tile prints published as it receives it, so the
    // time is cut off before the record reaches the tile.
    expect(screen.getByText("2026-08-01")).toBeTruthy();
    expect(screen.queryByText("No videos yet.")).toBeNull();
  });

  // A timestamp is cut to its day, text that is not a date passes unchanged, and a missing value
  // leaves the line blank.
  it.each([
    { published: "2025-08-01T20:00:00Z", line: "2025-08-01" },
    { published: "last Friday", line: "last Friday" },
    { published: undefined, line: "" },
  ])("writes published $published as '$line'", async ({ published, line }) => {
    service.answer("/api/videos", ok({ videos: [wire(1, { published })] }));
    const { container } = show();
    await screen.findByText("Video 1");
    expect(container.querySelector(".video-published")?.textContent).toBe(line);
  });

  it("shows the heading and 'No videos yet.' for an empty list", async () => {
    service.answer("/api/videos", ok({ videos: [] }));
    const { container } = show();
    await screen.findByText("No videos yet.");
    // An empty list is still a successful answer, so the heading stays above the note.
    expect(screen.getByText("LATEST VIDEOS")).toBeTruthy();
    expect(container.querySelectorAll(".video-tile")).toHaveLength(0);
  });

  it("shows the error block on failure and loads again with Retry", async () => {
    service.answer("/api/videos", serverError);
    show();
    const retry = await screen.findByRole("button", { name: "Retry" });
    expect(screen.getByText("Could not load. Check your connection.")).toBeTruthy();
    expect(screen.queryByText("Something went wrong.")).toBeNull();

    const answer = service.hold("/api/videos", ok({ videos: [wire(1)] }));
    await userEvent.click(retry);
    // Retry is still waiting for the held answer here, and the error block must stay until it
    // comes.
    expect(screen.getByText("Could not load. Check your connection.")).toBeTruthy();
    await act(() => answer.release());
    await screen.findByText("Video 1");
  });

  it("keeps the list through a pull and swaps it for the error block when the pull fails", async () => {
    service.answer("/api/videos", ok({ videos: [wire(1)] }));
    const view = show();
    await screen.findByText("Video 1");

    // The failure is held back too, so the next check sees the old list while the pull's load is
    // still running.
    const answer = service.hold("/api/videos", serverError);
    pullDown(view.scroller());
    expect(screen.getByText("Video 1")).toBeTruthy();
    await act(() => answer.release());
    await screen.findByText("Could not load. Check your connection.");
    expect(screen.queryByText("Video 1")).toBeNull();
  });

  it("never shows the answer of a replaced load", async () => {
    service.answer("/api/videos", serverError);
    show();
    const retry = await screen.findByRole("button", { name: "Retry" });
    // Two loads overlap from here: the first Retry waits for video 1 while the second is answered
    // with video 2.
    const stale = service.hold("/api/videos", ok({ videos: [wire(1)] }));
    await userEvent.click(retry);
    service.answer("/api/videos", ok({ videos: [wire(2)] }));
    await userEvent.click(retry);
    await screen.findByText("Video 2");
    await act(() => stale.release());
    // Time for the released answer to reach the page; a check made at once could pass before it
    // had any effect.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(tileTitles()).toEqual(["Video 2"]);
  });
});

describe("VideoTile", () => {
  const video = (extra: Partial<Video> = {}): Video => ({
    title: "Rock ballad live",
    published: "2026-08-01",
    url: "https://video.example/watch/1",
    thumbnail: "https://img.example/1.jpg",
    ...extra,
  });

  // Returns functions, not elements, because the preview changes its children with its state: an
  // img fetched before an error would still be in hand after leaving the page. button searches the
  // whole screen, so render one tile per test.
  const tile = (v: Video) => {
    const { container } = render(<VideoTile video={v} />);
    return {
      preview: () => container.querySelector(".video-preview") as HTMLElement,
      image: () => container.querySelector("img"),
      playMark: () => container.querySelector(".video-play"),
      button: () => screen.getByRole("button"),
    };
  };

  it("stays grey while the image loads, shows it once loaded, and the play mark throughout", () => {
    const t = tile(video());
    expect(t.preview().dataset.image).toBe("loading");
    expect(t.playMark()).not.toBeNull();
    // Stands in for a finished download, so the result does not depend on the network.
    fireEvent.load(t.image() as HTMLImageElement);
    expect(t.preview().dataset.image).toBe("loaded");
    expect(t.playMark()).not.toBeNull();
  });

  it("falls back to the grey frame for good when the image fails", () => {
    const t = tile(video());
    fireEvent.error(t.image() as HTMLImageElement);
    expect(t.preview().dataset.image).toBe("failed");
    // With the img gone, no later load event can bring this preview back from the failed state.
    expect(t.image()).toBeNull();
    expect(t.playMark()).not.toBeNull();
  });

  it("shows the grey frame with the play mark for an empty address, without asking for an image", () => {
    const t = tile(video({ thumbnail: "" }));
    expect(t.preview().dataset.image).toBe("failed");
    expect(t.image()).toBeNull();
    expect(t.playMark()).not.toBeNull();
  });

  it("hands the video's address to the launcher on a tap", async () => {
    const t = tile(video());
    await userEvent.click(t.button());
    expect(platform().launcher.opened).toEqual(["https://video.example/watch/1"]);
  });

  it("stays silent when no application can open the address", async () => {
    // An async function that throws returns a rejected promise, so the failure arrives after the
    // call and not as an exception from it.
    const refused = vi.fn(async () => {
      throw new Error("No application for this address");
    });
    // Swaps the launcher alone and keeps the rest of the fake platform. It has to be in place
    // before the tap.
    installPlatform({ ...fakePlatform(), launcher: { open: refused } });
    const t = tile(video());
    await userEvent.click(t.button());
    // Lets the rejection settle before the test ends. If nothing caught it, Vitest would report an
    // unhandled rejection and fail the run.
    await act(() => Promise.resolve());
    expect(refused).toHaveBeenCalledWith("https://video.example/watch/1");
    expect(t.button()).toBeTruthy();
  });
});
