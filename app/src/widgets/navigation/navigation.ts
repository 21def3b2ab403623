/**
 * Where the fan is, as history keeps it: the tab under everything and the pages above it. Pure,
 * so every rule of addresses, back and forward is tested with plain values; `navigator.tsx`
 * applies it to the browser's history.
 *
 * The history of the app always starts at Home ("/"): a link to a tab or a page is opened as
 * Home with that tab or page over it, so back goes Home and, from there, leaves the app.
 * - Leaving Home for a tab pushes one entry; moving between the other tabs replaces it; going
 *   back to Home goes back through it. So back from any tab lands on Home, as on Android.
 * - Every page is one entry above the tab; back closes it.
 */

export const HOME = "/";

export interface Place {
  /** The tab's address. */
  tab: string;
  /** Addresses of the open pages, bottom first; null for a page without an address of its own. */
  pages: Array<string | null>;
}

/** What an entry of history holds. */
export interface HistoryState {
  ruvi: Place;
  /** Entries above the root: what the system back can still close. */
  ruviDepth: number;
}

export interface Routes {
  tabs: readonly string[];
  pages: readonly string[];
}

export const home: Place = { tab: HOME, pages: [] };

export function depthOf(place: Place): number {
  return (place.tab === HOME ? 0 : 1) + place.pages.length;
}

/** The address an entry shows: its top page that has one, else its tab. */
export function pathOf(place: Place): string {
  for (let i = place.pages.length - 1; i >= 0; i--) {
    const page = place.pages[i];
    if (page) return page;
  }
  return place.tab;
}

export function stateOf(place: Place): HistoryState {
  return { ruvi: place, ruviDepth: depthOf(place) };
}

/** The place kept in a history entry, or null for an entry the app did not write. */
export function placeOf(state: unknown): Place | null {
  if (typeof state !== "object" || state === null || !("ruvi" in state)) return null;
  const place = (state as { ruvi: unknown }).ruvi;
  if (typeof place !== "object" || place === null) return null;
  const { tab, pages } = place as Partial<Place>;
  if (typeof tab !== "string" || !Array.isArray(pages)) return null;
  if (!pages.every((page) => page === null || typeof page === "string")) return null;
  return { tab, pages };
}

/** Whether the system back has something of the app's to close, read from a history entry. */
export function canCloseFrom(state: unknown): boolean {
  // An open bottom sheet holds an entry of its own above whatever is under it.
  if (typeof state === "object" && state !== null && "ruviSheet" in state) return true;
  const place = placeOf(state);
  return place !== null && depthOf(place) > 0;
}

/** An address without its trailing slashes; the empty path is Home. */
export function normalPath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed === "" ? HOME : trimmed;
}

/**
 * The history entries that opening the app at `path` sets up, root first. An address the app
 * does not know opens Home (the site answers those itself; this is for a stray one).
 */
export function entriesFor(path: string, routes: Routes): Place[] {
  const target = normalPath(path);
  if (target !== HOME && routes.tabs.includes(target)) return [home, { tab: target, pages: [] }];
  if (routes.pages.includes(target)) return [home, { tab: HOME, pages: [target] }];
  return [home];
}

export type TabMove = "none" | "push" | "replace" | "back";

/** How history changes when the fan picks the tab `target` while at `from` (no page open). */
export function tabMove(from: Place, target: string): TabMove {
  if (target === from.tab) return "none";
  if (from.tab === HOME) return "push";
  if (target === HOME) return "back";
  return "replace";
}

/**
 * The app's address a link to the fan site opens, or null for a link elsewhere. Only https links of
 * the site's own host count: Android hands the app nothing else, and nothing else is the app's.
 */
export function linkedPath(url: string | null, siteHost: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || parsed.host !== siteHost) return null;
  return normalPath(parsed.pathname);
}
