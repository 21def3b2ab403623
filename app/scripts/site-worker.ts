import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { appPages } from "@ruvi/common";
import type { Plugin } from "vite";

/** What one build's worker knows: its name, the app's own files and the addresses that open the app. */
export interface SiteBuild {
  cache: string;
  files: string[];
  pages: readonly string[];
}

export const SITE_WORKER_FILE = "sw.js";
const CACHE_PREFIX = "ruvi-site-";

// The few parts of the worker's world it uses, typed here so the worker is checked with the rest.
interface Cached {
  match(request: Request | string): Promise<Response | undefined>;
  addAll(requests: Request[]): Promise<void>;
}
interface CacheStore {
  open(name: string): Promise<Cached>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  match(request: Request): Promise<Response | undefined>;
}
interface LifeEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
export interface WorkerScope {
  location: { origin: string };
  caches: CacheStore;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: LifeEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

/**
 * The service worker, run as written in the browser (its source is put into sw.js as it stands).
 * It keeps the app's own files of one build, so the fan site opens without a network; the service's
 * answers (/api/), photos and the operator's pages always go to the network untouched.
 */
export function siteWorker(scope: WorkerScope, build: SiteBuild): void {
  const prefix = "ruvi-site-";
  const files = new Set(build.files);
  const pages = new Set(build.pages);

  scope.addEventListener("install", (event) => {
    event.waitUntil(
      scope.caches
        .open(build.cache)
        // Checked with the service, never taken from the browser's own cache as it stands.
        .then((cache) => cache.addAll(build.files.map((file) => new Request(file, { cache: "no-cache" }))))
        // A new build takes over at once: its files are all in hand.
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener("activate", (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) => {
          // The build before this one stays for a page still running it, which may yet ask for
          // one of its lazily loaded parts; older ones go.
          const builds = names.filter((name) => name.startsWith(prefix) && name !== build.cache);
          const old = builds.slice(0, -1);
          return Promise.all(old.map((name) => scope.caches.delete(name)));
        })
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    const opensApp = request.mode === "navigate" && pages.has(url.pathname);
    const own = opensApp ? "/" : url.pathname;
    if (!files.has(own) && !url.pathname.startsWith("/assets/")) return;
    event.respondWith(
      scope.caches
        .open(build.cache)
        .then((cache) => cache.match(own))
        .then((hit) => hit ?? (own.startsWith("/assets/") ? scope.caches.match(request) : undefined))
        .then((hit) => hit ?? scope.fetch(request)),
    );
  });
}

/** The files of a build folder as the site serves them, without the compressed copies. */
function siteFiles(dir: string, under = ""): string[] {
  return readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(under, entry.name);
    if (entry.isDirectory()) return siteFiles(dir, relative);
    // Chromium reads the woff2 faces; the older woff beside each is never asked for.
    return /\.(br|gz|map|woff)$/.test(entry.name) || entry.name === SITE_WORKER_FILE ? [] : [relative];
  });
}

/** The worker for the build in `dir`: its file list and a cache named after their contents. */
export function siteBuild(dir: string): SiteBuild {
  const found = siteFiles(dir).sort();
  const hash = createHash("sha256");
  for (const file of found)
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(path.join(dir, file)));
  const files = found.map((file) => (file === "index.html" ? "/" : `/${file}`));
  return { cache: CACHE_PREFIX + hash.digest("hex").slice(0, 16), files, pages: appPages };
}

export function siteWorkerSource(build: SiteBuild): string {
  return `"use strict";\n(${siteWorker.toString()})(self, ${JSON.stringify(build)});\n`;
}

/** Vite build step: writes sw.js beside the web build, once every other file is in place. */
export function offlineSite(): Plugin {
  let outDir = "dist";
  return {
    name: "ruvi-offline-site",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: "post",
      handler() {
        writeFileSync(path.join(outDir, SITE_WORKER_FILE), siteWorkerSource(siteBuild(outDir)));
      },
    },
  };
}
