import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubFrames } from "../../test/canvas.ts";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { ChatScreen } from "./chat-screen.tsx";

const bed = setUpScriptedService();
const service = bed.service;

const line = (at: number, msg = `line ${at}`, name = "Nok") => ({
  id: `c${at}`,
  name,
  country: "🇹🇭",
  msg,
  at,
});
const room = (messages: ReturnType<typeof line>[], open = true, hidden: string[] = []) =>
  ok({ open, opensAt: 0, messages, hidden, more: false });

const rowHeight = 60;
/** The list's scroll box, as a phone lays it out: 600 high, each row 60. */
function layOut() {
  const writes: number[] = [];
  let top = 0;
  const list = () => document.querySelector(".chat-list");
  const rows = () => document.querySelectorAll(".chat-row").length;
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this === list() ? Math.max(600, rows() * rowHeight) : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this === list() ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockImplementation(() => top);
  vi.spyOn(HTMLElement.prototype, "scrollTop", "set").mockImplementation(function (this: HTMLElement, v) {
    if (this === list()) {
      top = v;
      writes.push(v);
    }
  });
  return { writes, scrollTop: () => top, setScrollTop: (v: number) => (top = v) };
}

const sinceAsked = () =>
  service.requests.filter((r) => r.startsWith("/api/chat?")).map((r) => Number(r.split("since=")[1]));

/** Waits for the polls asked so far to be these; the DOM need not change meanwhile. */
async function asked(since: number[]) {
  for (let waited = 0; waited < 2000 && sinceAsked().length < since.length; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(sinceAsked()).toEqual(since);
}

const tick = async () => {
  await act(async () => {
    vi.advanceTimersByTime(3000);
  });
};

let box: ReturnType<typeof layOut>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  box = layOut();
});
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
    expect(box.writes).toEqual([]);

    service.answer("/api/chat", room([line(4), line(7), line(9, "third")]));
    await tick();
    await screen.findByText("third");
    expect(screen.getAllByRole("article")).toHaveLength(4);
    // Scrolls from where it was to 120 beyond the old end, within the new list.
    for (let now = 0; now <= 300; now += 50) act(() => frames.run(now));
    // Four rows fit the screen: nothing to scroll.
    expect(box.scrollTop()).toBe(0);

    service.answer("/api/chat", room([]));
    await tick();
    await asked([0, 1, 9]);
    service.answer("/api/chat", room([]));
    const writes = box.writes.length;
    await tick();
    await asked([0, 1, 9, 9]);
    expect(screen.getAllByRole("article")).toHaveLength(4);
    expect(box.writes).toHaveLength(writes);
  });

  it("shows the first batch from its oldest message, then follows later ones to 120 beyond the old end", async () => {
    const frames = stubFrames();
    const backlog = Array.from({ length: 30 }, (_, i) => line(i + 1));
    service.answer("/api/chat", room(backlog));
    renderApp(<ChatScreen />);
    await screen.findByText("line 1");
    expect(box.writes).toEqual([]);

    // 30 rows of 60 in a 600 box: the old end is 1200, the new one 1320.
    service.answer("/api/chat", room([line(31), line(32)]));
    await tick();
    await screen.findByText("line 32");
    const seen: number[] = [];
    for (let now = 0; now <= 250; now += 50) {
      act(() => frames.run(now));
      seen.push(Math.round(box.scrollTop()));
    }
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1320);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("does not pull down a fan who scrolled up to read, but does show them their own line", async () => {
    const frames = stubFrames();
    service.answer("/api/chat", room(Array.from({ length: 30 }, (_, i) => line(i + 1))));
    renderApp(<ChatScreen />);
    await screen.findByText("line 1");
    service.answer("/api/chat", room([line(31)]));
    await tick();
    await screen.findByText("line 31");
    for (let now = 0; now <= 300; now += 50) act(() => frames.run(now));
    expect(box.scrollTop()).toBe(1260);

    box.setScrollTop(400);
    service.answer("/api/chat", room([line(32)]));
    await tick();
    await screen.findByText("line 32");
    for (let now = 0; now <= 300; now += 50) act(() => frames.run(now));
    expect(box.scrollTop()).toBe(400);

    // The fan's own line is shown, though they were reading further up.
    fireEvent.change(screen.getByPlaceholderText("Your name"), { target: { value: "Ploy" } });
    fireEvent.change(screen.getByPlaceholderText("Message…"), { target: { value: "mine" } });
    service.answer("/api/chat", { status: 201, json: { message: line(33, "mine", "Ploy") } });
    service.answer("/api/chat", room([line(33, "mine", "Ploy")]));
    fireEvent.submit(screen.getByPlaceholderText("Message…"));
    await screen.findByText("mine");
    for (let now = 0; now <= 300; now += 50) act(() => frames.run(now));
    // 32 rows: the old end 1320, the new one 1380.
    expect(box.scrollTop()).toBe(1380);
  });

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

  it("a room that closes takes the composer at the next poll and keeps the messages and typed name", async () => {
    service.answer("/api/chat", room([line(1, "still here")]));
    renderApp(<ChatScreen />);
    const field = await screen.findByPlaceholderText("Your name");
    fireEvent.change(field, { target: { value: "Ploy" } });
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
    expect(sinceAsked()).toEqual([0, 2]);
  });

  it("a message hidden by the service leaves at the next poll", async () => {
    service.answer("/api/chat", room([line(1, "keep"), line(2, "spam")]));
    renderApp(<ChatScreen />);
    await screen.findByText("spam");
    service.answer("/api/chat", room([], true, ["c2"]));
    await tick();
    await waitFor(() => expect(screen.queryByText("spam")).toBeNull());
    expect(screen.getByText("keep")).toBeTruthy();
  });
});

describe("sending", () => {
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
    expect(message.value).toBe("");
    await screen.findByText("Go Ruvi!");
    expect(name.value).toBe("  Ploy ");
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
    expect(service.requests.filter((r) => r === "/api/chat")).toEqual([]);
  });

  it("shows the service's refusal in the fan's words and does not restore the message", async () => {
    service.answer("/api/chat", room([]));
    renderApp(<ChatScreen />);
    await screen.findByPlaceholderText("Message…");
    await type("Your name", "Ploy");
    const message = await type("Message…", "hello");
    service.answer("/api/chat", { status: 403, json: { error: "The chat room is closed." } });
    await userEvent.keyboard("{Enter}");
    fireEvent.submit(message);
    await screen.findByText("The chat room is closed.");
    expect(message.value).toBe("");
  });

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
    await userEvent.click(within(spam).getByRole("button", { name: "Report" }));
    await userEvent.click(screen.getByRole("button", { name: "Spam or advertising" }));
    await screen.findAllByText("Reported — thank you");
    expect(service.requests).toContain("/api/report");
    expect(screen.queryByText("spam") === null).toBe(hidden);
    expect(screen.getByText("keep")).toBeTruthy();
  });
});

describe("the on-screen keyboard", () => {
  it("lifts the composer above what the keyboard covers of the screen", async () => {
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
    expect(page.style.paddingBottom).toBe("300px");
    // The browser scrolled the view to the field: only what still lies under the keyboard counts.
    act(() => {
      viewport.offsetTop = 100;
      viewport.dispatchEvent(new Event("scroll"));
    });
    expect(page.style.paddingBottom).toBe("200px");
  });
});
