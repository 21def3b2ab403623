import { readFile } from "node:fs/promises";
import type { Plugin } from "vite";

const QUERY = "?webp";

/**
 * `import url from "./photo.jpg?webp"`: the build ships the image as WebP (about a third of the JPEG's
 * bytes at the same look), so the source stays the JPEG an operator can replace. Elsewhere (the dev
 * server, tests) the import is the JPEG's own address.
 */
export function webpImages(): Plugin {
  let building = false;
  return {
    name: "ruvi-webp-images",
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
    },
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      if (!building) return `export default ${JSON.stringify(`/@fs${file}`)};`;
      const { default: sharp } = await import("sharp");
      const source = await sharp(await readFile(file))
        .webp({ quality: 72, effort: 6 })
        .toBuffer();
      const name = `${
        file
          .split("/")
          .at(-1)
          ?.replace(/\.\w+$/, "") ?? "image"
      }.webp`;
      const ref = this.emitFile({ type: "asset", name, source });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
