/*
 * Checks the two pure row helpers with tables, then renders the panel against a scripted service
 * and reads the result back from the DOM. Mounting the panel sends two requests to the same path,
 * one for each ranking, so the tests script every answer twice. `both` builds an answer that
 * carries both lists, and `rows` turns the rendered rows into plain objects that can be compared
 * whole. Switching between fans and countries works on data already loaded, while switching the
 * period sends a new pair of requests.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderApp } from "../../test/render.tsx";
import { ok, setUpScriptedService } from "../../test/scripted-service.ts";
import { countryMark, LeaderboardPanel, rankText } from "./leaderboard-panel.tsx";

const { service } = setUpScriptedService();

/**
 * Points follow from the rank, so rank 1 has 99 and rank 0 has 100. `extra` is spread last and
 * overrides any default, such as `isYou`.
 */
const leader = (rank: number, name: string, extra: Record<string, unknown> = {}) => ({
  rank,
  name,
  country: "🇹🇭 Thailand",
  points: 100 - rank,
  isYou: false,
  tier: "gold",
  ...extra,
});

/**
 * A cell that is not rendered reads as undefined, while one rendered without text reads as "".
 * `you` is a string because it comes from a data attribute.
 */
const rows = () =>
  [...document.querySelectorAll(".leader-row")].map((row) => ({
    rank: row.querySelector(".leader-rank")?.textContent,
    leading: row.querySelector(".leader-leading")?.textContent,
    label: row.querySelector(".leader-label")?.textContent,
    country: row.querySelector(".leader-country")?.textContent,
    points: row.querySelector(".leader-points")?.textContent,
    you: (row as HTMLElement).dataset.you,
  }));

// Both rankings share one path and may arrive in either order: each answer carries both lists
// and each request reads its own.
const both = (leaders: unknown[], countries: unknown[]) => ok({ leaders, countries });

const leaderboardRequests = () => service.requests.filter((r) => r.startsWith("/api/leaderboard"));

describe("row helpers", () => {
  it.each([
    [1, "🥇"],
    [2, "🥈"],
    [3, "🥉"],
    [4, "4"],
    [10, "10"],
    [0, undefined],
    [-2, undefined],
  ])("rank %d shows %s", (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });

  // The mark counts graphemes, not code units: a flag is one symbol, so its space is the second. A
  // name without a flag gives its first two letters, and shorter text comes back whole.
  it.each([
    ["🇹🇭 Thailand", "🇹🇭 "],
    ["Japan", "Ja"],
    ["", ""],
    ["🇯🇵", "🇯🇵"],
  ])("the country %s leads with %s", (country, mark) => {
    expect(countryMark(country)).toBe(mark);
  });
});

