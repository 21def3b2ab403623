import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import "./snackbar.css";

type Show = (text: string) => void;

const SnackbarContext = createContext<Show | null>(null);

const SHOWN_MS = 4000;

/** The one place short messages appear, at the bottom of the screen above the tab bar. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const nextId = useRef(0);
  const show = useCallback<Show>((text) => setMessage({ text, id: ++nextId.current }), []);

  const slot = useRef<HTMLDivElement>(null);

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
      {children}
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
