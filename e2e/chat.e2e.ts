import type { Browser, Page } from "@playwright/test";
import { anotherPhone, expect, openApp, operator, screenshot, switchLanguage, test } from "./fixtures.ts";

// One room on the one service: these tests take turns with its switch.
test.describe.configure({ mode: "serial" });

/** One poll period and a margin: what "within one poll" allows. */
const onePoll = 4_500;
const tag = () => Math.random().toString(36).slice(2, 8);

async function openChat(page: Page): Promise<void> {
  await openApp(page);
  await page.getByText("Finale night chat").click();
  await expect(page.getByRole("heading", { level: 1, name: "Finale night chat" })).toBeVisible();
}

/** Another fan on another phone, who comes straight to the page's own address. */
async function anotherFan(browser: Browser): Promise<Page> {
  const page = await anotherPhone(browser);
  await page.goto("/chat");
  await expect(page.getByRole("heading", { level: 1, name: "Finale night chat" })).toBeVisible();
  return page;
}

/** The chat page over the shell, whose own fields (the wall's) lie beneath it. */
const chat = (page: Page) => page.locator(".chat-page");

async function say(page: Page, name: string, text: string): Promise<void> {
  await chat(page).getByPlaceholder("Your name").fill(name);
  const field = chat(page).getByPlaceholder("Message…");
  await field.fill(text);
  await field.press("Enter");
  await expect(field).toHaveValue("");
}

const line = (page: Page, text: string) =>
  chat(page).getByRole("log").getByRole("article").filter({ hasText: text });

test.beforeEach(async () => {
  await operator("/admin/chat", { mode: "open" });
});
test.afterAll(async () => {
  await operator("/admin/chat", { mode: "auto" });
});

test("two fans talk: each sees the other's line within one poll", async ({ page, browser }) => {
  await openChat(page);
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
  for (const fan of [second, third]) await expect(line(fan, spam)).toBeVisible({ timeout: onePoll });

  const report = async (fan: Page) => {
    await line(fan, spam).getByRole("button", { name: "Report" }).click();
    await fan
      .getByRole("dialog", { name: "Why are you reporting this?" })
      .getByRole("button", { name: "Spam or advertising" })
      .click();
  };
  await report(page);
  await expect(line(page, spam).getByText("Reported — thank you")).toBeVisible();
  await report(second);
  await expect(line(second, spam).getByText("Reported — thank you")).toBeVisible();
  await report(third);
  // The third report hides it: gone at once for that fan...
  await expect(line(third, spam)).toHaveCount(0, { timeout: 1_500 });
  // ...and at the next poll for the others, though their buttons had been pressed.
  await expect(line(page, spam)).toHaveCount(0, { timeout: onePoll });
  await expect(line(second, spam)).toHaveCount(0, { timeout: onePoll });
  await second.context().close();
  await third.context().close();
});

test("the chat page in both languages", async ({ page }) => {
  await openChat(page);
  await say(page, "Nok", `Go Ruvi! 🇹🇭 ${tag()}`);
  await chat(page).getByPlaceholder("Message…").blur();
  await page.waitForTimeout(400);
  await screenshot(page, "chat");
  await page.goBack();
  await switchLanguage(page);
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
  await expect(page.getByRole("heading", { level: 1, name: "Finale night chat" })).toBeHidden();
});
