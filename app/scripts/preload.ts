import type { OutputChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * Puts <link rel=preload> for the first screen's pictures in the built index.html, matched by their
 * emitted names (e.g. /^assets\/hero-[^.]+\.webp$/), so they load beside the entry script instead
 * of after the first render. Faces are left to the styles that ask for them: a preloaded face holds
 * back the page's first paint. A pattern with no file fails the build: a renamed picture would
 * otherwise quietly lose its preload.
 */
export function preloadFirstScreen(pictures: RegExp[]): Plugin {
  return {
    name: "ruvi-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const tags: HtmlTagDescriptor[] = [];
        for (const file of pictures) {
          const found = files.find((name) => file.test(name));
          if (!found) throw new Error(`no built file matches the preload ${file}`);
          tags.push({
            tag: "link",
            attrs: { rel: "preload", href: `/${found}`, as: "image", fetchpriority: "high" },
            injectTo: "head",
          });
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
 * and its stylesheets likewise, applied by the entry once the page's first frames are drawn, so their
 * faces load beside React (src/faces.ts). A build with no such chunk fails.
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
          // Fetched beside the page but applied with the app's script: the page's first frame is drawn by
          // its own styles, and a sheet that blocked rendering held it back until the sheet had come.
          ...[...sheets].map((file) => tag({ rel: "preload", as: "style", href: `/${file}` })),
        ];
      },
    },
  };
}
