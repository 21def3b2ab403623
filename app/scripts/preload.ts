import type { OutputChunk } from "rolldown";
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

/**
 * Puts the chunk of `module` (the app's start, imported by the entry only after the page's first
 * frame) and everything it imports in the built index.html: its scripts as plain preloads, fetched
 * beside the page (a modulepreload would also compile them, holding back the page's first frame),
 * and its stylesheets as they are. A build with no such chunk fails.
 */
export function preloadStartModule(module: string): Plugin {
  return {
    name: "ruvi-preload-start-module",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = new Map<string, OutputChunk>();
        for (const output of Object.values(ctx.bundle ?? {})) {
          if (output.type === "chunk") chunks.set(output.fileName, output);
        }
        const start = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(module));
        if (!start) throw new Error(`no built chunk starts ${module}`);
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          for (const name of chunk.imports) {
            const next = chunks.get(name);
            if (next) visit(next);
          }
        };
        visit(start);
        const tag = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { crossorigin: true, ...attrs },
          injectTo: "head",
        });
        return [
          ...[...scripts].map((file) => tag({ rel: "preload", as: "script", href: `/${file}` })),
          ...[...sheets].map((file) => tag({ rel: "stylesheet", href: `/${file}` })),
        ];
      },
    },
  };
}
