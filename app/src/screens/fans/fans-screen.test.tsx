/*
 * Drives the rendered fan screen against a scripted service and checks what a fan would see, plus
 * which requests went out. A test usually scripts the answers, renders, waits for the wall, then
 * swaps an answer before the next action. Held answers keep a request open, so the state between a
 * tap and its reply can be checked before release. Tests of the refresh timer fake only the
 * interval functions, which leaves real timeouts for short waits.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test/render.tsx";
import { type Answer, ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { FansScreen, POLL_REFRESH_MS } from "./fans-screen.tsx";

const { service } = setUpScriptedService();

// Runs after a failed test too, so a faked setInterval cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The votes of each option stay 0, since the checks here read the percentages and the total.
 * Without a vote the votedFor key is left out altogether.
 */
const poll = (pct: number[], total: number, votedFor?: number) =>
  ok({
    options: pct.map((p) => ({ votes: 0, pct: p })),
    total,
    ...(votedFor === undefined ? {} : { votedFor }),
  });

/**
 * The default text carries the id, so wallMessages() shows both which posts are on the wall and in
 * what order.
 */
const post = (id: string, likes = 0, liked = false, msg = `Message ${id}`) => ({
  id,
  name: `Fan ${id}`,
  country: "🇹🇭 Thailand",
  msg,
  likes,
  liked,
});

/**
 * Call it before rendering, because the screen asks for both paths as soon as it mounts. The
 * defaults are a poll without votes and a wall with one post.
 */
function serve({
  vote = poll([0, 0, 0], 0),
  posts = [post("a")],
}: {
  vote?: Answer;
  posts?: unknown[];
} = {}) {
  service.answer("/api/vote", vote);
  service.answer("/api/posts", ok({ posts }));
}

/**
 * These helpers query the document on each call, so a check never holds on to an element that
 * React has since replaced.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>(".poll-row")];
const footer = () => document.querySelector(".poll-status")?.textContent;
/**
 * Takes the first like button in the document, which is enough because the like tests put a single
 * post on the wall.
 */
const chip = () => screen.getAllByRole("button", { name: /^Like, / })[0] as HTMLElement;
const chipState = () => [chip().querySelector(".like-count")?.textContent, chip().dataset.liked];
const wallMessages = () => [...document.querySelectorAll(".post-msg")].map((m) => m.textContent);
const snackbar = () => document.querySelector(".snackbar")?.textContent;
/**
 * Drops the query before comparing, so reads and sends on one path are counted together: one poll
 * read and one vote make 2.
 */
const count = (path: string) => service.requests.filter((r) => r.split("?")[0] === path).length;

