/*
 * Plays fans on their phones in the Fans tab: voting in the poll, writing, liking and reporting on
 * the wall, and reading the leader board, mostly in both English and Thai. openFans starts the app
 * and fansTab gathers the tab's locators in one object, which helpers such as pull and report
 * take, so one test can work several phones side by side. The service's wall and votes are shared
 * between phones and tests, so posts are found by their text and totals compared with one read
 * beforehand. Where a test needs a failure or a fixed board, answerApi sets the answer for one
 * address on that page, and "service" gives the address back to the service.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import {
  anotherPhone,
  answerApi,
  type BrowserLocale,
  doubleText,
  expect,
  openApp,
  openTab,
  pullToRefresh,
  screenshot,
  switchLanguage,
  test,
  touchDrag,
} from "./fixtures.ts";

/**
 * The three-fan test finds its post by this text and expects exactly one such card on the third
 * phone, so no other post on the wall may contain it.
 */
const hello = "Hello from Chiang Mai 🇹🇭";

/** The Fans tab of one fan's phone, by what the fan sees. */
async function openFans(page: Page) {
  // The app must be open before its tab can be; the pane that openTab returns is what the locators
  // are then bound to.
  await openApp(page);
  const pane = await openTab(page, "Fans");
  return fansTab(page, pane);
}

/**
 * Nothing is looked up here: a locator searches again at each use, so the object stays good while
 * the tab redraws or reloads. The fields and the send button go by their English labels and match
 * only while the app is in English; the rest goes by class.
 */
function fansTab(page: Page, pane: Locator) {
  return {
    page,
    pane,
    list: pane.locator(".ptr"),
    rows: pane.locator(".poll-row"),
    footer: pane.locator(".poll-status"),
    posts: pane.locator(".post-card"),
    // Matches a part of the card's text without regard to case, so several cards can match;
    // callers add first() where that may happen.
    post: (msg: string) => pane.locator(".post-card", { hasText: msg }),
    name: pane.getByRole("textbox", { name: "Your name" }),
    country: pane.getByRole("textbox", { name: "Country (e.g. 🇹🇭 Thailand)" }),
    message: pane.getByRole("textbox", { name: "Post a message to the fan wall…" }),
    send: pane.getByRole("button", { name: "Post message" }),
    leaders: pane.locator(".leader-row"),
  };
}

/**
 * Taken from the function's result, so a locator added there is known to the helpers without a
 * second list.
 */
type FansTab = ReturnType<typeof fansTab>;

/** Another fan: a phone of its own, with its own fan identifier and network. */
async function anotherFan(browser: Browser): Promise<FansTab> {
  return openFans(await anotherPhone(browser));
}

async function totalOf(tab: FansTab): Promise<number> {
  // textContent reads only once, so the footer must hold its total before the next line takes it.
  await expect(tab.footer).toContainText("votes total");
  // The total is the run of digits at the start: "41 votes total · Tap an answer to vote" gives
  // 41. A footer that starts otherwise gives NaN.
  return Number((await tab.footer.textContent())?.match(/^\d+/)?.[0]);
}

async function pull(tab: FansTab): Promise<void> {
  // The drag refreshes only from the top of the list; further down it would just scroll.
  await tab.list.evaluate((el) => el.scrollTo({ top: 0 }));
  await pullToRefresh(tab.page, tab.list);
}

/**
 * The text must match a single card, since a click on a locator with several matches fails. It
 * ends once the sheet is gone and leaves it to the caller to check what became of the report.
 */
async function report(tab: FansTab, msg: string): Promise<void> {
  await tab.post(msg).getByRole("button", { name: "Report" }).click();
  const sheet = tab.page.getByRole("dialog", { name: "Why are you reporting this?" });
  await sheet.getByRole("button", { name: "Spam or advertising" }).click();
  await expect(sheet).toHaveCount(0);
}

