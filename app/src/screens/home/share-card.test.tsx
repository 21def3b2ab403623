/*
 * Checks the support card at three levels: the plain rules, the artwork drawn from a given
 * check-in, and the button's path from tap through capture to share. The button tests run against
 * a scripted service and a fake platform. Failures are set on that platform after rendering and
 * before the tap, so they strike only the step under test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fanSiteUrl } from "../../core/config.ts";
import type { CheckIn } from "../../core/records.ts";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { showsPill, streakText, tierFor } from "./share-card.ts";
import { CardArtwork, ShareCardButton } from "./share-card.tsx";

const bed = setUpScriptedService();
const { service } = bed;

/**
 * The default streak of 1 yields no streak text, so cases about points alone are not affected by
 * it.
 */
const state = (points: number, streak = 1): CheckIn => ({ checkedInToday: true, points, streak });
/**
 * Undefined when no snackbar is in the document, which is how a test proves that no message
 * appeared.
 */
const snackbar = () => document.querySelector(".snackbar")?.textContent;
/**
 * Matches the idle and busy labels in both languages, so the lookup still works after a tap
 * changes the text.
 */
const button = () => screen.getByRole("button", { name: /Share my support card|Sending…|แชร์|กำลังส่ง/ });

/**
 * Returns once the check-in request is recorded, not once its answer is drawn; a test that depends
 * on the points must wait for them itself.
 */
async function showButton(answer = ok({ checkedInToday: true, streak: 3, points: 40 }), code = "en") {
  service.answer("/api/checkin", answer);
  const view = renderApp(<ShareCardButton />, { code });
  await waitFor(() => expect(service.requests.some((r) => r.startsWith("/api/checkin"))).toBe(true));
  return view;
}

describe("the card's rules", () => {
  // The cases sit on both sides of each threshold: 1999 misses the 2000 check but passes the one
  // for 500, so it is gold.
  it.each([
    [1, "bronze"],
    [149, "bronze"],
    [150, "silver"],
    [499, "silver"],
    [500, "gold"],
    [1999, "gold"],
    [2000, "diamond"],
    [99999, "diamond"],
  ])("%d points is %s", (points, tier) => {
    expect(tierFor(points)).toBe(tier);
  });

  it.each([
    [undefined, false],
    [state(0), false],
    [state(-5), false],
    [state(1), true],
  ])("with %j the pill shows: %s", (checkIn, shown) => {
    expect(showsPill(checkIn)).toBe(shown);
  });

  it.each([
    [0, null],
    [1, null],
    [2, "· 2 day streak"],
    [30, "· 30 day streak"],
  ])("a streak of %d reads %j", (streak, text) => {
    expect(streakText(streak)).toBe(text);
  });
});

describe("CardArtwork", () => {
  it("has no pill without points, and the fixed English texts in Thai too", () => {
    // The streak of 4 would have a text of its own, but zero points remove the whole pill and the
    // streak with it.
    const { container } = renderApp(<CardArtwork checkIn={state(0, 4)} />, { code: "th" });
    expect(container.querySelector(".card-pill")).toBeNull();
    // textContent joins neighbouring elements without a separator, hence SUPPORTRUVI.
    expect(container.textContent).toContain("I SUPPORTRUVI DORVA#RuviDorva  #VOXA");
    expect(container.textContent).toContain("Unofficial fan community");
  });

  it.each([
    [state(149, 1), "bronze", "149 fan points", null],
    [state(150, 2), "silver", "150 fan points", "· 2 day streak"],
    [state(2000, 12), "diamond", "2000 fan points", "· 12 day streak"],
  ])("with %j shows a %s badge, %s and streak %j", (checkIn, tier, points, streak) => {
    const { container } = renderApp(<CardArtwork checkIn={checkIn} />);
    const pill = container.querySelector(".card-pill");
    expect(pill?.querySelector(".tier-badge")?.getAttribute("data-tier")).toBe(tier);
    expect(pill?.querySelector(".card-points")?.textContent).toBe(points);
    // A missing element gives undefined, turned into null here to match the table.
    expect(pill?.querySelector(".card-streak")?.textContent ?? null).toBe(streak);
  });
});

describe("ShareCardButton", () => {
  it("captures the card at 3× and shares it with the caption in the current language", async () => {
    await showButton(undefined, "th");
    // The tap must wait for the points, or the card could be captured before the check-in reaches
    // it.
    await waitFor(() => expect(document.querySelector(".card-points")?.textContent).toBe("40 fan points"));
    await act(async () => {
      fireEvent.click(button());
    });
    // The capture starts only after the CAPTURE_DELAY_MS pause, so the share is not there yet when
    // the click returns.
    await waitFor(() => expect(bed.platform().share.shared).toHaveLength(1));
    const card = document.querySelector(".card-artwork");
    expect(bed.platform().capture.captured).toEqual([{ element: card, pixelRatio: 3 }]);
    expect(bed.platform().share.shared[0]).toEqual({
      text: `ฉันสนับสนุนรูวี ดอร์วา 🇹🇭 #RuviDorva #VOXA ${fanSiteUrl}`,
      file: { name: "ruvi-dorva-support.png", size: 8 },
    });
    await waitFor(() => expect((button() as HTMLButtonElement).disabled).toBe(false));
  });

  it("keeps the card without a pill when the check-in cannot be read", async () => {
    await showButton(serverError);
    // An absence cannot be waited for, so the failed answer gets a moment to arrive before the
    // checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(document.querySelector(".card-pill")).toBeNull();
    expect(snackbar()).toBeUndefined();
  });

  it("is busy from the tap until the sheet is handled, and a second tap meanwhile does nothing", async () => {
    await showButton();
    const p = bed.platform();
    // The fake's own capture is kept so that the held one can still end with its normal result.
    const captured = p.capture.png;
    // Stays undefined until a capture begins, so waiting for it below shows that the pause is
    // over.
    let finish: (() => void) | undefined;
    let captures = 0;
    p.capture.png = (element, ratio) => {
      captures += 1;
      return new Promise((resolve) => {
        finish = () => void captured(element, ratio).then(resolve);
      });
    };
    // Both taps share one act, so the second can land before the disabled button is rendered; the
    // attribute alone would not stop it.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect([button().textContent, (button() as HTMLButtonElement).disabled]).toEqual(["Sending…", true]);
    await waitFor(() => expect(finish).toBeDefined());
    // This third tap comes while the capture is still held open.
    fireEvent.click(button());
    finish?.();
    await waitFor(() => expect(button().textContent).toBe("Share my support card"));
    expect([captures, p.share.shared.length]).toEqual([1, 1]);
  });

  it.each([
    [
      "the capture fails",
      (p: ReturnType<typeof bed.platform>) => {
        p.capture.png = async () => {
          throw new Error("no canvas");
        };
      },
    ],
    [
      "the encoding yields no bytes",
      (p: ReturnType<typeof bed.platform>) => {
        // This capture resolves normally, so the button has to treat an empty blob as a failure
        // rather than share it.
        p.capture.png = async () => new Blob([]);
      },
    ],
    [
      "the share sheet fails",
      (p: ReturnType<typeof bed.platform>) => {
        p.share.failWith = new Error("no activity");
      },
    ],
  ])("shows the generic error when %s and is ready again", async (_, breakIt) => {
    await showButton();
    breakIt(bed.platform());
    await act(async () => {
      fireEvent.click(button());
    });
    await waitFor(() => expect(snackbar()).toBe("Could not load. Check your connection."));
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    expect(bed.platform().share.shared).toHaveLength(0);
  });
});
