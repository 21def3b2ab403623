/*
 * Tests the check-in and voting cards against a scripted service and a fake platform. A check-in
 * test scripts the answer to the first read, renders the card, waits for that read to show, and
 * then scripts a different answer for the press, since both go to the same path. The recorded
 * requests tell how often the card really asked, which the page alone cannot show.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { votingPageUrl } from "../../core/config.ts";
import { renderApp } from "../../test/render.tsx";
import { type Answer, ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { CheckInCard, VoteReminderCard } from "./fan-cards.tsx";

const { service, platform } = setUpScriptedService();

const show = (ui: React.ReactNode, code = "en") => renderApp(ui, { code });

/**
 * Matches the label in English or Thai. It gives null once the fan is checked in, because the card
 * then draws the check mark in place of the button.
 */
const button = () =>
  screen.queryByRole("button", { name: /Check in \(\+10\)|เช็คอิน \(\+10\)/ }) as HTMLButtonElement | null;
const statusLine = () => document.querySelector(".checkin-status")?.textContent;
const checkMark = () => document.querySelector(".checkin-done");
// The first read sends the fan id in the query; the check-in itself is a POST without one.
const checkInPosts = () => service.requests.filter((r) => r === "/api/checkin").length;

/**
 * For failed reads, which change nothing on the page that could be waited for: it waits for the
 * request to be recorded, then leaves 30 ms for the answer to be handled.
 */
