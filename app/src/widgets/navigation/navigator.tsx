/**
 * The tab and the page stack over the shell, on the browser's history: every tab and page has
 * its address, and the browser's back and forward and Android's back all move through them.
 *
 * How a screen uses it:
 *
 *   const { open } = useNavigator();
 *   open("/chat");                  // a page by its address (the table is given by the app)
 *   <Page title={t("chat.heading")}>...</Page>   // the frame of a page: app bar with back
 *
 * `push(node)` opens a page without an address of its own (it stays at the current address and
 * is not brought back by forward). The shell reads `tab` and calls `selectTab`. The rules of
 * history live in `navigation.ts`.
 */
import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { IconButton, Spinner } from "../ui/common.tsx";
import { useIntroShowing } from "./flag-intro.tsx";
import { entriesFor, HOME, normalPath, type Place, pathOf, placeOf, stateOf, tabMove } from "./navigation.ts";
import "./navigator.css";

interface NavigatorApi {
  /** Opens a page without an address above the shell; the system back closes it. */
  push(page: ReactNode): void;
  /** Closes the top page through history, like the system back. */
  pop(): void;
  /** Opens the page at `path` (one of the app's page addresses) above the shell. */
  open(path: string): void;
  /** The address of the tab shown under the pages. */
  tab: string;
  /** Shows the tab at `path`. */
  selectTab(path: string): void;
  /**
   * Shows the tab or page at `path` as a link opens it while the app runs: a page above whatever is
   * shown, a tab once the pages above it are closed. An address the app does not know is ignored.
   */
  visit(path: string): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

interface Layer {
  id: number;
  path: string | null;
  node: ReactNode;
  /** What had focus when the page opened: focus goes back there when it closes. */
  opener: HTMLElement | null;
}

export type PageTable = Readonly<Record<string, ComponentType>>;

const noTabs: readonly string[] = [HOME];
const noPages: PageTable = {};

function startPlace(tabs: readonly string[], pages: PageTable): { place: Place; setUp: Place[] } {
  // A reload keeps the entries it had; a fresh start builds them from the address.
  const kept = placeOf(history.state);
  if (kept) return { place: kept, setUp: [] };
  const setUp = entriesFor(location.pathname, { tabs, pages: Object.keys(pages) });
  return { place: setUp[setUp.length - 1] ?? { tab: HOME, pages: [] }, setUp };
}

/**
 * A stack of pages over the shell. Each page is one history entry, so the browser's and
 * Android's back both close it; the shell below stays mounted and keeps its state.
 */
export function PageNavigator({
  children,
  tabs = noTabs,
  pages = noPages,
}: {
  children: ReactNode;
  /** Addresses of the tabs, Home ("/") first. */
  tabs?: readonly string[];
  /** The pages that have an address, by address. */
  pages?: PageTable;
}) {
  const nextId = useRef(0);
  const layerFor = useCallback(
    (path: string | null, node?: ReactNode): Layer | null => {
      const page = path === null ? undefined : pages[path];
      const shown = node ?? (page ? createElement(page) : null);
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return shown ? { id: ++nextId.current, path, node: shown, opener } : null;
    },
    [pages],
  );

  const [start] = useState(() => startPlace(tabs, pages));
  const [tab, setTab] = useState(start.place.tab);
  const [layers, setLayers] = useState<Layer[]>(() =>
    start.place.pages.flatMap((path) => layerFor(path) ?? []),
  );
  // What history shows now, for the next push; kept in step by every move and popstate.
  const place = useRef<Place>({ tab: start.place.tab, pages: layers.map((l) => l.path) });
  // What to do once history has gone back to the tab beneath the pages.
  const onBackToTab = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    start.setUp.forEach((entry, i) => {
      const write = i === 0 ? history.replaceState : history.pushState;
      write.call(history, stateOf(entry), "", pathOf(entry));
    });
    const onPop = (event: PopStateEvent) => {
      const target = placeOf(event.state) ?? { tab: HOME, pages: [] };
      place.current = target;
      setTab(target.tab);
      setLayers((current) => {
        const next: Layer[] = [];
        for (const [i, path] of target.pages.entries()) {
          const kept = current[i];
          const layer = kept && kept.path === path ? kept : layerFor(path);
          // A page without an address cannot be brought back by forward; nor what lay above it.
          if (!layer) break;
          next.push(layer);
        }
        return next;
      });
      const then = onBackToTab.current;
      if (then && target.pages.length === 0) {
        onBackToTab.current = null;
        then();
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [start, layerFor]);

  const go = useCallback((next: Place, mode: "push" | "replace") => {
    place.current = next;
    const write = mode === "push" ? history.pushState : history.replaceState;
    write.call(history, stateOf(next), "", pathOf(next));
  }, []);

  const push = useCallback(
    (node: ReactNode) => {
      const layer = layerFor(null, node);
      if (!layer) return;
      go({ ...place.current, pages: [...place.current.pages, null] }, "push");
      setLayers((current) => [...current, layer]);
    },
    [go, layerFor],
  );

  const open = useCallback(
    (path: string) => {
      const address = normalPath(path);
      const layer = layerFor(address);
      if (!layer) return;
      go({ ...place.current, pages: [...place.current.pages, address] }, "push");
      setLayers((current) => [...current, layer]);
    },
    [go, layerFor],
  );

  const pop = useCallback(() => {
    if (place.current.pages.length > 0) history.back();
  }, []);

  const selectTab = useCallback(
    (path: string) => {
      const from = place.current;
      const move = tabMove(from, path);
      if (move === "none" || from.pages.length > 0) return;
      setTab(path);
      if (move === "back") {
        place.current = { tab: path, pages: [] };
        history.back();
      } else {
        go({ tab: path, pages: [] }, move);
      }
    },
    [go],
  );

  const visit = useCallback(
    (path: string) => {
      const address = normalPath(path);
      if (pages[address]) {
        if (pathOf(place.current) !== address) open(address);
        return;
      }
      if (!tabs.includes(address)) return;
      const above = place.current.pages.length;
      if (above === 0) {
        selectTab(address);
        return;
      }
      onBackToTab.current = () => selectTab(address);
      history.go(-above);
    },
    [pages, tabs, open, selectTab],
  );

  // A closed page hands focus back to what opened it, now that what lies beneath is no longer inert.
  const shownLayers = useRef(layers);
  useLayoutEffect(() => {
    const before = shownLayers.current;
    shownLayers.current = layers;
    const closed = before.find((layer, i) => layers[i] !== layer);
    if (closed && before.length > layers.length && closed.opener?.isConnected) closed.opener.focus();
  }, [layers]);

  const api = useMemo(
    () => ({ push, pop, open, tab, selectTab, visit }),
    [push, pop, open, tab, selectTab, visit],
  );

  return (
    <NavigatorContext.Provider value={api}>
      {/* Only the top page takes touches, keys and the screen reader: the rest lie beneath it. */}
      <div className="navigator-base" inert={layers.length > 0} data-covered={layers.length > 0}>
        {children}
      </div>
      {layers.map((layer, i) => (
        <PageLayer key={layer.id} covered={i < layers.length - 1} onEscape={pop}>
          {layer.node}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

/** A page whose code is on its way. */
export function PageArriving() {
  return (
    <div className="page-arriving">
      <Spinner />
    </div>
  );
}

/** One page of the stack; Escape on the top one closes it, as the system back does. */
function PageLayer({
  covered,
  onEscape,
  children,
}: {
  covered: boolean;
  onEscape: () => void;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef(onEscape);
  close.current = onEscape;
  useEffect(() => {
    const el = layer.current;
    if (!el || covered) return;
    // Keys on the page, or on nothing once Tab has passed its last control. A native listener: a
    // sheet drawn from this page lives outside it in the document and closes on its own Escape,
    // which React would bubble up here.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      const target = event.target;
      if (target !== document.body && !(target instanceof Node && el.contains(target))) return;
      // A stray Escape must not throw away what the fan is typing.
      if (
        (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) &&
        target.value !== ""
      )
        return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [covered]);
  return (
    <div ref={layer} className="page-layer" inert={covered} data-covered={covered}>
      {children}
    </div>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator outside PageNavigator");
  return api;
}

/** The frame of a page above the shell: an app bar with back and a title, then the body. */
export function Page({ title, children }: { title: ReactNode; children: ReactNode }) {
  const { pop } = useNavigator();
  const root = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Modal: focus comes in as the page opens, so keys and the screen reader start on it. A page
  // opened by a link at start lies beneath the intro, and can take focus only once it goes.
  const underIntro = useIntroShowing();
  useLayoutEffect(() => {
    const el = root.current;
    if (el && !underIntro && !el.contains(document.activeElement)) el.focus();
  }, [underIntro]);
  return (
    <div ref={root} className="page" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
      <header className="app-bar page-bar">
        <IconButton icon="arrow_back" label="common.back" onClick={pop} />
        <h1 id={titleId} className="page-title">
          {title}
        </h1>
      </header>
      {/* The shell's own main lies inert beneath, so this is the one main while the page is open. */}
      <main className="page-body">{children}</main>
    </div>
  );
}
