/*
 * Plays the fan chat against the live service: fans type in separate browser contexts, crowds post
 * over plain HTTP, and the operator switches the room. The room is shared by all these tests and
 * none of them empties it, so lines that are sent and then looked for carry a random tag. Every
 * test starts with the room forced open, and the last step hands it back to automatic mode. Other
 * fans' pages learn of a change by polling, which is why checks on them wait up to `onePoll`.
 */
import type { Browser, Page } from "@playwright/test";
import {
  anotherPhone,
  type BrowserLocale,
  expect,
  openApp,
  operator,
  screenshot,
  serviceUrl,
  switchLanguage,
  test,
} from "./fixtures.ts";

// One room on the one service: these tests take turns with its switch.
test.describe.configure({ mode: "serial" });

/** One poll period and a margin: what "within one poll" allows. */
const onePoll = 4_500;
/**
 * Base 36 without the leading "0.", at most six characters: 0.5 reads "0.i" and gives "i".
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/** What the chat page says in each language, where a test finds things by their words. */
const words = {
  "en-US": {
    heading: "Finale night chat",
    name: "Your name",
    hint: "Message…",
    closed: "The room is closed.",
  },
  "th-TH": { heading: "แชทคืนรอบชิงชนะเลิศ", name: "ชื่อของคุณ", hint: "พิมพ์ข้อความ…", closed: "ห้องแชทปิดอยู่" },
} satisfies Record<BrowserLocale, Record<string, string>>;
/**
 * `satisfies` leaves the four keys known to the compiler, so a misspelt one such as `w.hnt` does
 * not build.
 */
type Words = (typeof words)[BrowserLocale];

/**
 * `w` must match the language the app runs in, since the card is found by its words. The level 1
 * heading tells the opened page from the card of the same name.
 */
async function openChat(page: Page, w: Words = words["en-US"]): Promise<void> {
  await openApp(page);
  await page.getByText(w.heading).first().click();
  await expect(page.getByRole("heading", { level: 1, name: w.heading })).toBeVisible();
}

/** Another fan on another phone, who comes straight to the page's own address. */
async function anotherFan(browser: Browser): Promise<Page> {
  // The caller owns this phone and closes its context when done.
  const page = await anotherPhone(browser);
  await page.goto("/chat");
  await expect(page.getByRole("heading", { level: 1, name: "Finale night chat" })).toBeVisible();
  return page;
}

/** The chat page over the shell, whose own fields (the wall's) lie beneath it. */
const chat = (page: Page) => page.locator(".chat-page");

/**
 * Returns once the field has emptied, not once the line shows; a caller that needs the line waits
 * for it itself.
 */
async function say(page: Page, name: string, text: string, w: Words = words["en-US"]): Promise<void> {
  await chat(page).getByPlaceholder(w.name).fill(name);
  const field = chat(page).getByPlaceholder(w.hint);
  await field.fill(text);
  await field.press("Enter");
  await expect(field).toHaveValue("");
}

/**
 * `hasText` matches any part of a row, so the text has to be unique in the whole room.
 */
const line = (page: Page, text: string) =>
  chat(page).getByRole("log").getByRole("article").filter({ hasText: text });

/** Lines from other fans straight to the service, one after another as fast as it takes them. */
async function othersSay(texts: string[]): Promise<void> {
  // Each post is awaited before the next, so the room holds the lines in the order of `texts`.
  for (const [i, msg] of texts.entries()) {
    // Seven senders take turns: index 9 posts as `Fan 2`, with `burst2` filled up to 32
    // characters. The count starts again at each call, so a call with a single line posts as `Fan
    // 0`.
    const fanId = `burst${i % 7}`.padEnd(32, "q");
    const answer = await fetch(`${serviceUrl()}/api/chat`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: `Fan ${i % 7}`, msg, fanId }),
    });
    // Stops at the first refusal, so it is reported as such and not as a row missing from the page
    // later.
    if (answer.status !== 201) throw new Error(`the service took no line: ${answer.status}`);
  }
}

// Needed before each test, since the one in which the operator closes the room leaves it closed.
test.beforeEach(async () => {
  await operator("/admin/chat", { mode: "open" });
});
test.afterAll(async () => {
  await operator("/admin/chat", { mode: "auto" });
});

