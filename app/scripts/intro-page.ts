import { createRequire } from "node:module";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import {
  introMarkup,
  introName,
  introStyles,
  pageHeroMarkup,
  pageHeroStyles,
} from "../src/widgets/navigation/flag-intro-page.ts";

const nameFace = /^assets\/barlow-condensed-latin-900-normal-[^.]+\.woff2$/;
const heroPicture = /^assets\/hero-[^.]+\.webp$/;

/**
 * Writes the flag intro into index.html: its styles into the head and its page at the start of the
 * body, so the first frame shows it before the stylesheet or any script has loaded. The app takes
 * it over when it starts. The entry stylesheet moves from the head to after the intro, so it holds
 * back only what lies beneath. The name's face, cut to its letters (about 3 KB), is written into the
 * page too: the name is drawn in the first frame, with no request to wait for. A build without the
 * face fails: the name would otherwise wait on the whole stylesheet.
 */
export function introPage(): Plugin {
  return {
    name: "ruvi-intro-page",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        let fontUrl: string;
        // The dev server has no built picture: its page paints the intro alone.
        let hero = "";
        if (ctx.bundle) {
          const names = Object.keys(ctx.bundle);
          const found = names.find((name) => nameFace.test(name));
          const face = found ? ctx.bundle[found] : undefined;
          if (face?.type !== "asset") throw new Error(`no built file matches ${nameFace}`);
          const cut = await subsetFont(Buffer.from(face.source), introName, { targetFormat: "woff2" });
          fontUrl = `data:font/woff2;base64,${cut.toString("base64")}`;
          const picture = names.find((name) => heroPicture.test(name));
          if (!picture) throw new Error(`no built file matches ${heroPicture}`);
          hero = `/${picture}`;
        } else {
          const file = createRequire(import.meta.url).resolve(
            "@fontsource/barlow-condensed/files/barlow-condensed-latin-900-normal.woff2",
          );
          fontUrl = `/@fs${file}`;
        }
        const sheets: string[] = [];
        const head = html.replace(/\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return "";
        });
        return head
          .replace(
            "</head>",
            `<style>${introStyles(fontUrl)}${hero ? pageHeroStyles(hero) : ""}</style>\n</head>`,
          )
          .replace("<body>", `<body>\n${hero ? pageHeroMarkup() : ""}${introMarkup()}\n${sheets.join("\n")}`);
      },
    },
  };
}
