import { createRequire } from "node:module";
import type { Plugin } from "vite";
import { introMarkup, introStyles } from "../src/widgets/navigation/flag-intro-page.ts";

const nameFace = /^assets\/barlow-condensed-latin-900-normal-[^.]+\.woff2$/;

/**
 * Writes the flag intro into index.html: its styles into the head and its page at the start of the
 * body, so the first frame shows it before the stylesheet or any script has loaded. The app takes
 * it over when it starts. The entry stylesheet moves from the head to after the intro, so it holds
 * back only what lies beneath. A build without the name's face fails: the name would otherwise
 * wait on the whole stylesheet.
 */
export function introPage(): Plugin {
  return {
    name: "ruvi-intro-page",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        let fontUrl: string;
        if (ctx.bundle) {
          const found = Object.keys(ctx.bundle).find((name) => nameFace.test(name));
          if (!found) throw new Error(`no built file matches ${nameFace}`);
          fontUrl = `/${found}`;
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
          .replace("</head>", `<style>${introStyles(fontUrl)}</style>\n</head>`)
          .replace("<body>", `<body>\n${introMarkup()}\n${sheets.join("\n")}`);
      },
    },
  };
}
