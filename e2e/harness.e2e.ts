import { expect, serviceUrl, test } from "./fixtures.ts";

// The harness's own promise to other tests: fans in different browser contexts count as different
// people, so three of them can hide a reported item.
const fanId = (n: number) => `harnessfan${String(n).padStart(22, "0")}`;

test("three fans in three browser contexts hide a reported post", async ({ browser, context }) => {
  const send = async (page: import("@playwright/test").Page, path: string, body: unknown) =>
    page.evaluate(
      async ([url, payload]) => {
        const r = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(payload),
        });
        return r.json();
      },
      [`${serviceUrl()}${path}`, body] as const,
    );
  const author = await context.newPage();
  await author.goto("/privacy");
  const { post } = await send(author, "/api/posts", {
    name: "Spam",
    country: "",
    msg: "buy followers",
    fanId: fanId(0),
  });
  const answers: unknown[] = [];
  for (const n of [1, 2, 3]) {
    // Each new context has an address of its own already.
    const own = await browser.newContext();
    const page = await own.newPage();
    await page.goto(`${serviceUrl()}/privacy`);
    answers.push(
      await send(page, "/api/report", {
        type: "post",
        targetId: post.id,
        reason: "spam",
        fanId: fanId(n),
      }),
    );
    await own.close();
  }
  expect(answers).toEqual([{ hidden: false }, { hidden: false }, { hidden: true }]);
});
