import type { HtmlTagDescriptor, Plugin } from "vite";

/** A built file the first screen needs, found by the start of its name, and how to preload it. */
export interface Preload {
  /** Matches the emitted file name, e.g. /^assets\/barlow-latin-400-normal-[^.]+\.woff2$/. */
  file: RegExp;
  as: "font" | "image";
}

/**
 * Puts <link rel=preload> for the first screen's fonts and images in the built index.html, so they
 * load beside the entry script instead of after the first render. Fonts are fetched by CSS in CORS
 * mode, so their preloads must be crossorigin to be reused. A pattern with no file fails the build:
 * a renamed font would otherwise quietly lose its preload.
 */
export function preloadFirstScreen(preloads: Preload[]): Plugin {
  return {
    name: "ruvi-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const tags: HtmlTagDescriptor[] = [];
        for (const { file, as } of preloads) {
          const found = files.find((name) => file.test(name));
          if (!found) throw new Error(`no built file matches the preload ${file}`);
          const attrs: Record<string, string | boolean> = { rel: "preload", href: `/${found}`, as };
          if (as === "font") Object.assign(attrs, { type: "font/woff2", crossorigin: true });
          else attrs.fetchpriority = "high";
          tags.push({ tag: "link", attrs, injectTo: "head" });
        }
        return tags;
      },
    },
  };
}