test("three fans vote, post, like and report on the wall, and the board marks the fan", async ({
  page,
  browser,
}) => {
  // Three phones take turns in one test, with pulls and a wait for the poll between them, so it
  // gets more time.
  test.setTimeout(90_000);
  const a = await openFans(page);
  const b = await anotherFan(browser);
  const c = await anotherFan(browser);
  // Read before A votes, so that both phones can be held to this number plus one. The exact totals
  // below allow for no other vote in between.
  const before = await totalOf(b);

  // A votes: a red outline and a gold bar on the answer, the total without the call to vote.
  await expect(a.footer).toHaveText(/votes total · Tap an answer to vote$/);
  await a.rows.first().click();
  // A plain string must equal the whole text, so this fails while the call to vote is still there.
  // From 41, the footer must become "42 votes total".
  await expect(a.footer).toHaveText(`${before + 1} votes total`);
  await expect(a.rows.first()).toHaveAttribute("data-mine", "true");
  await expect(a.rows.first().locator(".poll-fill")).toHaveAttribute("data-gold", "true");
  await expect(a.rows.nth(1).locator(".poll-fill")).toHaveAttribute("data-gold", "false");
  // B's card catches up within one poll period, without a pull.
  await expect(b.footer).toHaveText(`${before + 1} votes total · Tap an answer to vote`, { timeout: 6_500 });

  // A posts; B sees the post first after a pull.
  const name = `Ploy ${Date.now() % 100000}`;
  // The digits from the clock in the name let A's row be told from other fans' rows on the board
  // later.
  await a.name.fill(name);
  await a.country.fill("🇹🇭 Thailand");
  await a.message.fill(hello);
  await a.send.click();
  await expect(a.posts.first().locator(".post-msg")).toHaveText(hello);
  // Only the message is cleared after sending; the name stays in its field for the next post.
  await expect(a.message).toHaveValue("");
  await expect(a.name).toHaveValue(name);
  await screenshot(page, "fans");
  await pull(b);
  // Found by its text: tests running beside this one post on the same wall.
  await expect(b.post(hello).locator(".post-msg")).toHaveText(hello);

  // B likes it; A sees the count after a pull.
  const bChip = b.post(hello).getByRole("button", { name: /^Like, / });
  // The chip is located by the start of its name, up to the comma, so it is still found after the
  // click has changed the count in it.
  await bChip.click();
  await expect(bChip).toHaveAccessibleName("Like, 1");
  await expect(bChip).toHaveAttribute("aria-pressed", "true");
  await pull(a);
  await expect(
    a
      .post(hello)
      .first()
      .getByRole("button", { name: /^Like, / }),
  ).toHaveAccessibleName("Like, 1");

  // Three fans report it; it leaves the third reporter's wall at once and the others' on a pull.
  await report(a, hello);
  await expect(a.post(hello).first().getByText("Reported — thank you")).toBeVisible();
  await report(b, hello);
  // C's wall was loaded before A posted, so without this pull there would be no card to report.
  await pull(c);
  // After two reports the post is still shown, so its going after C's own report, with no pull in
  // between, is the third report's effect.
  await expect(c.post(hello)).toHaveCount(1);
  await report(c, hello);
  await expect(c.post(hello)).toHaveCount(0);
  // The report that hides the post is thanked as the others were.
  await expect(c.page.locator(".snackbar")).toHaveText("Reported — thank you");
  for (const tab of [a, b]) {
    await pull(tab);
    await expect(tab.post(hello)).toHaveCount(0);
  }

  // A checks in; this week's board, loaded again, shows A's row marked as the fan's own.
  await openTab(page, "Home");
  await page.getByRole("button", { name: "Check in (+10)" }).click();
  await expect(page.getByText(/^Checked in today/)).toBeVisible();
  await openTab(page, "Fans");
  await a.pane.getByRole("button", { name: "All time" }).click();
  await a.pane.getByRole("button", { name: "This week" }).click();
  // The row must carry both the name A posted under and the mark for the fan's own row, so another
  // fan's row cannot pass for it.
  const own = a.leaders.filter({ hasText: `${name} · you` });
  await own.scrollIntoViewIfNeeded();
  await expect(own).toHaveAttribute("data-you", "true");
  await expect(own.locator(".leader-country")).toHaveText("🇹🇭 Thailand");
  await screenshot(page, "fans-board");
  await switchLanguage(page);
  // The rows go by class and are still found after the switch, while the locators with English
  // labels no longer match.
  await expect(a.leaders.filter({ hasText: `${name} · คุณ` })).toBeVisible();
  await screenshot(page, "fans-board");
  // The board was scrolled into view above, so the list goes back to its top for the picture of
  // the tab.
  await a.list.evaluate((el) => el.scrollTo({ top: 0 }));
  await screenshot(page, "fans");
});

