import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { RootShell } from "../root-shell.tsx";
import { renderApp } from "../test/render.tsx";
import { ok, setUpScriptedService } from "../test/scripted-service.ts";
import { useQuery } from "./data.tsx";
import { reads } from "./queries.ts";

const { service } = setUpScriptedService();

const journey = [{ song: "Rock Anthem", stage: "Auditions", date: "12 Jun", badge: "4 YES", state: "done" }];
const news = [{ title: "Ruvi is through to the finale", source: "VOXA", date: "20 Sep" }];

/** Another view of the fan's points, as the support card and the board show them. */
function PointsProbe() {
  const checkIn = useQuery(reads.checkIn);
  const board = useQuery(reads.leaders(false));
  const me = board.data?.find((leader) => leader.isYou);
  return (
    <p>
      probe {checkIn.data?.points ?? "-"} / board {me?.points ?? "-"}
    </p>
  );
}

const paths = () => service.requests.map((r) => r.split("?")[0]);

/** The boards share one path: one answer for each of them (the Fans tab's two and the probe's). */
function answerBoards(points: number) {
  const board = { leaders: [{ rank: 1, name: "Mai", points, isYou: true }], countries: [] };
  for (let i = 0; i < 3; i++) service.answer("/api/leaderboard", ok(board));
}

describe("shared reads", () => {
  it("sends each read once at start-up: News and the home journey share one news read", async () => {
    service.answer("/api/news", ok({ news, journey }));
    service.answer("/api/videos", ok({ videos: [] }));
    service.answer("/api/checkin", ok({ checkedInToday: false }));
    renderApp(<RootShell />);

    expect(await screen.findByText("Ruvi is through to the finale")).toBeTruthy();
    expect(await screen.findByText("Rock Anthem")).toBeTruthy();
    expect(await screen.findByText("No videos yet.")).toBeTruthy();
    await waitFor(() => expect(paths()).toContain("/api/checkin"));
    const sent = paths();
    expect(sent.filter((p) => p === "/api/news")).toHaveLength(1);
    // Reads that share a path differ in their query (the two boards).
    expect(new Set(service.requests).size).toBe(service.requests.length);
  });

  it("shows the points of a check-in in every view of them without a reload", async () => {
    service.answer("/api/news", ok({ news, journey }));
    service.answer("/api/videos", ok({ videos: [] }));
    service.answer("/api/checkin", ok({ checkedInToday: false, streak: 2, points: 30 }));
    answerBoards(30);
    renderApp(
      <>
        <RootShell />
        <PointsProbe />
      </>,
    );
    expect(await screen.findByText("probe 30 / board 30")).toBeTruthy();
    // The Fans tab's boards too, built once its code is in: each takes one of the answers above.
    await waitFor(() => expect(paths().filter((p) => p === "/api/leaderboard")).toHaveLength(3));

    service.answer("/api/checkin", ok({ checkedInToday: true, streak: 3, points: 40 }));
    answerBoards(40);
    await userEvent.click(await screen.findByRole("button", { name: "Check in (+10)" }));

    expect(await screen.findByText("probe 40 / board 40")).toBeTruthy();
    expect(document.querySelector(".checkin-status")?.textContent).toBe(
      "Checked in today · 3 day streak · 40 points",
    );
    // The check-in's own answer is shown: the fan's state is not read again.
    expect(paths().filter((p) => p === "/api/checkin")).toHaveLength(2);
  });
});
