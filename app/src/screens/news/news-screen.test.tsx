/*
 * Checks the news screen through scripted answers for /api/news, reading the result back from the
 * rendered page. service.answer replies as soon as it is asked, while service.hold keeps the reply
 * back until release, so a test can look at the screen in between. A script set before show feeds
 * the first load, and one set afterwards feeds the next Retry or pull. The order of those calls is
 * therefore part of what a test says.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { pullDown } from "../../test/touch.ts";
import { NewsScreen } from "./news-screen.tsx";

/**
 * One scripted service is shared by the tests below, so each of them sets its own answer before
 * calling show.
 */
const { service } = setUpScriptedService();

/**
 * Source and date follow the position: the first title gets Source 0 and 2026-09-01. The date has
 * room for one digit, so keep a list to nine titles.
 */
const payload = (...titles: string[]) => ({
  news: titles.map((title, i) => ({ title, source: `Source ${i}`, date: `2026-09-0${i + 1}` })),
  journey: [],
});

const show = () => renderApp(<NewsScreen />);

/**
 * Reads the cards in page order, so comparing with toEqual checks their order as well as their
 * presence.
 */
const titles = () => [...document.querySelectorAll(".news-title")].map((el) => el.textContent);

describe("NewsScreen", () => {
  it("shows the spinner alone on the first load, then the heading and the cards in order", async () => {
    // Held back so the spinner can be seen; an immediate answer could replace it before the checks
    // run.
    const answer = service.hold("/api/news", ok(payload("Ruvi reaches the final", "New single out")));
    show();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByText("LATEST NEWS")).toBeNull();

    await act(() => answer.release());
    await screen.findByText("LATEST NEWS");
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(titles()).toEqual(["Ruvi reaches the final", "New single out"]);
    expect(screen.getByText("2026-09-01 · Source 0")).toBeTruthy();
  });

  it.each([
    { date: "", source: "Voxa Daily", meta: " · Voxa Daily" },
    { date: "12 Sep", source: "", meta: "12 Sep · " },
    { date: "", source: "", meta: " · " },
    { date: "2026-09-12T20:00:00Z", source: "ช่อง 7", meta: "2026-09-12T20:00:00Z · ช่อง 7" },
  ])("writes date $date and source $source verbatim as '$meta'", async ({ date, source, meta }) => {
    service.answer("/api/news", ok({ news: [{ title: "T", date, source }], journey: [] }));
    const { container } = show();
    await screen.findByText("T");
    // Compares textContent because getByText trims and collapses spaces by default, which would
    // hide a lost space beside the dot.
    expect(container.querySelector(".news-meta")?.textContent).toBe(meta);
  });

  it("shows the heading alone for an empty list", async () => {
    service.answer("/api/news", ok(payload()));
    const { container } = show();
    await screen.findByText("LATEST NEWS");
    expect(container.querySelectorAll(".news-card")).toHaveLength(0);
    expect(container.querySelector(".empty-state")).toBeNull();
  });

  // The third case is a successful reply whose body lacks the news list. It has to end in the same
  // error block as a failed or cut request.
  it.each([
    { name: "a service error", answer: serverError },
    { name: "a cut connection", answer: { drop: true } as const },
    { name: "an answer without a news list", answer: ok({ journey: [] }) },
  ])("shows the error block with Retry after $name", async ({ answer }) => {
    service.answer("/api/news", answer);
    show();
    await screen.findByText("Could not load. Check your connection.");
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(screen.queryByText("Something went wrong.")).toBeNull();
    expect(screen.queryByText("LATEST NEWS")).toBeNull();
  });

  it("keeps the error block, not the spinner, while Retry waits, then shows the list", async () => {
    service.answer("/api/news", serverError);
    show();
    const retry = await screen.findByRole("button", { name: "Retry" });
    // Set only once the first failure is on the page, so it is the Retry request that meets the
    // held answer.
    const answer = service.hold("/api/news", ok(payload("Back online")));
    await userEvent.click(retry);
    expect(screen.getByText("Could not load. Check your connection.")).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();

    await act(() => answer.release());
    await screen.findByText("Back online");
    expect(screen.queryByText("Could not load. Check your connection.")).toBeNull();
  });

  it("keeps the list through a pull until the new answer, which replaces it", async () => {
    service.answer("/api/news", ok(payload("Old story")));
    const view = show();
    await screen.findByText("Old story");

    const answer = service.hold("/api/news", ok(payload("Fresh story", "Second story")));
    pullDown(view.scroller());
    // The gesture is over at once; the old list stays while the load runs.
    expect(view.container.querySelector(".ptr-indicator")?.getAttribute("data-phase")).toBe("idle");
    expect(screen.getByText("Old story")).toBeTruthy();

    await act(() => answer.release());
    await screen.findByText("Fresh story");
    expect(titles()).toEqual(["Fresh story", "Second story"]);
  });

  it("replaces the list with the error block when a pull fails, and pulls again from there", async () => {
    service.answer("/api/news", ok(payload("Old story")));
    const view = show();
    await screen.findByText("Old story");

    service.answer("/api/news", serverError);
    pullDown(view.scroller());
    await screen.findByText("Could not load. Check your connection.");
    expect(screen.queryByText("Old story")).toBeNull();

    // This pull starts from the error block, so the block has to sit inside the pull area just as
    // the list does.
    service.answer("/api/news", ok(payload("Recovered")));
    pullDown(view.scroller());
    await screen.findByText("Recovered");
  });

  it("never shows the answer of a load that a newer one replaced", async () => {
    service.answer("/api/news", serverError);
    show();
    const retry = await screen.findByRole("button", { name: "Retry" });

    // The first Retry takes this held reply. The script then changes, so the second Retry gets the
    // newer story while the first request is still open.
    const stale = service.hold("/api/news", ok(payload("Stale story")));
    await userEvent.click(retry);
    service.answer("/api/news", ok(payload("Newest story")));
    await userEvent.click(retry);
    await screen.findByText("Newest story");

    await act(() => stale.release());
    // Gives the late answer 50 ms to arrive and be drawn. Without the wait, the check below could
    // pass before a stale story had the chance to replace the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(titles()).toEqual(["Newest story"]);
  });

  it("switches the heading with the language and leaves the service's texts as sent", async () => {
    service.answer(
      "/api/news",
      ok({ news: [{ title: "Ruvi live", source: "Voxa", date: "1 Sep" }], journey: [] }),
    );
    const { locale, container } = show();
    await screen.findByText("LATEST NEWS");

    // Only the language changes here. No new answer is scripted, so the card must keep the texts
    // of the first load.
    await act(() => locale.toggle());
    expect(screen.getByText("ข่าวล่าสุด")).toBeTruthy();
    const card = container.querySelector(".news-card") as HTMLElement;
    expect(within(card).getByText("Ruvi live")).toBeTruthy();
    expect(within(card).getByText("1 Sep · Voxa")).toBeTruthy();
  });
});