describe("LeaderboardPanel", () => {
  it("shows medals, numbers, the fan's own row and rows without a rank", async () => {
    const answer = both(
      [
        leader(1, "Ann"),
        leader(2, "Bee"),
        leader(3, "Cat", { isYou: true }),
        leader(4, "Dao"),
        leader(0, "Eve"),
      ],
      [{ rank: 1, country: "", points: 7 }],
    );
    service.answer("/api/leaderboard", answer);
    service.answer("/api/leaderboard", answer);
    renderApp(<LeaderboardPanel />);
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Eve's rank 0 leaves out the rank cell altogether. `leading` holds the avatar's initial
    // alone, so the tier badge must add no text.
    expect(rows()).toEqual([
      { rank: "🥇", leading: "A", label: "Ann", country: "🇹🇭 Thailand", points: "99 pts", you: "false" },
      { rank: "🥈", leading: "B", label: "Bee", country: "🇹🇭 Thailand", points: "98 pts", you: "false" },
      { rank: "🥉", leading: "C", label: "Cat · you", country: "🇹🇭 Thailand", points: "97 pts", you: "true" },
      { rank: "4", leading: "D", label: "Dao", country: "🇹🇭 Thailand", points: "96 pts", you: "false" },
      {
        rank: undefined,
        leading: "E",
        label: "Eve",
        country: "🇹🇭 Thailand",
        points: "100 pts",
        you: "false",
      },
    ]);

    // Both rankings load on mount, so the toggle only picks which data to show. The count taken
    // here must be unchanged after going to countries and back.
    const requests = leaderboardRequests().length;
    await userEvent.click(screen.getByRole("button", { name: "Countries" }));
    // An empty country name still makes a row, with blank mark and label. Country rows pass no
    // `country` or `isYou`, hence undefined and the default "false".
    expect(rows()).toEqual([
      { rank: "🥇", leading: "", label: "", country: undefined, points: "7 pts", you: "false" },
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Fans" }));
    expect(leaderboardRequests()).toHaveLength(requests);
  });

  it("shows the empty message for one list and the rows of the other", async () => {
    const answer = both([], [{ rank: 1, country: "🇹🇭 Thailand", points: 40 }]);
    service.answer("/api/leaderboard", answer);
    service.answer("/api/leaderboard", answer);
    renderApp(<LeaderboardPanel />, { code: "th" });
    await waitFor(() =>
      expect(screen.getByText("ยังไม่มีความเคลื่อนไหว — โพสต์บนบอร์ดแฟนคลับเพื่อติดอันดับกันเลย")).toBeTruthy(),
    );
    await userEvent.click(screen.getByRole("button", { name: "ประเทศ" }));
    expect(rows().map((r) => [r.leading, r.label, r.points])).toEqual([["🇹🇭 ", "🇹🇭 Thailand", "40 แต้ม"]]);
  });

  it("reloads both lists for a new period and never shows the replaced load's answers", async () => {
    const old = both([leader(1, "Weekly")], [{ rank: 1, country: "Old", points: 1 }]);
    // The weekly requests are recorded but stay unanswered until released, which lets the test
    // deliver them after the new period's answers.
    const held = [service.hold("/api/leaderboard", old), service.hold("/api/leaderboard", old)];
    renderApp(<LeaderboardPanel />);
    // Both weekly requests must be out before the period changes; otherwise the later `slice(2)`
    // would not separate the two loads.
    await waitFor(() => expect(leaderboardRequests()).toHaveLength(2));
    expect(leaderboardRequests().every((r) => r.includes("period=week"))).toBe(true);

    const fresh = both([leader(1, "Ever")], [{ rank: 1, country: "New", points: 9 }]);
    service.answer("/api/leaderboard", fresh);
    service.answer("/api/leaderboard", fresh);
    await userEvent.click(screen.getByRole("button", { name: "All time" }));
    await waitFor(() => expect(leaderboardRequests()).toHaveLength(4));
    // All time is asked for by leaving the period parameter out, so neither of the two later
    // requests may carry one.
    expect(
      leaderboardRequests()
        .slice(2)
        .some((r) => r.includes("period=")),
    ).toBe(false);
    await waitFor(() => expect(rows().map((r) => r.label)).toEqual(["Ever"]));

    // The late weekly answers arrive while the all-time rows are on screen. The 30 ms pause gives
    // a wrong update time to render, so the checks below cannot pass merely by running too early.
    await act(async () => {
      for (const h of held) await h.release();
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(rows().map((r) => r.label)).toEqual(["Ever"]);
    // The countries list had its own held answer, so it is checked separately from the fans list.
    await userEvent.click(screen.getByRole("button", { name: "Countries" }));
    expect(rows().map((r) => r.label)).toEqual(["New"]);
  });

  it("keeps the spinner of a ranking that failed, silently, and shows the other", async () => {
    // Answers without a countries list: the countries ranking fails, the fans one does not.
    service.answer("/api/leaderboard", ok({ leaders: [leader(1, "Ann")] }));
    service.answer("/api/leaderboard", ok({ leaders: [leader(1, "Ann")] }));
    renderApp(<LeaderboardPanel />);
    await waitFor(() => expect(rows().map((r) => r.label)).toEqual(["Ann"]));
    await userEvent.click(screen.getByRole("button", { name: "Countries" }));
    const list = document.querySelector(".leaderboard-rows") as HTMLElement;
    // Failed data stays undefined, which renders the spinner; an empty list would render the empty
    // message instead.
    expect(within(list).getByRole("progressbar")).toBeTruthy();
    expect(document.querySelector(".snackbar")).toBeNull();
  });
});
