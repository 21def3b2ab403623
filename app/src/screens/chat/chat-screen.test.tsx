/*
 * Renders the whole chat page against a scripted service and checks what a fan would see: polling,
 * scrolling, sending, reporting and the keyboard inset. Answers are queued per path before the
 * step that asks for them, and a send and a poll take theirs from the same path, so their order in
 * a test is the order of the requests. Time moves by hand: a tick fires the poll timer, and where
 * a test stubs the frames, running them carries the list's scrolling along. A fake layout gives
 * the list sizes, shared by the tests through `box` and made anew for each.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubFrames } from "../../test/canvas.ts";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { ChatScreen } from "./chat-screen.tsx";

const bed = setUpScriptedService();
const service = bed.service;

/**
 * The id and the `at` come from the same number, so the last line's number is also the `since` the
 * next poll should carry: after line(9) the page asks from 9.
 */
const line = (at: number, msg = `line ${at}`, name = "Nok") => ({
  id: `c${at}`,
  name,
  country: "🇹🇭",
  msg,
  at,
});
/**
 * With `more` false one answer ends the page's refresh, so the next poll comes only from the timer
 * or a send.
 */
const room = (messages: ReturnType<typeof line>[], open = true, hidden: string[] = []) =>
  ok({ open, opensAt: 0, messages, hidden, more: false });

/**
 * Smaller than the list's first guess of 99 on purpose of the checks below: each row that is
 * measured shortens the content by 39, so the end moves while the page is scrolling to it.
 */
const rowHeight = 60;
/**
 * The list's scroll box, as a phone lays it out: 600 high, each row 60 once shown, its content as
 * high as the list lays it out (rows not yet shown at their first guess).
 */
function layOut() {
  // Each scroll position the page itself sets on the list, in order. An unchanged length means the
  // page left the list alone, which an equal position would not prove.
  const writes: number[] = [];
  let top = 0;
  const list = () => document.querySelector(".chat-list");
  const content = () => document.querySelector<HTMLElement>(".chat-list-content");
  // Never less than the box's own 600, as in a browser. Four measured rows make 16 + 4 × 60 + 16 =
  // 272, which still reads as 600 and leaves nothing to scroll.
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this === list() ? Math.max(600, Number.parseFloat(content()?.style.height ?? "0")) : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this === list() ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("chat-row-slot") ? rowHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockImplementation(() => top);
  // Setting the position announces a scroll, as a browser does; without the event the virtual list
  // would go on drawing the rows of the old position.
  vi.spyOn(HTMLElement.prototype, "scrollTop", "set").mockImplementation(function (this: HTMLElement, v) {
    if (this === list()) {
      top = v;
      writes.push(v);
      this.dispatchEvent(new Event("scroll"));
    }
  });
  // The same sum as the page's own end, worked out afresh on each call because measuring rows
  // changes the content's height.
  const end = () => Math.max(0, (list()?.scrollHeight ?? 0) - 600);
  /** Where a line's row sits in the list's content, when it is in the document. */
  const rowTop = (text: string) => {
    // Rows are placed by a transform alone, so their place is read back from it. Undefined means
    // that the row is not drawn, which is usual for lines far from the screen.
    const slot = screen.queryByText(text)?.closest<HTMLElement>(".chat-row-slot");
    return slot ? Number(slot.style.transform.match(/translateY\(([\d.]+)px\)/)?.[1]) : undefined;
  };
  // The whole row must fit: with the list at 400, a row passes from 400 up to 940, as 940 + 60 =
  // 1000.
  const inView = (text: string) => {
    const at = rowTop(text);
    return at !== undefined && at >= top && at + rowHeight <= top + 600;
  };
  // `setScrollTop` stands for the fan's own scrolling. It bypasses the setter above, so it adds
  // nothing to `writes` and sends no scroll event.
  return { writes, scrollTop: () => top, setScrollTop: (v: number) => (top = v), end, inView };
}

/**
 * The query mark keeps out the sends, which go to the bare path. The number is whatever follows
 * `since=`, so "/api/chat?since=9" gives 9.
 */
const sinceAsked = () =>
  service.requests.filter((r) => r.startsWith("/api/chat?")).map((r) => Number(r.split("since=")[1]));

/**
 * Waits for the polls asked so far to be these, and for their answers to have reached the page: a
 * timer's poll while one alike is still on its way joins it instead of asking again. The DOM need
 * not change meanwhile.
 */
