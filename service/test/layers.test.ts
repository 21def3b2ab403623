import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src");

// Each room of the service, top first: a file imports only from rooms below its own, or from its own
// room (except routes, which never import each other).
const layers: string[][] = [
  ["cluster.ts"],
  ["server.ts"],
  ["app.ts"],
  ["routes/", "operator/"],
  ["services.ts"],
  ["limits/", "kept/"],
  ["http/", "media/", "geo/", "site/", "content.ts"],
  ["db/"],
  ["rules/"],
  ["config.ts"],
];

function roomOf(file: string): { room: string; depth: number } {
  const rel = path.relative(src, file).split(path.sep).join("/");
  for (const [depth, rooms] of layers.entries()) {
    const room = rooms.find((r) => (r.endsWith("/") ? rel.startsWith(r) : rel === r));
    if (room) return { room, depth };
  }
  throw new Error(`${rel} belongs to no room: give it one in layers.test.ts`);
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)].map((m) => m[1] ?? "");
  return specs.map((specifier) => path.resolve(path.dirname(file), specifier));
}

/** Every import of the service's sources that runs sideways or upwards, as "from -> to". */
function wrongWayImports(files: string[]): string[] {
  const wrong: string[] = [];
  for (const file of files) {
    const from = roomOf(file);
    for (const target of importsOf(file)) {
      const to = roomOf(target);
      const sameRoom = from.room === to.room && from.room !== "routes/";
      if (!sameRoom && to.depth <= from.depth) {
        wrong.push(`${path.relative(src, file)} -> ${path.relative(src, target)}`);
      }
    }
  }
  return wrong;
}

describe("the service's imports", () => {
  it("run only downwards: no route imports another, nothing below the routes imports one", () => {
    expect(wrongWayImports(sources(src))).toEqual([]);
  });
});
