/*
 * Draws a modal sheet inside a div of its own on the body, so that the body's other children can
 * be made inert while it is open. Opening takes two renders: an effect attaches the div, then the
 * portal is rendered into it, and after that the rest goes inert and the sheet takes focus.
 * Pointer moves shift the sheet through `offset`, and lifting the finger decides whether `onClose`
 * is called. The frame does not hide itself: the parent has to unmount it, which removes the div
 * and gives focus back.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { useLocale } from "../core/l10n.tsx";
import { dragCloses, dragOffset, keyboardInset } from "./map-sheet-frame.ts";
import "./map-sheets.css";

/** The keyboard's height over the page, following it as it opens and closes. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const visual = window.visualViewport;
    if (!visual) return;
    const update = () => setInset(keyboardInset(window.innerHeight, visual));
    update();
    visual.addEventListener("resize", update);
    // Scrolling can change `offsetTop` without any resize, and the covered height depends on both.
    visual.addEventListener("scroll", update);
    return () => {
      visual.removeEventListener("resize", update);
      visual.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** Everything else on the page stops taking focus and taps while the sheet is open. */
function useModal(host: HTMLElement | null) {
  useEffect(() => {
    if (!host) return;
    // Elements that are inert already are left out, so the cleanup does not wake something that
    // was switched off before this sheet opened.
    const others = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el !== host && !el.inert,
    );
    for (const el of others) el.inert = true;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      // Inert has to be lifted first, since an element inside an inert part cannot take focus.
      for (const el of others) el.inert = false;
      before?.focus({ preventScroll: true });
    };
  }, [host]);
}

/**
 * The result is in document order, which the Tab handling relies on for its first and last
 * element.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return [
    ...root.querySelectorAll<HTMLElement>(
      "button, input, textarea, select, a[href], [tabindex]:not([tabindex='-1'])",
    ),
  ].filter((el) => !el.hasAttribute("disabled"));
}

/**
 * A modal sheet rising from the bottom of the screen. A tap on the dimmed page above it, the
 * back key (Escape) or a drag down closes it; `keyboardAware` keeps it above the keyboard.
 */
export function SheetFrame({
  label,
  onClose,
  keyboardAware = false,
  className,
  children,
}: {
  label: string;
  onClose: () => void;
  keyboardAware?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const { t } = useLocale();
  // The state initialiser makes one div for the component's whole life; a new one on each render
  // would rerun the effects and remount the sheet.
  const [host] = useState(() => document.createElement("div"));
  const [mounted, setMounted] = useState<HTMLElement | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; at: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    document.body.append(host);
    setMounted(host);
    return () => host.remove();
  }, [host]);
  useModal(mounted);

  // Stays below `useModal`: effects run in order, and that one must note the focused element
  // before the sheet takes focus.
  useEffect(() => {
    if (mounted) sheet.current?.focus({ preventScroll: true });
  }, [mounted]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      // React events pass through a portal to the React parents, so without this one Escape could
      // also trigger a key handler above the sheet.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== "Tab" || !sheet.current) return;
    const all = focusables(sheet.current);
    const first = all[0];
    const last = all[all.length - 1];
    // With nothing to focus inside, Tab is swallowed and focus stays where it is.
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    // The sheet itself has focus right after opening and is not in the list, so Shift+Tab from
    // there has to wrap to the last element too.
    if (event.shiftKey && (document.activeElement === first || document.activeElement === sheet.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // Drags start anywhere but on a field or a button, so typing and pressing stay as they are.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // `closest` also catches a press on an icon or text inside a button.
    if ((event.target as HTMLElement).closest("input, textarea, button")) return;
    drag.current = { id: event.pointerId, y: event.clientY, at: event.timeStamp };
    // Capture keeps the moves and the release coming here when the finger slides off the sheet.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Also skips other fingers and moves without a drag.
    if (drag.current?.id !== event.pointerId) return;
    setOffset(dragOffset(event.clientY - drag.current.y));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.id !== event.pointerId) return;
    drag.current = null;
    const closes = dragCloses({
      dy: event.clientY - start.y,
      ms: event.timeStamp - start.at,
      height: sheet.current?.offsetHeight ?? 0,
    });
    setOffset(0);
    // A cancelled pointer shares this handler and resets the offset, but it does not close the
    // sheet however far it had travelled.
    if (closes && event.type === "pointerup") onClose();
  };

  if (!mounted) return null;
  // With a 315 px keyboard the padding becomes 339 px. At rest no transform is set at all.
  const style: CSSProperties = {
    ...(keyboardAware ? { paddingBottom: keyboard + 24 } : {}),
    transform: offset ? `translateY(${offset}px)` : undefined,
  };
  return createPortal(
    <div className="sheet-layer">
      <button type="button" className="sheet-scrim" aria-label={t("map.close")} onClick={onClose} />
      <div
        ref={sheet}
        className={className ? `sheet ${className}` : "sheet"}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={style}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>,
    mounted,
  );
}