test("the reason sheet closes with back, a tap outside or a drag down, and sends nothing", async ({
  page,
}) => {
  const tab = await openFans(page);
  await tab.name.fill("Mali");
  await tab.message.fill("A post to report");
  await tab.send.click();
  // An earlier run may have left a post with the same text, so the topmost card is taken.
  const post = tab.post("A post to report").first();
  await expect(post).toBeVisible();
  // Gathers report requests from before the first opening on, so the empty list at the end covers
  // all four ways of closing the sheet.
  const reports: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/report")) reports.push(r.url());
  });
  const sheet = page.getByRole("dialog", { name: "Why are you reporting this?" });
  // Waits for one of the reasons as well as the sheet, so each way of closing meets a sheet with
  // its content.
  const open = async () => {
    await post.getByRole("button", { name: "Report" }).click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Something else" })).toBeVisible();
  };

  await open();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // Back must use up only the sheet's own step: the address and the chosen tab stay as they were.
  await expect(page).toHaveURL(/\/fans$/);
  await expect(page.getByRole("tab", { name: "Fans", exact: true })).toHaveAttribute("aria-selected", "true");

  await open();
  // The point has to lie outside the sheet; a sheet tall enough to reach y = 120 would take the
  // click itself.
  await page.mouse.click(200, 120);
  await expect(sheet).toHaveCount(0);

  await open();
  await screenshot(page, "fans-report-sheet");
  const grip = await sheet.locator(".sheet-title").boundingBox();
  if (!grip) throw new Error("the sheet has no title on screen");
  // Starts 4 pixels below the top of the title and runs 296 pixels straight down, x staying at
  // 200.
  await touchDrag(page, { x: 200, y: grip.y + 4 }, { x: 200, y: grip.y + 300 });
  await expect(sheet).toHaveCount(0);

  await open();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  // The card still offers Report, so closing the sheet has not marked the post as reported.
  await expect(post.getByRole("button", { name: "Report" })).toBeVisible();
  expect(reports).toEqual([]);
});

/** A name as long as the service takes, without a place to break, and a short one below it. */
const boardOfNames = {
  leaders: [
    { rank: 4, name: "W".repeat(30), country: "🇹🇭 Thailand", points: 123456, isYou: true, tier: "gold" },
    { rank: 5, name: "Nok", country: "🇹🇭 Thailand", points: 120, isYou: false, tier: "bronze" },
  ],
  countries: [],
};