test("two fans talk: each sees the other's line within one poll", async ({ page, browser }) => {
  await openChat(page);
  // Joins before anything is said, so the greeting has to arrive by a poll and not with the page's
  // first load.
  const other = await anotherFan(browser);
  await expect(chat(page).getByText("The room is live — say hi! 🎸")).toBeVisible();

  const hello = `Hello from Nok ${tag()}`;
  await say(page, "Nok", hello);
  await expect(line(page, hello)).toBeVisible();
  await expect(line(other, hello)).toBeVisible({ timeout: onePoll });

  const reply = `Hi Nok, Ploy here ${tag()}`;
  await say(other, "Ploy", reply);
  await expect(line(page, reply)).toBeVisible({ timeout: onePoll });
  await expect(line(page, reply)).toContainText("Ploy");
  await other.context().close();
});

test("the operator closes the room: the composer leaves at the next poll, the messages stay", async ({
  page,
}) => {
  await openChat(page);
  const text = `Before closing ${tag()}`;
  await say(page, "Nok", text);
  await expect(line(page, text)).toBeVisible();

  await operator("/admin/chat", { mode: "closed" });
  // This wait comes first: the line was visible all along, so finding it below proves something
  // only once the page knows the room is closed.
  await expect(chat(page).getByPlaceholder("Message…")).toBeHidden({ timeout: onePoll });
  await expect(chat(page).getByText("Opens two hours before the finale on 22 September.")).toBeVisible();
  await expect(line(page, text)).toBeVisible();
});

test("three fans report a line: it leaves the reporter's list at once and the others' at the next poll", async ({
  page,
  browser,
}) => {
  await openChat(page);
  const second = await anotherFan(browser);
  const third = await anotherFan(browser);
  const spam = `Cheap tickets here ${tag()}`;
  await say(page, "Spammer", spam);
  // Both fans must have the line on screen before the reports begin, because the third one takes
  // it away.
  for (const fan of [second, third]) await expect(line(fan, spam)).toBeVisible({ timeout: onePoll });

  const report = async (fan: Page) => {
    await line(fan, spam).getByRole("button", { name: "Report" }).click();
    await fan
      .getByRole("dialog", { name: "Why are you reporting this?" })
      .getByRole("button", { name: "Spam or advertising" })
      .click();
  };
  // Reports go in one at a time, each thanked before the next, so that `third` surely sends the
  // one that hides the line.
  await report(page);
  await expect(line(page, spam).getByText("Reported — thank you")).toBeVisible();
  await report(second);
  await expect(line(second, spam).getByText("Reported — thank you")).toBeVisible();
  await report(third);
  // The third report hides it: gone at once for that fan...
  await expect(line(third, spam)).toHaveCount(0, { timeout: 1_500 });
  // With the row gone there is no place left in it for the thanks, so they show in the snackbar.
  await expect(third.locator(".snackbar")).toHaveText("Reported — thank you");
  // ...and at the next poll for the others, though their buttons had been pressed.
  await expect(line(page, spam)).toHaveCount(0, { timeout: onePoll });
  await expect(line(second, spam)).toHaveCount(0, { timeout: onePoll });
  await second.context().close();
  await third.context().close();
});