async function settle() {
  await waitFor(() => expect(service.requests.length).toBeGreaterThan(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe("CheckInCard first read", () => {
  // The card itself only looks at `checkedInToday`, so the rows with `alreadyToday` and with an
  // empty answer also cover how the read fills in that flag and turns a missing streak or points
  // into 0.
  it.each<{ name: string; answer: Answer; line: string; state: "enabled" | "disabled" | "done" }>([
    {
      name: "not checked in",
      answer: ok({ checkedInToday: false, streak: 2, points: 30 }),
      line: "Check in every day to earn points.",
      state: "enabled",
    },
    {
      name: "checked in",
      answer: ok({ checkedInToday: true, streak: 3, points: 40 }),
      line: "Checked in today · 3 day streak · 40 points",
      state: "done",
    },
    {
      name: "alreadyToday without checkedInToday",
      answer: ok({ alreadyToday: true, streak: 1, points: 10 }),
      line: "Checked in today · 1 day streak · 10 points",
      state: "done",
    },
    {
      name: "neither flag, no streak or points",
      answer: ok({}),
      line: "Checked in today · 0 day streak · 0 points",
      state: "done",
    },
    {
      name: "a service error",
      answer: serverError,
      line: "Check in every day to earn points.",
      state: "disabled",
    },
    {
      name: "a cut connection",
      answer: { drop: true },
      line: "Check in every day to earn points.",
      state: "disabled",
    },
  ])("after $name", async ({ answer, line, state }) => {
    service.answer("/api/checkin", answer);
    show(<CheckInCard />);
    // Loading: disabled until the first read answers.
    expect(button()?.disabled).toBe(true);
    // Each outcome has its own sign to wait for: the check mark, or the button becoming enabled. A
    // failure looks just like loading, so it can only be given time.
    if (state === "done") await waitFor(() => expect(checkMark()).not.toBeNull());
    else if (state === "enabled") await waitFor(() => expect(button()?.disabled).toBe(false));
    else await settle();
    expect(statusLine()).toBe(line);
    if (state === "done") expect(button()).toBeNull();
    if (state === "disabled") expect(button()?.disabled).toBe(true);
  });

  it("reads again when the app returns to the foreground after a failed read, and only then", async () => {
    service.answer("/api/checkin", { drop: true });
    show(<CheckInCard />);
    await settle();
    expect(button()?.disabled).toBe(true);
    // Scripted before the resume, so that the second read is the one that succeeds.
    service.answer("/api/checkin", ok({ checkedInToday: false, streak: 2, points: 30 }));
    act(() => platform().appState.resume());
    await waitFor(() => expect(button()?.disabled).toBe(false));
    // Counted after the successful read; a second return to the foreground must leave the number
    // as it is. The short wait gives an unwanted request time to show up.
    const reads = service.requests.length;
    act(() => platform().appState.resume());
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(service.requests.length).toBe(reads);
  });

  it("keeps ASCII digits in Thai", async () => {
    service.answer("/api/checkin", ok({ checkedInToday: true, streak: 12, points: 340 }));
    show(<CheckInCard />, "th");
    await waitFor(() => expect(statusLine()).toBe("วันนี้เช็คอินแล้ว · 12 วันติดต่อกัน · 340 แต้ม"));
  });
});

describe("CheckInCard check-in", () => {
  it("sends one request for two quick presses and then shows the returned streak and points", async () => {
    service.answer("/api/checkin", ok({ checkedInToday: false, streak: 2, points: 30 }));
    show(<CheckInCard />);
    await waitFor(() => expect(button()?.disabled).toBe(false));
    // The answer is kept back until `release`, which lets the test look at the card while the
    // request is under way.
    const held = service.hold("/api/checkin", ok({ checkedInToday: true, streak: 3, points: 40 }));
    const pressable = button() as HTMLButtonElement;
    // Two taps inside one frame: the second lands before the disabled state is drawn.
    act(() => {
      pressable.click();
      pressable.click();
    });
    // The press disables the button at once, but the text stays as it was because the stored
    // status changes only with the answer.
    expect(button()?.disabled).toBe(true);
    expect(statusLine()).toBe("Check in every day to earn points.");
    await waitFor(() => expect(checkInPosts()).toBe(1));
    await act(() => held.release());
    await waitFor(() => expect(checkMark()).not.toBeNull());
    expect(statusLine()).toBe("Checked in today · 3 day streak · 40 points");
    // Checked again after the answer: the second tap must have been dropped, not merely postponed
    // until the first was done.
    expect(checkInPosts()).toBe(1);
  });

  it.each<{ name: string; answer: Answer }>([
    { name: "a refusal", answer: { status: 400, json: { error: "Slow down." } } },
    { name: "a cut connection", answer: { drop: true } },
  ])("after $name goes back to how it was, silently", async ({ answer }) => {
    service.answer("/api/checkin", ok({ checkedInToday: false, streak: 2, points: 30 }));
    show(<CheckInCard />);
    await waitFor(() => expect(button()?.disabled).toBe(false));
    // Replaces the answer only after the first read has succeeded, so the failure hits the
    // check-in alone.
    service.answer("/api/checkin", answer);
    await userEvent.click(button() as HTMLButtonElement);
    // The request must be seen first; an enabled button proves a recovery only once the check-in
    // has gone out.
    await waitFor(() => expect(checkInPosts()).toBe(1));
    await waitFor(() => expect(button()?.disabled).toBe(false));
    expect(statusLine()).toBe("Check in every day to earn points.");
    // The service's own error text must not reach the fan either.
    expect(screen.queryByText("Slow down.")).toBeNull();
  });
});

describe("VoteReminderCard", () => {
  it("opens the voting page outside the app", async () => {
    show(<VoteReminderCard />);
    expect(screen.getByText("Vote for Ruvi")).toBeTruthy();
    expect(screen.getByText("You have 20 votes today on Telvox!")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open Telvox" }));
    // Comparing the whole list also shows that one press opens one page.
    expect(platform().launcher.opened).toEqual([votingPageUrl]);
  });

  it("ignores a launcher that fails", async () => {
    // Vitest fails a run on an unhandled rejection, so this covers more than the button still
    // being there afterwards.
    platform().launcher.open = () => Promise.reject(new Error("no browser"));
    show(<VoteReminderCard />);
    await userEvent.click(screen.getByRole("button", { name: "Open Telvox" }));
    expect(screen.getByRole("button", { name: "Open Telvox" })).toBeTruthy();
  });
});