// satisfies checks the list against BrowserLocale, so a misspelt locale does not compile.
for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  const thai = locale === "th-TH";
  test.describe(`the board in ${thai ? "Thai" : "English"}`, () => {
    test.use({ locale });
    for (const large of [false, true]) {
      test(`at ${large ? "200 %" : "normal"} text a long name ${large ? "wraps whole" : "is cut on one line"}; country and points stay whole`, async ({
        page,
      }) => {
        // Set before the app opens, so the first load of the board already gets the fixed names.
        await answerApi(page, "/api/leaderboard?*", { status: 200, json: boardOfNames });
        await openApp(page);
        const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
        if (large) await doubleText(page);
        // The rows follow the order of boardOfNames: the name of 30 letters first, "Nok" second.
        const [long, short] = [pane.locator(".leader-row").first(), pane.locator(".leader-row").nth(1)];
        await long.scrollIntoViewIfNeeded();
        await expect(long.locator(".leader-rank")).toHaveText("4");
        await expect(long.locator(".leader-points")).toHaveText(`123456 ${thai ? "แต้ม" : "pts"}`);
        // The cut is made by style alone and the element keeps its full text, so this holds at
        // both text sizes.
        await expect(long.locator(".leader-label")).toHaveText(`${"W".repeat(30)} · ${thai ? "คุณ" : "you"}`);
        // Measures one part of a row as laid out. "whole" and "cut" are not opposites: text that
        // fits but is styled with an ellipsis is neither. The extra pixel allows for rounded
        // widths. "lines" is height by line height, so 48 pixels at 24 a line gives 2; a line
        // height of "normal" would give NaN.
        const look = (row: Locator, selector: string) =>
          row.locator(selector).evaluate((el) => {
            const style = getComputedStyle(el);
            const box = el.getBoundingClientRect();
            return {
              whole: el.scrollWidth <= el.clientWidth + 1 && style.textOverflow !== "ellipsis",
              cut: el.scrollWidth > el.clientWidth + 1 && style.textOverflow === "ellipsis",
              lines: Math.round(box.height / Number.parseFloat(style.lineHeight)),
              // Room for a few letters a line at least, so a wrapped name reads as words.
              ems: el.clientWidth / Number.parseFloat(style.fontSize),
              middle: box.top + box.height / 2,
            };
          });
        const name = await look(long, ".leader-label");
        if (large) {
          expect(name.whole).toBe(true);
          expect(name.lines).toBeGreaterThan(1);
          // Width in units of the font size: a label 160 pixels wide at 20-pixel text gives 8 and
          // passes, one 100 pixels wide gives 5 and fails.
          expect(name.ems).toBeGreaterThan(6);
        } else {
          // One line, cut with an ellipsis, the figures beside it.
          expect(name.cut).toBe(true);
          expect(name.lines).toBe(1);
          const figures = await look(long, ".leader-points");
          // Middles less than 3 pixels apart mean the points stand beside the name and not on a
          // line below it.
          expect(Math.abs(figures.middle - name.middle)).toBeLessThan(3);
        }
        for (const part of [".leader-country", ".leader-points"])
          expect((await look(long, part)).whole).toBe(true);
        if (!large) {
          // A name that fits keeps the one-line row, its figures beside it.
          const parts = await Promise.all(
            [".leader-label", ".leader-country", ".leader-points"].map((part) => look(short, part)),
          );
          expect(parts.map((p) => p.lines)).toEqual([1, 1, 1]);
          // Each part is held against the middle of the label, the first of the three.
          for (const p of parts) expect(Math.abs(p.middle - (parts[0]?.middle ?? 0))).toBeLessThan(3);
        }
        await screenshot(page, `fans-board-${large ? "200" : "100"}`);
      });
    }
  });
}

for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  test.describe(`the poll's live dot in ${locale}`, () => {
    test.use({ locale });

    test("breathes without a restart while it is shown", async ({ page }) => {
      await openApp(page);
      await openTab(page, locale === "th-TH" ? "แฟนคลับ" : "Fans");
      const dot = page.locator(".live-pulse");
      await expect(dot).toBeInViewport();
      // Every animation the dot runs over four seconds, and whether each ran on unbroken.
      const seen = await dot.evaluate(async (el) => {
        // Keyed by the animation object itself: a restart that makes a new one adds a second
        // entry, and the comparison at the end allows exactly one.
        const runs = new Map<Animation, { low: number; high: number; stopped: boolean }>();
        const until = performance.now() + 4_000;
        while (performance.now() < until) {
          for (const run of el.getAnimations()) {
            // The range is read from the keyframes and not from the opacity at the moment, so it
            // does not depend on when the loop looks.
            const keys = (run.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity));
            runs.set(run, { low: Math.min(...keys), high: Math.max(...keys), stopped: false });
          }
          // Walks the map and not the element's present list, because an animation that was
          // cancelled may be gone from that list and would otherwise escape the check.
          for (const [run, info] of runs) if (run.playState !== "running") info.stopped = true;
          // Gives the page its turn between looks; at 50 ms each, four seconds hold about 80 of
          // them at most.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return [...runs.values()];
      });
      expect(seen).toEqual([{ low: 0.35, high: 1, stopped: false }]);
      await screenshot(page, "fans-poll");
    });
  });
}