for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  const w = words[locale];
  test.describe(`a busy room in ${locale}`, () => {
    test.use({ locale });

    test("a room of 150 lines opens at its newest line", async ({ page }) => {
      const night = tag();
      // Padded to three digits because `line` matches parts of a text: "#1" would also find "#10"
      // and "#150".
      await othersSay(
        Array.from({ length: 150 }, (_, i) => `Backlog ${night} #${String(i + 1).padStart(3, "0")}`),
      );
      await openChat(page, w);
      await expect(line(page, `Backlog ${night} #150`)).toBeInViewport({ ratio: 1 });
      // Passes for a row scrolled out of view and also for one the list has not rendered.
      await expect(line(page, `Backlog ${night} #001`)).not.toBeInViewport();
      await screenshot(page, "chat-opened");
    });

    test("a burst of 20 lines takes a fan at the end to the new end", async ({ page }) => {
      const night = tag();
      await othersSay([`Before the burst ${night}`]);
      await openChat(page, w);
      const list = chat(page).getByRole("log");
      // Puts the fan at the very end, the position from which the list is expected to follow new
      // lines.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(line(page, `Before the burst ${night}`)).toBeInViewport();

      await othersSay(
        Array.from({ length: 20 }, (_, i) => `Burst ${night} #${String(i + 1).padStart(2, "0")}`),
      );
      await expect(line(page, `Burst ${night} #20`)).toBeInViewport({ ratio: 1, timeout: onePoll });
      // And it stays there once the rows that came into view are measured.
      await page.waitForTimeout(600);
      await expect(line(page, `Burst ${night} #20`)).toBeInViewport({ ratio: 1 });
      await screenshot(page, "chat-burst");
    });

    test("in a busy room the fan's own line comes into view after the send", async ({ page }) => {
      const night = tag();
      await othersSay(
        Array.from({ length: 40 }, (_, i) => `Busy ${night} #${String(i + 1).padStart(2, "0")}`),
      );
      await openChat(page, w);
      const list = chat(page).getByRole("log");
      await expect(list.getByRole("article").first()).toBeVisible();
      let talking = true;
      // Talks in the background until `talking` is cleared. The flag is read between posts, so
      // awaiting `others` afterwards makes sure that no further line is on its way.
      const others = (async () => {
        for (let i = 1; talking; i++) {
          await othersSay([`Meanwhile ${night} ${i}`]);
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
      })();
      try {
        // The fan reads further up; the service's answer to the send is slow, so the timer's poll
        // brings the fan's line, and a screenful of others after it, before the send's own poll.
        // The room falls quiet before that answer: a later line would rightly take the list on to
        // the end, and might before the line has been looked for.
        await list.evaluate((el) => {
          el.scrollTop = 0;
        });
        // Holds back one answer only. The pattern ends at `chat`, so an address with a query after
        // it is not caught.
        await page.route(
          "**/api/chat",
          async (route) => {
            // The post reaches the service at once and only its answer waits. In those 4,000 ms,
            // at a pause of 150 ms after each line, up to about 26 lines from others can follow
            // the fan's own.
            const answer = await route.fetch();
            await new Promise((resolve) => setTimeout(resolve, 4_000));
            talking = false;
            await others;
            await route.fulfill({ response: answer });
          },
          { times: 1 },
        );
        const mine = `Mine ${night}`;
        await say(page, "Nok", mine, w);
        // Covers the held answer and one poll after it: 4,000 + 4,500 = 8,500 ms.
        await expect(line(page, mine)).toBeInViewport({ timeout: 4_000 + onePoll });
        await screenshot(page, "chat-own-line");
      } finally {
        // Also stops the talk when a check fails before the held answer has cleared the flag;
        // otherwise the loop would keep posting into the room the next tests use.
        talking = false;
        await others;
      }
    });

    test("a refused send's message sits above the composer", async ({ page }) => {
      await openChat(page, w);
      // Only the POST is refused here. Other requests go on to the service, where the room is
      // open, so the composer stays in place to be measured against.
      await page.route("**/api/chat", (route) =>
        route.request().method() === "POST"
          ? route.fulfill({
              status: 403,
              contentType: "application/json",
              body: JSON.stringify({ error: w.closed }),
            })
          : route.fallback(),
      );
      // Typed by hand because `say` would insist on an empty field afterwards, which this test
      // does not ask for.
      await chat(page).getByPlaceholder(w.name).fill("Nok");
      const field = chat(page).getByPlaceholder(w.hint);
      await field.fill("Anyone here?");
      await field.press("Enter");
      const message = page.locator(".snackbar");
      await expect(message).toHaveText(w.closed);
      const shown = await message.boundingBox();
      const composer = await chat(page).locator(".chat-composer").boundingBox();
      // The message's lower edge may touch the composer's top but not pass it: at y 600 and 48
      // high it ends at 648, which suits a composer at 660 but not one at 640.
      expect((shown?.y ?? 0) + (shown?.height ?? 0)).toBeLessThanOrEqual(composer?.y ?? 0);
      await screenshot(page, "chat-refused");
    });
  });
}

test("the chat page in both languages", async ({ page }) => {
  await openChat(page);
  await say(page, "Nok", `Go Ruvi! 🇹🇭 ${tag()}`);
  await chat(page).getByPlaceholder("Message…").blur();
  await page.waitForTimeout(400);
  await screenshot(page, "chat");
  await page.goBack();
  await switchLanguage(page);
  // `openChat` would start the app again; here it is already running, so a tap on the Thai card is
  // enough.
  await page.getByText("แชทคืนรอบชิงชนะเลิศ").first().click();
  await expect(chat(page).getByText("ห้องแชทเปิดแล้ว — มาทักทายกันเลย! 🎸")).toBeVisible();
  await expect(chat(page).getByPlaceholder("พิมพ์ข้อความ…")).toBeVisible();
  await screenshot(page, "chat");
});

test("Escape keeps a message being typed; on an empty field it closes the page", async ({ page }) => {
  await openChat(page);
  const field = chat(page).getByPlaceholder("Message…");
  await field.fill("Half a thought");
  await field.press("Escape");
  await expect(field).toHaveValue("Half a thought");
  await field.fill("");
  await field.press("Escape");
  // Holds whether the heading is hidden or removed with its page.
  await expect(page.getByRole("heading", { level: 1, name: "Finale night chat" })).toBeHidden();
});