/** Like waitFor, for tests whose setInterval is faked (waitFor polls with it). */
async function eventually(check: () => void) {
  // Checks first and waits after, so a condition that already holds costs no delay. The count goes
  // up by 20 per round, and the first failure past 2000, at 2020, rethrows that check's own error.
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (error) {
      if (waited > 2000) throw error;
    }
    // The wait sits inside act so that React applies the updates from answers arriving meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Tells only that the wall's spinner is gone, which is also true of the error view; the tests
 * check the content themselves.
 */
async function shown() {
  await waitFor(() => expect(document.querySelector(".fans-wall-loading")).toBeNull());
}

describe("poll card", () => {
  it("before the first answer: three rows without bars, the call to vote, and taps send nothing", async () => {
    // Neither held answer is released in this test, so the screen stays in its state before the
    // first answer throughout.
    service.hold("/api/vote", poll([50, 50, 0], 2));
    service.hold("/api/posts", ok({ posts: [] }));
    renderApp(<FansScreen />);
    // The poll's answer is still held and its options carry no texts, so these come from the app
    // itself.
    expect(rows().map((r) => r.querySelector(".poll-answer")?.textContent)).toEqual([
      "Yes, she takes the million! 🎸",
      "Top 3 for sure",
      "Hard to say — tough competition",
    ]);
    expect(document.querySelectorAll(".poll-track")).toHaveLength(0);
    expect(footer()).toBe("Tap an answer to vote");
    const votes = () => service.requests.filter((r) => r.startsWith("/api/vote"));
    await waitFor(() => expect(votes()).toHaveLength(1));
    await userEvent.click(rows()[0] as HTMLElement);
    // A request that must not happen gives nothing to wait for, so a short real delay gives a
    // wrong one time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // Only the first read went out: no vote (a POST, without a query).
    expect(votes()).toHaveLength(1);
    expect(service.requests).not.toContain("/api/vote");
  });

  // With a total of 0 the card shows no percentages, though the answer carries three zeros; with 8
  // votes all three appear.
  it.each([
    {
      name: "nobody voted",
      vote: poll([0, 0, 0], 0),
      bars: [],
      footer: "0 votes total · Tap an answer to vote",
    },
    {
      name: "others voted",
      vote: poll([63, 25, 12], 8),
      bars: ["63%", "25%", "12%"],
      footer: "8 votes total · Tap an answer to vote",
    },
  ])("$name", async ({ vote, bars, footer: text }) => {
    serve({ vote });
    renderApp(<FansScreen />);
    await waitFor(() => expect(footer()).toBe(text));
    expect([...document.querySelectorAll(".poll-pct")].map((l) => l.textContent)).toEqual(bars);
    expect(rows().map((r) => r.dataset.mine)).toEqual(["false", "false", "false"]);
  });

  it("after a vote: the fan's row in red with a gold bar, the total alone, no row reacts", async () => {
    serve({ vote: poll([0, 0, 0], 0) });
    renderApp(<FansScreen />);
    await waitFor(() => expect(footer()).toBe("0 votes total · Tap an answer to vote"));
    // Swapped in only after the first answer is on screen, so the vote receives it and the initial
    // read does not.
    service.answer("/api/vote", poll([0, 100, 0], 1, 1));
    await userEvent.click(rows()[1] as HTMLElement);
    await waitFor(() => expect(footer()).toBe("1 votes total"));
    expect(rows().map((r) => r.dataset.mine)).toEqual(["false", "true", "false"]);
    expect([...document.querySelectorAll<HTMLElement>(".poll-fill")].map((f) => f.dataset.gold)).toEqual([
      "false",
      "true",
      "false",
    ]);
    // A bar that has just appeared starts at its value.
    const fill = document.querySelectorAll<HTMLElement>(".poll-fill")[1] as HTMLElement;
    // The voted option has 100 percent, so its scale is 1. A bar growing in from zero would show a
    // smaller scale here.
    expect(fill.style.transform).toMatch(/^scaleX\(1(\.0+)?\)$/);
    const votes = count("/api/vote");
    await userEvent.click(rows()[0] as HTMLElement);
    expect(count("/api/vote")).toBe(votes);
  });

  it("a failed vote changes nothing and the rows still react", async () => {
    serve({ vote: poll([50, 50, 0], 2) });
    renderApp(<FansScreen />);
    await waitFor(() => expect(footer()).toBe("2 votes total · Tap an answer to vote"));
    service.answer("/api/vote", { status: 409, json: { error: "You have already voted." } });
    await userEvent.click(rows()[2] as HTMLElement);
    // One initial read plus the refused vote.
    await waitFor(() => expect(count("/api/vote")).toBe(2));
    expect(footer()).toBe("2 votes total · Tap an answer to vote");
    expect(snackbar()).toBeUndefined();
    service.answer("/api/vote", poll([33, 33, 34], 3, 2));
    // The refusal left votedFor unset, so the guard in the vote handler lets this second tap
    // through.
    await userEvent.click(rows()[2] as HTMLElement);
    await waitFor(() => expect(footer()).toBe("3 votes total"));
  });
});

describe("likes", () => {
  // Each row gives the count and liked flag before the tap, while the request is open, and after
  // the answer. From 4 the tap shows 5 at once, then 7 if the service says so, or 4 again if it
  // fails; a count of 0 does not go below 0.
  it.each<{
    name: string;
    before: [number, boolean];
    answer: Answer;
    during: [string, string];
    after: [string, string];
  }>([
    {
      name: "a liked post with 0 likes stays at 0",
      before: [0, true],
      answer: ok({ likes: 0, liked: false }),
      during: ["0", "false"],
      after: ["0", "false"],
    },
    {
      name: "a like shows at once and takes the service's count",
      before: [4, false],
      answer: ok({ likes: 7, liked: true }),
      during: ["5", "true"],
      after: ["7", "true"],
    },
    {
      name: "a failed like rolls back",
      before: [4, false],
      answer: serverError,
      during: ["5", "true"],
      after: ["4", "false"],
    },
    {
      name: "a cut connection rolls back",
      before: [3, true],
      answer: { drop: true },
      during: ["2", "false"],
      after: ["3", "true"],
    },
  ])("$name", async ({ before, answer, during, after }) => {
    serve({ posts: [post("a", ...before)] });
    renderApp(<FansScreen />);
    await shown();
    // Held until release, because an immediate answer could overwrite the optimistic state before
    // it is checked.
    const held = service.hold("/api/posts/a/like", answer);
    await userEvent.click(chip());
    expect(chipState()).toEqual(during);
    await act(() => held.release());
    await waitFor(() => expect(chipState()).toEqual(after));
    // A like that fails is undone without a message.
    expect(snackbar()).toBeUndefined();
  });

  it("two fast taps on one post end in the service's last answer", async () => {
    serve({ posts: [post("a", 1, false)] });
    renderApp(<FansScreen />);
    await shown();
    // The holds are taken in request order, the first for the first tap, but they are released in
    // reverse below.
    const first = service.hold("/api/posts/a/like", ok({ likes: 2, liked: true }));
    const second = service.hold("/api/posts/a/like", ok({ likes: 1, liked: false }));
    await userEvent.click(chip());
    expect(chipState()).toEqual(["2", "true"]);
    await userEvent.click(chip());
    expect(chipState()).toEqual(["1", "false"]);
    // Both requests must have reached the service before either answer is released.
    await waitFor(() => expect(count("/api/posts/a/like")).toBe(2));
    await act(() => second.release());
    await waitFor(() => expect(chipState()).toEqual(["1", "false"]));
    await act(() => first.release());
    // The first tap's answer arrives last and is written over the second's, so the row ends at 2
    // and liked.
    await waitFor(() => expect(chipState()).toEqual(["2", "true"]));
  });
});

describe("post form", () => {
  const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
  // Sets the whole value in one change event, so outer spaces and line breaks arrive together with
  // the text.
  const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });

  // String.trim() removes neither zero-width spaces nor direction overrides, so the last two rows
  // pass only if the input has dropped these characters before submit reads the value.
  it.each([
    ["no name", "", "Hi"],
    ["a name of spaces", "   ", "Hi"],
    ["a message of spaces", "Ann", "  \n "],
    ["a name of zero-width spaces", "\u200B\u200B", "Hi"],
    ["a message of a direction override", "Ann", "\u202E"],
  ])("%s: asks for both and sends nothing", async (_name, name, msg) => {
    serve();
    renderApp(<FansScreen />);
    await shown();
    type("Your name", name);
    type("Post a message to the fan wall…", msg);
    await userEvent.click(screen.getByRole("button", { name: "Post message" }));
    expect(snackbar()).toBe("Please enter your name and a message.");
    // The wall has already been read by now and that read does not match, as it carries a query;
    // the bare path stands for a sent post.
    expect(service.requests.filter((r) => r === "/api/posts")).toHaveLength(0);
  });

  it("sends the trimmed texts, puts the post first, clears only the message and drops the focus", async () => {
    serve({ posts: [post("a")] });
    renderApp(<FansScreen />);
    await shown();
    type("Your name", " Ann ");
    type("Country (e.g. 🇹🇭 Thailand)", "🇹🇭 Thailand ");
    type("Post a message to the fan wall…", " Hello from Chiang Mai 🇹🇭 ");
    // Set once the wall has loaded, because the send uses the same path as the read and the hold
    // must catch the send.
    const held = service.hold("/api/posts", {
      status: 201,
      json: { post: post("n", 0, false, "Hello from Chiang Mai 🇹🇭") },
    });
    field("Post a message to the fan wall…").focus();
    await userEvent.click(screen.getByRole("button", { name: "Post message" }));
    const busy = screen.getByRole("button", { name: "Sending…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(() => held.release());
    // The new row comes from the service's answer and goes in front of the loaded posts without a
    // second read of the wall.
    await waitFor(() => expect(wallMessages()).toEqual(["Hello from Chiang Mai 🇹🇭", "Message a"]));
    // Trimming applies to the values passed on, not to the fields, so the outer spaces are still
    // here.
    expect(field("Your name").value).toBe(" Ann ");
    expect(field("Country (e.g. 🇹🇭 Thailand)").value).toBe("🇹🇭 Thailand ");
    expect(field("Post a message to the fan wall…").value).toBe("");
    // With nothing focused the body is the active element, which on a phone also lets the keyboard
    // close.
    expect(document.activeElement).toBe(document.body);
    expect((screen.getByRole("button", { name: "Post message" }) as HTMLButtonElement).disabled).toBe(false);
    expect(snackbar()).toBeUndefined();
  });

  it.each([
    [
      "the service's own text",
      { status: 429, json: { error: "Slow down a little." } } as Answer,
      "Slow down a little.",
    ],
    [
      "the connection text for a cut connection",
      { drop: true } as Answer,
      "Could not load. Check your connection.",
    ],
  ])("a failure shows %s and keeps the texts", async (_name, answer, message) => {
    serve();
    renderApp(<FansScreen />);
    await shown();
    type("Your name", "Ann");
    type("Post a message to the fan wall…", "Hi");
    // Replaces the wall's answer only after the first load, so the failure hits the send and not
    // the page.
    service.answer("/api/posts", answer);
    await userEvent.click(screen.getByRole("button", { name: "Post message" }));
    await waitFor(() => expect(snackbar()).toBe(message));
    // The message is cleared only after a successful send, so the fan can press the button again
    // without retyping.
    expect(field("Your name").value).toBe("Ann");
    expect(field("Post a message to the fan wall…").value).toBe("Hi");
    expect((screen.getByRole("button", { name: "Post message" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("loading and failing", () => {
  it("a failed reload after data was shown replaces the tab; a later poll does not bring it back; Retry does", async () => {
    // Must come before rendering, since the screen starts its interval on mount. setTimeout stays
    // real because the short waits below depend on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    serve({ vote: poll([0, 0, 0], 0), posts: [post("a")] });
    const view = renderApp(<FansScreen />);
    await shown();
    expect(wallMessages()).toEqual(["Message a"]);

    service.answer("/api/vote", poll([0, 0, 0], 0));
    // The poll still answers here; one failed request of the pair is enough to fail the reload.
    service.answer("/api/posts", serverError);
    await act(async () => {
      fireEvent.touchStart(view.scroller(), { touches: [{ clientX: 200, clientY: 100 }] });
      // The finger goes from 100 down to 410 in steps of 20, a drag of 310 pixels, to trigger the
      // pull-to-refresh.
      for (let y = 110; y <= 420; y += 20)
        fireEvent.touchMove(view.scroller(), { touches: [{ clientX: 200, clientY: y }] });
      fireEvent.touchEnd(view.scroller(), { touches: [] });
    });
    await waitFor(() => expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy());
    expect(screen.getByText("Could not load. Check your connection.")).toBeTruthy();
    expect(document.querySelector(".poll-card")).toBeNull();

    service.answer("/api/vote", poll([100, 0, 0], 1));
    // Taken before the clock moves, so exactly one more request can be put down to the tick.
    const polls = count("/api/vote");
    act(() => vi.advanceTimersByTime(POLL_REFRESH_MS));
    // A new request alone changes nothing in the DOM, so waitFor, left with only its DOM observer
    // while intervals are faked, might not check again.
    await eventually(() => expect(count("/api/vote")).toBe(polls + 1));
    // Gives the timer's answer time to be handled; only then does a missing card show that the
    // error view stays despite a good poll.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.querySelector(".poll-card")).toBeNull();

    // Both paths must answer again, because Retry runs the full load.
    serve({ vote: poll([100, 0, 0], 1), posts: [post("b")] });
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(wallMessages()).toEqual(["Message b"]));
    expect(footer()).toBe("1 votes total · Tap an answer to vote");
  });

  it("Retry brings the old content back at once while poll and wall load again", async () => {
    service.answer("/api/vote", poll([50, 50, 0], 2));
    service.answer("/api/posts", serverError);
    renderApp(<FansScreen />);
    await waitFor(() => expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy());

    service.answer("/api/vote", poll([50, 50, 0], 2));
    const held = service.hold("/api/posts", ok({ posts: [post("a")] }));
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(footer()).toBe("2 votes total · Tap an answer to vote"));
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // The first load failed without storing any posts, so the wall has nothing older to show than
    // its spinner.
    expect(document.querySelector(".fans-wall-loading")).not.toBeNull();
    await act(() => held.release());
    await waitFor(() => expect(wallMessages()).toEqual(["Message a"]));
  });

  it("refreshes the poll every five seconds and keeps the wall", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    serve({ vote: poll([0, 0, 0], 0), posts: [] });
    renderApp(<FansScreen />);
    await waitFor(() => expect(screen.getByText("No messages yet — be the first to post. 🎸")).toBeTruthy());
    service.answer("/api/vote", poll([50, 50, 0], 2));
    // Advancing by exactly one period fires the interval once.
    act(() => vi.advanceTimersByTime(POLL_REFRESH_MS));
    await eventually(() => expect(footer()).toBe("2 votes total · Tap an answer to vote"));
    // A failed refresh is silent.
    service.answer("/api/vote", serverError);
    act(() => vi.advanceTimersByTime(POLL_REFRESH_MS));
    // A silent failure leaves nothing on screen to wait for, so a fixed delay lets the answer
    // arrive before the footer is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(footer()).toBe("2 votes total · Tap an answer to vote");
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // Two ticks have passed and the only wall read is the one from mounting, since the timer asks
    // for the poll alone.
    expect(count("/api/posts")).toBe(1);
  });

  it("removes a post the service hides after a report", async () => {
    serve({ posts: [post("a"), post("b")] });
    renderApp(<FansScreen />);
    await shown();
    service.answer("/api/report", ok({ hidden: true }));
    // The first Report button belongs to post a; the reason is picked in the next step.
    await userEvent.click(screen.getAllByRole("button", { name: "Report" })[0] as HTMLElement);
    await userEvent.click(screen.getByRole("button", { name: "Spam or advertising" }));
    // Post a leaves by its id while post b stays in place.
    await waitFor(() => expect(wallMessages()).toEqual(["Message b"]));
  });
});