test("a reload that fails keeps the tab under the offline line until Retry, whatever the poll does", async ({
  page,
}) => {
  const tab = await openFans(page);
  // The tab must have loaded once, or there would be nothing to keep on screen when the reload
  // fails.
  await expect(tab.footer).toContainText("votes total");
  // Only the wall's address fails. The poll's own address goes on answering, which the wait
  // further down needs.
  await answerApi(page, "/api/posts?*", { status: 500 });
  await pull(tab);
  const line = tab.pane.locator(".frame-offline");
  await expect(line).toContainText("Offline — showing what you saw at");
  await expect(tab.pane.getByText("Could not load. Check your connection.")).toHaveCount(0);
  await expect(tab.rows).toHaveCount(3);
  // The poll goes on every five seconds and succeeds; the line stays.
  const polled = page.waitForResponse((r) => r.url().includes("/api/vote") && r.ok());
  // The wait counts only answers that come after it was set up, so this is a successful poll later
  // than the failed reload.
  await polled;
  await expect(line).toBeVisible();
  // The service must be back before Retry is pressed, or the new load would meet the same 500.
  await answerApi(page, "/api/posts?*", "service");
  await line.getByRole("button", { name: "Retry" }).click();
  await expect(line).toHaveCount(0);
  await expect(tab.rows).toHaveCount(3);
});

/** The block stands in the middle of the pane, give or take a line. */
async function expectCentred(pane: Locator, block: Locator): Promise<void> {
  const outer = await pane.boundingBox();
  const inner = await block.boundingBox();
  // The middle is the top plus half the height: y 100 and height 40 give 120.
  const middle = (box: { y: number; height: number } | null) => (box?.y ?? 0) + (box?.height ?? 0) / 2;
  expect(Math.abs(middle(inner) - middle(outer))).toBeLessThan(30);
}

for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  const thai = locale === "th-TH";
  test.describe(`the wall in ${locale}`, () => {
    test.use({ locale });

    test("the message field grows to three lines and no more", async ({ page }) => {
      await openApp(page);
      const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
      const message = pane.getByRole("textbox", {
        name: thai ? "ฝากข้อความไว้บนบอร์ดแฟนคลับ…" : "Post a message to the fan wall…",
      });
      const heightWith = async (lines: number) => {
        await message.fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join("\n"));
        return (await message.boundingBox())?.height ?? 0;
      };
      // The awaits in the list run one after another, so each height is read before the next text
      // goes into the same field.
      const [one, two, three, six] = [
        await heightWith(1),
        await heightWith(2),
        await heightWith(3),
        await heightWith(6),
      ];
      expect(two).toBeGreaterThan(one);
      expect(three).toBeGreaterThan(two);
      // Exactly equal: past three lines the field must not grow by even a pixel.
      expect(six).toBe(three);
      await screenshot(page, "fans-message-lines");
    });

    test("the report that hides a post thanks its reporter", async ({ page, request }) => {
      const msg = `Cheap followers ${Date.now()}`;
      // "hider", 13 digits of time and the number make 19 characters, filled up with "h" to 32.
      // Number 0 is the author, 1 and 2 are the reporters.
      const fanId = (n: number) => `hider${Date.now()}${n}`.padEnd(32, "h");
      const posted = await request.post("/api/posts", {
        data: { name: "Spam", country: "", msg, fanId: fanId(0) },
      });
      expect(posted.status()).toBe(201);
      const { post } = (await posted.json()) as { post: { id: string } };
      // Two other fans, each from a network of its own, have reported it already.
      for (const n of [1, 2]) {
        // The third part of the forwarded address differs between the two reporters, and the last
        // part runs from 0 to 249.
        const answer = await request.post("/api/report", {
          headers: { "x-forwarded-for": `10.250.${n}.${Date.now() % 250}` },
          data: { type: "post", targetId: post.id, reason: "spam", fanId: fanId(n) },
        });
        // Neither of these may hide the post, so that the report made in the app is the third and
        // the one that does.
        expect(await answer.json()).toEqual({ hidden: false });
      }
      // Opened only now, so the wall's first load already holds the post and no pull is needed.
      await openApp(page);
      const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
      const card = pane.locator(".post-card", { hasText: msg });
      await card.getByRole("button", { name: thai ? "รายงาน" : "Report" }).click();
      await page
        .getByRole("dialog", { name: thai ? "คุณรายงานเนื้อหานี้เพราะอะไร?" : "Why are you reporting this?" })
        .getByRole("button", { name: thai ? "สแปมหรือโฆษณา" : "Spam or advertising" })
        .click();
      await expect(card).toHaveCount(0);
      await expect(page.locator(".snackbar")).toHaveText(
        thai ? "รายงานแล้ว — ขอบคุณนะ" : "Reported — thank you",
      );
      await screenshot(page, "fans-report-thanks");
    });
  });
}