async function asked(since: number[]) {
  // In act: an answer that reaches the page meanwhile updates it as a test's own step would.
  const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // Both halves are needed: a request may be counted while its answer is still being given.
  const waiting = () => sinceAsked().length < since.length || service.answering > 0;
  for (let waited = 0; waited < 5000 && waiting(); waited += 10) await pause();
  // The answer has left the service; the page reads it off the socket in a later turn.
  await pause();
  // The full list is compared, so a poll too many fails as surely as one that is missing.
  expect(sinceAsked()).toEqual(since);
}

/**
 * One poll interval of the page, so exactly one timer poll falls due. It must stay equal to the
 * page's `pollMs`.
 */
const tick = async () => {
  await act(async () => {
    vi.advanceTimersByTime(3000);
  });
};

let box: ReturnType<typeof layOut>;
beforeEach(() => {
  // Only intervals are faked, and before any render, so the page's poll timer is the one that
  // `tick` drives. Timeouts stay real because the pauses here wait on them for answers to arrive.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  box = layOut();
});
// The layout spies sit on the prototype that all elements share, so they must be undone before the
// next test lays out its own.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the room's polls", () => {
  it("appends three messages and asks from the third one's at; a poll with none changes nothing", async () => {
    const frames = stubFrames();
    service.answer("/api/chat", room([line(1, "first")]));
    renderApp(<ChatScreen />);
    await screen.findByText("first");

    service.answer("/api/chat", room([line(4), line(7), line(9, "third")]));
    await tick();
    await screen.findByText("third");
    expect(screen.getAllByRole("article")).toHaveLength(4);
    // Frame times in ms, running past the 250 ms glide so that any move has had its time.
    for (let now = 0; now <= 300; now += 50) act(() => frames.run(now));
    // Four rows fit the screen: nothing to scroll.
    expect(box.scrollTop()).toBe(0);

    service.answer("/api/chat", room([]));
    await tick();
    await asked([0, 1, 9]);
    service.answer("/api/chat", room([]));
    // Counted after one empty poll has already been handled, so what is compared is the effect of
    // the second one alone.
    const writes = box.writes.length;
    await tick();
    await asked([0, 1, 9, 9]);
    expect(screen.getAllByRole("article")).toHaveLength(4);
    expect(box.writes).toHaveLength(writes);
  });

  it("opens a backlog at its newest line, then follows a burst of any size to the new end", async () => {
    const frames = stubFrames();
    const backlog = Array.from({ length: 30 }, (_, i) => line(i + 1));
    service.answer("/api/chat", room(backlog));
    renderApp(<ChatScreen />);
    await screen.findByText("line 1");
    // At the end without a glide, held there while the rows that came into view are measured.
    for (let now = 0; now <= 300; now += 50) act(() => frames.run(now));
    expect(box.scrollTop()).toBe(box.end());
    expect(box.inView("line 30")).toBe(true);

    // A burst of 20 lines: the list follows all the way to the new end.
    const before = box.scrollTop();
    service.answer("/api/chat", room(Array.from({ length: 20 }, (_, i) => line(i + 31))));
    await tick();
    await screen.findByText("line 31");
    const seen: number[] = [];
    // The position is noted after each frame, to tell a glide from a jump.
    for (let now = 0; now <= 500; now += 50) {
      act(() => frames.run(now));
      seen.push(Math.round(box.scrollTop()));
    }
    // The first frame has no time elapsed, so a glide still stands where it began; a jump would
    // already be at the end.
    expect(seen[0]).toBe(before);
    expect(seen.at(-1)).toBe(box.end());
    expect(box.inView("line 50")).toBe(true);
  });

  // Pages of 50 with `more` set are asked for without a tick, from 0, 50 and 100. The first answer
  // jumps to the end, and the later ones of the same refresh jump as well instead of gliding.
  it("opens at the newest line of a backlog that comes in several answers", async () => {
    const frames = stubFrames();
    const page = (from: number) => Array.from({ length: 50 }, (_, i) => line(from + i));
    service.answer("/api/chat", ok({ open: true, opensAt: 0, messages: page(1), hidden: [], more: true }));
    service.answer("/api/chat", ok({ open: true, opensAt: 0, messages: page(51), hidden: [], more: true }));
    service.answer("/api/chat", ok({ open: true, opensAt: 0, messages: page(101), hidden: [], more: false }));
    renderApp(<ChatScreen />);
    // Each page is asked for once the list has moved for the one before: frames run until all three are in.
    for (let waited = 0; waited < 5000 && !screen.queryByText("line 150"); waited += 20) {
      // A real pause lets an answer arrive, then the frames finish the move it started. The page
      // awaits that move before asking for more, so without the frames the second page would not
      // be requested.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        for (let now = 0; now <= 300; now += 50) frames.run(now);
      });
    }
    await asked([0, 50, 100]);
    await act(async () => {
      for (let now = 0; now <= 300; now += 50) frames.run(now);
    });
    expect(box.scrollTop()).toBe(box.end());
    expect(box.inView("line 150")).toBe(true);
  });

  it("does not pull down a fan who scrolled up to read, but does show them their own line", async () => {
    const frames = stubFrames();
    const settle = () => {
      for (let now = 0; now <= 400; now += 50) act(() => frames.run(now));
    };
    service.answer("/api/chat", room(Array.from({ length: 30 }, (_, i) => line(i + 1))));
    renderApp(<ChatScreen />);
    await screen.findByText("line 1");
    settle();
    service.answer("/api/chat", room([line(31)]));
    await tick();
    await screen.findByText("line 31");
    settle();
    expect(box.scrollTop()).toBe(box.end());

    // Far above where the list last put itself, which is how the page knows that the fan is
    // reading.
    box.setScrollTop(400);
    service.answer("/api/chat", room([line(32)]));
    await tick();
    await asked([0, 30, 31]);
    settle();
    expect(box.scrollTop()).toBe(400);

    // The fan's own line is shown, though they were reading further up.
    fireEvent.change(screen.getByPlaceholderText("Your name"), { target: { value: "Ploy" } });
    fireEvent.change(screen.getByPlaceholderText("Message…"), { target: { value: "mine" } });
    // The send takes the first answer and the poll that follows it the second. The page finds its
    // own line by name and text, so both must match what was typed.
    service.answer("/api/chat", { status: 201, json: { message: line(33, "mine", "Ploy") } });
    service.answer("/api/chat", room([line(33, "mine", "Ploy")]));
    fireEvent.submit(screen.getByPlaceholderText("Message…"));
    await asked([0, 30, 31, 32]);
    await waitFor(() => expect(box.writes.at(-1)).not.toBe(400));
    settle();
    expect(box.scrollTop()).toBe(box.end());
    expect(box.inView("mine")).toBe(true);

    // The timer's poll brings the fan's next line, and fifteen of others after it, while they
    // read further up; the send's own poll then brings nothing new, and still shows the line,
    // which the end would leave above the screen.
    box.setScrollTop(400);
    fireEvent.change(screen.getByPlaceholderText("Message…"), { target: { value: "again" } });
    // Fifteen rows of 60 are 900, more than the 600 on screen, so the end and the fan's line
    // cannot both be shown. The poll also moves `since` to 49, the last of these.
    const others = Array.from({ length: 15 }, (_, i) => line(35 + i));
    service.answer("/api/chat", room([line(34, "again", "Ploy"), ...others]));
    await tick();
    await asked([0, 30, 31, 32, 33]);
    settle();
    expect(box.scrollTop()).toBe(400);
    service.answer("/api/chat", { status: 201, json: { message: line(34, "again", "Ploy") } });
    service.answer("/api/chat", room([]));
    fireEvent.submit(screen.getByPlaceholderText("Message…"));
    await asked([0, 30, 31, 32, 33, 49]);
    await waitFor(() => expect(box.writes.at(-1)).not.toBe(400));
    settle();
    expect(box.inView("again")).toBe(true);
    expect(box.scrollTop()).toBeLessThan(box.end());
  });

  // A failure ends loading but leaves `open` false and `since` at 0, so the spinner gives way to
  // the empty message, there is no composer, and the next poll asks from 0 again.
  it("after a failed first poll shows the empty message and the closed strip, and keeps polling", async () => {
    service.answer("/api/chat", serverError);
    renderApp(<ChatScreen />);
    await screen.findByText("No messages yet. Be the first.");
    expect(screen.getByText("Opens two hours before the finale on 22 September.")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Message…")).toBeNull();

    service.answer("/api/chat", room([line(5, "back again")]));
    await tick();
    await screen.findByText("back again");
    expect(sinceAsked()).toEqual([0, 0]);
    expect(screen.getByText("The room is live — say hi! 🎸")).toBeTruthy();
  });

  // The held answer arrives after the page has gone. The page checks that it is still alive before
  // merging, and its timer is cleared on unmount, so the tick adds no request.
  it("shows the spinner and the closed strip before the first answer, and drops everything when closed", async () => {
    const held = service.hold("/api/chat", room([line(1, "late")]));
    const view = renderApp(<ChatScreen />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByText("Opens two hours before the finale on 22 September.")).toBeTruthy();
    view.unmount();
    await held.release();
    await tick();
    expect(sinceAsked()).toEqual([0]);

    // Opened again: the whole backlog, from nothing.
    service.answer("/api/chat", room([line(1, "late"), line(2, "later")]));
    renderApp(<ChatScreen />);
    await screen.findByText("later");
    expect(sinceAsked()).toEqual([0, 0]);
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  // The typed name is state of the page, not of the composer, so it outlives the composer's
  // removal and is there when the room opens again.
  it("a room that closes takes the composer at the next poll and keeps the messages and typed name", async () => {
    service.answer("/api/chat", room([line(1, "still here")]));
    renderApp(<ChatScreen />);
    const field = await screen.findByPlaceholderText("Your name");
    fireEvent.change(field, { target: { value: "Ploy" } });
    // No new lines, but a changed `open` is enough for the answer to count as a new room and be
    // drawn.
    service.answer("/api/chat", room([], false));
    await tick();
    await waitFor(() => expect(screen.queryByPlaceholderText("Your name")).toBeNull());
    expect(screen.getByText("still here")).toBeTruthy();
    service.answer("/api/chat", room([]));
    await tick();
    expect(((await screen.findByPlaceholderText("Your name")) as HTMLInputElement).value).toBe("Ploy");
  });

  it("asks again at once while the service says more lines wait", async () => {
    service.answer("/api/chat", ok({ open: true, messages: [line(1), line(2)], hidden: [], more: true }));
    service.answer("/api/chat", room([line(3, "caught up")]));
    renderApp(<ChatScreen />);
    await screen.findByText("caught up");
    // No tick was made: the second request comes from the first answer's `more`, and starts from
    // its last line, 2.
    expect(sinceAsked()).toEqual([0, 2]);
  });

  it("a message hidden by the service leaves at the next poll", async () => {
    service.answer("/api/chat", room([line(1, "keep"), line(2, "spam")]));
    renderApp(<ChatScreen />);
    await screen.findByText("spam");
    // The hide names the id that `line` gave to "spam"; an answer can take lines away without
    // bringing any.
    service.answer("/api/chat", room([], true, ["c2"]));
    await tick();
    await waitFor(() => expect(screen.queryByText("spam")).toBeNull());
    expect(screen.getByText("keep")).toBeTruthy();
  });
});

describe("sending", () => {
  // Sets the whole text in one change, as a paste would, so the field's limit sees a single
  // insertion. The field is returned for checking its value later.
  const type = async (label: string, text: string) => {
    const field = screen.getByPlaceholderText(label) as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    return field;
  };

  it("sends the trimmed texts, clears only the message, and shows the line through its own poll", async () => {
    service.answer("/api/chat", room([]));
    renderApp(<ChatScreen />);
    await screen.findByPlaceholderText("Message…");
    const name = await type("Your name", "  Ploy ");
    const message = await type("Message…", "  Go Ruvi!  ");
    service.answer("/api/chat", { status: 201, json: { message: line(3, "Go Ruvi!", "Ploy") } });
    service.answer("/api/chat", room([line(3, "Go Ruvi!", "Ploy")]));
    fireEvent.submit(message);
    // Checked with no wait in between: the field is cleared before the send is answered.
    expect(message.value).toBe("");
    await screen.findByText("Go Ruvi!");
    expect(name.value).toBe("  Ploy ");
    // Both ask from 0, since the room was still empty. As no tick was made, the second is the
    // send's own poll.
    expect(sinceAsked()).toEqual([0, 0]);
  });

  it.each([
    ["a name of spaces", "   ", "hello"],
    ["a message of spaces", "Ploy", "   "],
    ["a message of invisible characters", "Ploy", "\u200B\u2060 \u200B"],
  ])("with %s sends nothing and clears nothing", async (_, who, text) => {
    service.answer("/api/chat", room([]));
    renderApp(<ChatScreen />);
    await screen.findByPlaceholderText("Message…");
    await type("Your name", who);
    const message = await type("Message…", text);
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(message.value).toBe(text);
    // Only a send uses the bare path, so the opening poll does not count here.
    expect(service.requests.filter((r) => r === "/api/chat")).toEqual([]);
  });

  it("shows the service's refusal in the fan's words and does not restore the message", async () => {
    service.answer("/api/chat", room([]));
    renderApp(<ChatScreen />);
    await screen.findByPlaceholderText("Message…");
    await type("Your name", "Ploy");
    const message = await type("Message…", "hello");
    // One answer is enough: a refused send returns before the poll that would follow it. The
    // message was cleared before the request, and the refusal does not put it back.
    service.answer("/api/chat", { status: 403, json: { error: "The chat room is closed." } });
    await userEvent.keyboard("{Enter}");
    fireEvent.submit(message);
    await screen.findByText("The chat room is closed.");
    expect(message.value).toBe("");
  });

  // The limits count symbols as a reader sees them. A flag is two code points and four UTF-16
  // units, so 24 flags have a length of 96 yet fill the name exactly; the Thai letter with its
  // tone mark is two units and counts as one.
  it("refuses a 25th symbol in the name and a 201st in the message", async () => {
    service.answer("/api/chat", room([]));
    renderApp(<ChatScreen />);
    await screen.findByPlaceholderText("Message…");
    const name = await type("Your name", "🇹🇭".repeat(24));
    await userEvent.type(name, "x");
    expect(name.value).toBe("🇹🇭".repeat(24));
    const message = await type("Message…", "ก่".repeat(200));
    await userEvent.type(message, "!");
    expect(message.value).toBe("ก่".repeat(200));
  });

  it("a slow poll and the send's poll that answer the same lines add each once", async () => {
    service.answer("/api/chat", room([line(1)]));
    renderApp(<ChatScreen />);
    await screen.findByText("line 1");
    // Held back so that the timer's poll, asked from 1, is still unanswered when the send's own
    // poll asks from 1 too.
    const slow = service.hold("/api/chat", room([line(2, "mine", "Ploy")]));
    await tick();
    await asked([0, 1]);
    await type("Your name", "Ploy");
    const message = await type("Message…", "mine");
    service.answer("/api/chat", { status: 201, json: { message: line(2, "mine", "Ploy") } });
    service.answer("/api/chat", room([line(2, "mine", "Ploy")]));
    fireEvent.submit(message);
    await asked([0, 1, 1]);
    await screen.findByText("mine");
    // The same line now comes a second time. Its id is already among those seen, so it must not be
    // added again.
    await slow.release();
    await act(async () => {});
    const list = screen.getByRole("log");
    expect(within(list).getAllByText("mine")).toHaveLength(1);
  });
});

describe("reporting a line", () => {
  it.each([
    [true, "leaves at once"],
    [false, "stays, with the thanks"],
  ])("the service answering hidden %s: the line %s", async (hidden) => {
    service.answer("/api/chat", room([line(1, "keep"), line(2, "spam")]));
    renderApp(<ChatScreen />);
    const spam = (await screen.findByText("spam")).closest("article") as HTMLElement;
    service.answer("/api/report", ok({ hidden }));
    // Looked up inside the row, because each line has a report button of its own.
    await userEvent.click(within(spam).getByRole("button", { name: "Report" }));
    await userEvent.click(screen.getByRole("button", { name: "Spam or advertising" }));
    await screen.findAllByText("Reported — thank you");
    expect(service.requests).toContain("/api/report");
    // One check serves both cases: the line is gone exactly when the service answered `hidden`
    // true.
    expect(screen.queryByText("spam") === null).toBe(hidden);
    expect(screen.getByText("keep")).toBeTruthy();
  });
});

describe("the on-screen keyboard", () => {
  it("lifts the composer above what the keyboard covers of the screen", async () => {
    // As tall as the window at first, so nothing is covered and the padding starts at 0.
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    vi.stubGlobal("visualViewport", viewport);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(915);
    service.answer("/api/chat", room([]));
    renderApp(<ChatScreen />);
    await screen.findByPlaceholderText("Message…");
    const page = document.querySelector(".chat-page") as HTMLElement;
    expect(page.style.paddingBottom).toBe("0px");
    act(() => {
      viewport.height = 615;
      viewport.dispatchEvent(new Event("resize"));
    });
    // 915 of window less 615 still visible leaves 300 under the keyboard.
    expect(page.style.paddingBottom).toBe("300px");
    // The browser scrolled the view to the field: only what still lies under the keyboard counts.
    act(() => {
      viewport.offsetTop = 100;
      viewport.dispatchEvent(new Event("scroll"));
    });
    // The visible part now ends at 100 + 615 = 715, so 200 of the 915 remain covered.
    expect(page.style.paddingBottom).toBe("200px");
  });
});
