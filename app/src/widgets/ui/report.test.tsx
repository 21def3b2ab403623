/*
 * Drives the report button as a fan would: open the sheet, pick a reason, then look at the thanks,
 * the snackbar and the focus. The `send` function is supplied by each test, and its boolean answer
 * says whether the item was hidden. Cases cover cancelling, both answers, a failure, and a button
 * that is unmounted before its answer comes.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform, installPlatform } from "../../platform/index.ts";
import { renderApp } from "../../test/render.tsx";
import { ReportButton, type SendReport } from "./report.tsx";

beforeEach(() => {
  installPlatform(fakePlatform());
});

function show(send: SendReport, { compact = false, code = "en" } = {}) {
  const onHidden = vi.fn();
  const view = renderApp(
    <ReportButton targetType="photo" targetId="p7" onHidden={onHidden} compact={compact} send={send} />,
    { code },
  );
  return { onHidden, view };
}

/**
 * Works for an English render, since the sheet's title and reasons are matched in English even
 * though the button's pattern also takes Thai. The list comparison fixes the order of the reasons
 * as well as their wording.
 */
async function chooseReason(name: string) {
  await userEvent.click(screen.getByRole("button", { name: /Report|รายงาน/ }));
  const sheet = screen.getByRole("dialog", { name: "Why are you reporting this?" });
  expect([...sheet.querySelectorAll(".report-reason")].map((b) => b.textContent)).toEqual([
    "Spam or advertising",
    "Harassment or hate",
    "Sexual or inappropriate",
    "Impersonation",
    "Something else",
  ]);
  await userEvent.click(screen.getByRole("button", { name }));
}

/** A button that leaves while its report is sent, as a wall post leaves through the report's write. */
function LeavesWhileSending({ hidden }: { hidden: boolean }) {
  const [shown, setShown] = useState(true);
  const send: SendReport = async () => {
    // The button is unmounted inside the send, before the promise resolves, so the answer reaches
    // a component that has already gone. The act applies the removal at once.
    act(() => setShown(false));
    return hidden;
  };
  return shown ? <ReportButton targetType="post" targetId="p9" send={send} /> : null;
}

/**
 * Thanks and snackbar can carry the same words, so each is found by its class; a text query could
 * not tell them apart.
 */
const thanks = () => document.querySelector(".report-thanks");
const snackbar = () => document.querySelector(".snackbar")?.textContent;

describe("ReportButton", () => {
  it("sends nothing when the sheet is cancelled", async () => {
    const send = vi.fn<SendReport>();
    show(send);
    await userEvent.click(screen.getByRole("button", { name: "Report" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Report" })).toBeTruthy();
  });

  it.each([
    ["stays when the service keeps it", false, 0],
    ["is removed when the service hides it", true, 1],
  ])(
    "an accepted report thanks the fan, focus kept on its place; the item %s",
    async (_name, hidden, removed) => {
      const send = vi.fn<SendReport>().mockResolvedValue(hidden);
      const { onHidden } = show(send);
      await chooseReason("Impersonation");
      await waitFor(() => expect(thanks()?.textContent).toBe("Reported — thank you"));
      // The pressed button is gone by now, so without moving focus a keyboard user would lose
      // their place.
      expect(document.activeElement).toBe(thanks());
      expect(send).toHaveBeenCalledWith("photo", "p7", "impersonation");
      expect(snackbar()).toBe("Reported — thank you");
      expect(screen.queryByRole("button", { name: "Report" })).toBeNull();
      // Zero calls when the answer is false, one when it is true.
      expect(onHidden).toHaveBeenCalledTimes(removed);
    },
  );

  it.each([
    ["hid the item thanks the fan", true, "Reported — thank you"],
    ["kept the item says nothing", false, undefined],
  ])("a report whose button left before its answer and that %s", async (_name, hidden, message) => {
    renderApp(<LeavesWhileSending hidden={hidden} />);
    await chooseReason("Spam or advertising");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Report" })).toBeNull());
    // One of the two cases expects no message, which cannot be waited for, so a short real delay
    // gives a late one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(snackbar()).toBe(message);
  });

  it("a failed report says so and keeps the button", async () => {
    const send = vi.fn<SendReport>().mockRejectedValue(new Error("Too many reports"));
    const { onHidden } = show(send);
    await chooseReason("Spam or advertising");
    // The text shown is the general loading failure, not the error's own "Too many reports".
    await waitFor(() => expect(snackbar()).toBe("Could not load. Check your connection."));
    expect(screen.getByRole("button", { name: "Report" })).toBeTruthy();
    expect(thanks()).toBeNull();
    expect(onHidden).not.toHaveBeenCalled();
  });

  it("speaks Thai and is narrower in a chat row", async () => {
    // The mock has no answer set, which is enough because the test stops at the open sheet and
    // picks no reason.
    show(vi.fn<SendReport>(), { compact: true, code: "th" });
    const button = screen.getByRole("button", { name: "รายงาน" });
    expect(button.dataset.compact).toBe("true");
    // Clicked directly, since `chooseReason` would look for the English title.
    await userEvent.click(button);
    expect(screen.getByRole("dialog", { name: "คุณรายงานเนื้อหานี้เพราะอะไร?" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "ยกเลิก" })).toBeTruthy();
  });
});