for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
  test.describe(`the post form in ${locale}`, () => {
    test.use({ locale });

    test("keeps the typed texts across a failed reload and Retry", async ({ page }) => {
      const thai = locale === "th-TH";
      await openApp(page);
      const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
      // Taken by position, because the labels change with the language: name, country, message.
      const fields = pane.locator(".post-form").getByRole("textbox");
      await expect(fields).toHaveCount(3);
      const typed = ["Ploy", "🇹🇭 Thailand", "Half a message"];
      for (const [i, text] of typed.entries()) await fields.nth(i).fill(text);

      // The failure is set after the texts are typed, so it is the reload that puts them at risk.
      await answerApi(page, "/api/posts?*", { status: 500 });
      await pullToRefresh(page, pane.locator(".ptr"));
      const retry = pane.getByRole("button", { name: thai ? "ลองใหม่" : "Retry" });
      await expect(retry).toBeVisible();
      await screenshot(page, "fans-failed");
      await answerApi(page, "/api/posts?*", "service");
      await retry.click();
      // The form must be complete again before its values are compared by position.
      await expect(fields).toHaveCount(3);
      for (const [i, text] of typed.entries()) await expect(fields.nth(i)).toHaveValue(text);
      await screenshot(page, "fans-form-kept");
    });

    test("a first load that fails shows its block in the middle of the tab", async ({ page }) => {
      const thai = locale === "th-TH";
      // Set before the app opens, so the tab has no earlier data to fall back on and must show the
      // failure itself.
      await answerApi(page, "/api/posts?*", { status: 500 });
      await openApp(page);
      const pane = await openTab(page, thai ? "แฟนคลับ" : "Fans");
      await expect(pane.getByRole("button", { name: thai ? "ลองใหม่" : "Retry" })).toBeVisible();
      await expectCentred(pane, pane.locator(".error-retry, .frame-failed").first());
      await screenshot(page, "fans-failed-first");
    });
  });
}

for (const [locale, refused] of [
  ["th-TH", "ข้อความของคุณยาวได้ไม่เกิน 200 ตัวอักษร"],
  ["en-US", "Your message can be at most 200 characters."],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("a post the service refuses shows its reason in the fan's language and keeps the texts", async ({
      page,
    }) => {
      await openApp(page);
      // Ids in place of labels, so the same steps serve both languages.
      const pane = page.locator("#tab-pane-fans");
      await page.locator("#tab-fans").click();
      const fields = pane.getByRole("textbox");
      await fields.nth(0).fill("Ann");
      // Field 1, the country, is left empty; the refusal is to be about the message alone.
      await fields.nth(2).fill("Go Ruvi");
      // Sent by other means than the field, which stops at 200: a message one symbol too long.
      await page.route("**/api/posts", (route) => {
        // Only msg is changed on its way out, so the field still holds "Go Ruvi", the text that
        // must be kept. The route's pattern has no query, so loads of the wall, which carry one,
        // pass it by.
        const body = route.request().postDataJSON();
        return route.continue({ postData: JSON.stringify({ ...body, msg: "ร".repeat(201) }) });
      });
      await pane.locator("form button[type=submit]").click();
      // The text names the limit of 200, which the 201 symbols sent go over by one.
      await expect(page.locator(".snackbar")).toHaveText(refused);
      await expect(fields.nth(0)).toHaveValue("Ann");
      await expect(fields.nth(2)).toHaveValue("Go Ruvi");
    });
  });
}
