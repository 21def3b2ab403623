import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Icon } from "./icons.tsx";
import "./navigator.css";

interface NavigatorApi {
  /** Opens a page above the shell; the system back closes it. */
  push(page: ReactNode): void;
  /** Closes the top page through history, like the system back. */
  pop(): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/**
 * A stack of pages over the shell. Each page is one history entry, so the browser's and
 * Android's back both close it; the shell below stays mounted and keeps its state.
 */
export function PageNavigator({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Array<{ id: number; node: ReactNode }>>([]);
  const nextId = useRef(0);
  const depth = useRef(0);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      const target = typeof event.state?.ruviPage === "number" ? event.state.ruviPage : 0;
      depth.current = target;
      setPages((current) => current.slice(0, target));
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const push = useCallback((node: ReactNode) => {
    depth.current += 1;
    history.pushState({ ruviPage: depth.current }, "");
    const id = ++nextId.current;
    setPages((current) => [...current, { id, node }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) history.back();
  }, []);

  const api = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <NavigatorContext.Provider value={api}>
      {children}
      {pages.map((page) => (
        <div className="page-layer" key={page.id}>
          {page.node}
        </div>
      ))}
    </NavigatorContext.Provider>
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
  return (
    <div className="page">
      <header className="app-bar page-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={pop}>
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 className="page-title">{title}</h1>
      </header>
      <div className="page-body">{children}</div>
    </div>
  );
}
