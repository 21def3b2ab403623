import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./snackbar.css";

type Show = (text: string) => void;

const SnackbarContext = createContext<Show | null>(null);

/** Registers a view the messages keep above; answers its release. */
type KeepAbove = (target: RefObject<HTMLElement | null>) => () => void;
const KeepAboveContext = createContext<KeepAbove>(() => () => {});

/** Space between a message and what it keeps clear of. */
const GAP = 12;

const SHOWN_MS = 4000;

/** The one place short messages appear, at the bottom of the screen above the tab bar. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const nextId = useRef(0);
  const show = useCallback<Show>((text) => setMessage({ text, id: ++nextId.current }), []);

  const slot = useRef<HTMLDivElement>(null);
  // Views on screen that a message must not cover (a composer, a caption), the newest last.
  const above = useRef<RefObject<HTMLElement | null>[]>([]);
  const keepAbove = useCallback<KeepAbove>((target) => {
    above.current.push(target);
    return () => {
      above.current = above.current.filter((t) => t !== target);
    };
  }, []);

  // Measured when a message shows and as the screen changes (the keyboard lifts a composer).
  useLayoutEffect(() => {
    const el = slot.current;
    if (!message || !el) return;
    const place = () => {
      const target = above.current.at(-1)?.current;
      const top = target?.getBoundingClientRect().top;
      el.style.bottom = top === undefined ? "" : `${Math.max(0, window.innerHeight - top) + GAP}px`;
    };
    place();
    window.addEventListener("resize", place);
    window.visualViewport?.addEventListener("resize", place);
    return () => {
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
    };
  }, [message]);

  useEffect(() => {
    if (!message) return;
    // A modal dialog (a lightbox, a sheet) covers everything outside the top layer; a message
    // shown as a popover goes on top of it.
    const el = slot.current;
    if (el && typeof el.showPopover === "function") {
      if (el.matches(":popover-open")) el.hidePopover();
      el.showPopover();
    }
    const timer = setTimeout(() => setMessage(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <SnackbarContext.Provider value={show}>
      <KeepAboveContext.Provider value={keepAbove}>{children}</KeepAboveContext.Provider>
      <div ref={slot} className="snackbar-slot" popover="manual" aria-live="polite">
        {message && (
          <div className="snackbar" role="status" key={message.id}>
            {message.text}
          </div>
        )}
      </div>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): Show {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error("useSnackbar outside SnackbarHost");
  return show;
}

/** Keeps the short messages above `target` (a composer, a caption) while it is on screen. */
export function useSnackbarAbove(target: RefObject<HTMLElement | null>): void {
  const keepAbove = useContext(KeepAboveContext);
  useEffect(() => keepAbove(target), [keepAbove, target]);
}
