import { type BrowserLocale, expect, openApp, serviceUrl, test } from "./fixtures.ts";

test.describe("the first load", () => {
  test("fetches each preloaded file once, compressed text, nothing preloaded in vain, the intro's face in the page", async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const fetched = new Map<string, number>();
    const encodings = new Map<string, string | undefined>();
    page.on("response", async (r) => {
      const path = new URL(r.url()).pathname;
      fetched.set(path, (fetched.get(path) ?? 0) + 1);
      encodings.set(path, (await r.allHeaders())["content-encoding"]);
    });
    await openApp(page);
    await expect(page.locator(".hero-header")).toBeVisible();
    const html = await (await page.request.get(serviceUrl())).text();
    const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(
      (m) => m[0].match(/href="([^"]+)"/)?.[1] ?? "",
    );
    // The home tab's picture and the app's start, fetched beside the page. No face: a preloaded
    // one holds back the first paint, and the intro's name has its own in the page.
    expect(preloads.filter((p) => p.endsWith(".woff2"))).toEqual([]);
    expect(html).toMatch(/@font-face\{font-family:"Ruvi Intro Name";[^}]*src:url\(data:font\/woff2;base64,/);
    expect(preloads.some((p) => /\/hero-[^.]+\.webp$/.test(p))).toBe(true);
    expect(preloads.some((p) => /\/start-[^.]+\.js$/.test(p))).toBe(true);
    // Let every font the first screen asks for arrive.
    await page.evaluate(() => document.fonts.ready);
    for (const href of preloads) expect.soft(fetched.get(href), href).toBe(1);
    // Cut to the name's letters, the page's face sets the name as the app's whole one does.
    const widths = await page.evaluate(async () => {
      await document.fonts.load('900 34px "Barlow Condensed"');
      const width = (family: string) => {
        const name = document.createElement("span");
        name.style.cssText = `font:900 34px ${family};letter-spacing:2px;position:absolute`;
        name.textContent = "RUVI DORVA";
        document.body.append(name);
        const { width } = name.getBoundingClientRect();
        name.remove();
        return width;
      };
      return { page: width('"Ruvi Intro Name"'), app: width('"Barlow Condensed"') };
    });
    expect(widths.page).toBeGreaterThan(100);
    expect(widths.page).toBeCloseTo(widths.app, 1);
    // A preload that the page did not use (a wrong crossorigin, say) is reported as a warning.
    expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
    const scripts = [...fetched.keys()].filter((p) => /\.(js|css)$/.test(p));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) expect.soft(encodings.get(file), file).toBe("br");
  });
});

test.describe("the home tab as it is built", () => {
  test.use({ intro: "keep" });

  for (const locale of ["en-US", "th-TH"] satisfies BrowserLocale[]) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test("is set in the app's own faces from the shell's first frame", async ({ page }) => {
        // Looked at as the shell's tab bar is put in, before its first layout.
        await page.addInitScript(() => {
          const seen = new MutationObserver(() => {
            if (!document.querySelector('[role="tablist"]')) return;
            seen.disconnect();
            (window as { unloaded?: string[] }).unloaded = [...document.fonts]
              .filter((face) => face.status !== "loaded")
              .map((face) => `${face.family} ${face.weight}`);
          });
          seen.observe(document, { childList: true, subtree: true });
        });
        const faces: string[] = [];
        page.on("request", (r) => {
          if (r.url().endsWith(".woff2")) faces.push(r.url());
        });
        await page.goto("/");
        await expect(page.getByRole("tablist")).toBeAttached();
        expect(await page.evaluate(() => (window as { unloaded?: string[] }).unloaded)).toEqual([]);
        expect(faces.length).toBeGreaterThan(0);
      });
    });
  }

  test("is drawn in the stacks' next faces when its faces do not come", async ({ page }) => {
    // Face requests that never answer: the shell is drawn anyway, a moment later.
    await page.route(/\.woff2$/, () => {});
    await page.goto("/");
    await expect(page.getByRole("tablist")).toBeAttached();
    await expect(page.locator(".hero-header")).toBeAttached();
    const loading = await page.evaluate(() => [...document.fonts].some((f) => f.status === "loading"));
    expect(loading).toBe(true);
  });

  test("moves nothing it has already laid out", async ({ page }) => {
    await page.addInitScript(() => {
      const moved: string[] = [];
      (window as { moved?: string[] }).moved = moved;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources?: { node?: Node | null }[];
        })[]) {
          if (entry.value < 0.01) continue;
          for (const source of entry.sources ?? [])
            moved.push(source.node instanceof Element ? source.node.className : String(source.node));
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    // A phone's slower CPU, where the parts arrive further apart.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto("/");
    await expect(page.locator(".home-journey")).toBeAttached();
    await expect(page.locator(".home-column")).not.toBeEmpty();
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => (window as { moved?: string[] }).moved)).toEqual([]);
  });
});
