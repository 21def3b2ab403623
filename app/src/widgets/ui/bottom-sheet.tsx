import { type CSSProperties, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { platform } from "../../platform/index.ts";
import "./bottom-sheet.css";
import { useSystemBack } from "../navigation/system-back.ts";
import { useKeyboardInset } from "./keyboard-inset.ts";
import { useModalDialog } from "./modal-dialog.ts";
import { listenTouches } from "./touch-listeners.ts";

/** Finger travel before a touch on the sheet counts as a drag rather than a tap. */
export const DRAG_SLOP = 8;
/** A drag released past this share of the sheet's height closes it. */
export const CLOSE_FRACTION = 0.3;
/** A downward fling at least this fast (px per ms) closes it from any distance past the slop. */
export const FLING_SPEED = 0.5;

/** How far the sheet follows a finger that moved `dy` from where it touched: never upward. */
export function sheetOffset(dy: number): number {
  return Math.max(dy, 0);
}

/** Whether letting go after a drag of `offset` px, moving at `speed` px/ms downward, closes. */
export function sheetCloses(offset: number, height: number, speed: number): boolean {
  if (offset <= DRAG_SLOP) return false;
  return offset >= height * CLOSE_FRACTION || speed >= FLING_SPEED;
}

interface Drag {
  startY: number;
  offset: number;
  lastY: number;
  lastT: number;
  speed: number;
  dragging: boolean;
}

/**
 * A modal sheet rising from the bottom of the screen. Dragging it down, tapping outside it,
 * Escape and the system back all ask `onDismiss`; the owner closes it by setting `open` false.
 * Focus moves into the sheet while it is open and goes back to where it was when it closes.
 */
export function BottomSheet({
  open,
  onDismiss,
  title,
  heading,
  titleHidden = false,
  children,
}: {
  open: boolean;
  onDismiss: () => void;
  /** Shown at the top of the sheet and read as its name. */
  title: string;
  /** Drawn at the top in place of the plain title, which stays the sheet's name. */
  heading?: ReactNode;
  /** The title is read by screen readers only; the sheet's content speaks for itself. */
  titleHidden?: boolean;
  children: ReactNode;
}) {
  if (!open) return null;
  return (
    <OpenSheet onDismiss={onDismiss} title={title} heading={heading} titleHidden={titleHidden}>
      {children}
    </OpenSheet>
  );
}

function OpenSheet({
  onDismiss,
  title,
  heading,
  titleHidden,
  children,
}: {
  onDismiss: () => void;
  title: string;
  heading?: ReactNode;
  titleHidden: boolean;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const titleId = useId();
  const keyboard = useKeyboardInset();

  // Modal from the first frame: the rest of the app is inert and focus is inside.
  useModalDialog(dialog, () => {
    if (!dialog.current?.contains(document.activeElement)) panel.current?.focus();
  });

  // The system back closes the sheet: it holds one history entry of its own while open.
  useSystemBack(() => dismiss.current());

  // Touch drags, with non-passive moves so a downward drag does not also scroll the page.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    let drag: Drag | null = null;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        drag = null;
        return;
      }
      drag = {
        startY: touch.clientY,
        offset: 0,
        lastY: touch.clientY,
        lastT: event.timeStamp,
        speed: 0,
        dragging: false,
      };
    };

    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      const dy = touch.clientY - drag.startY;
      if (!drag.dragging) {
        // Only a downward drag of a sheet whose own content is scrolled to the top.
        const scrolled = scrolledParent(event.target, el);
        if (dy <= DRAG_SLOP || scrolled) return;
        drag.dragging = true;
        setDragging(true);
      }
      if (event.cancelable) event.preventDefault();
      const dt = Math.max(1, event.timeStamp - drag.lastT);
      drag.speed = (touch.clientY - drag.lastY) / dt;
      drag.lastY = touch.clientY;
      drag.lastT = event.timeStamp;
      drag.offset = sheetOffset(dy);
      setOffset(drag.offset);
    };

    const onEnd = (event: TouchEvent) => {
      const ended = drag;
      drag = null;
      if (!ended?.dragging) return;
      // The lifted finger must not also press the row under it.
      if (event.cancelable) event.preventDefault();
      setDragging(false);
      if (sheetCloses(ended.offset, el.offsetHeight, ended.speed)) dismiss.current();
      else setOffset(0);
    };

    return listenTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, []);

  const still = platform().motionPreference.reduce();

  return createPortal(
    // The dialog fills the screen; a click on it rather than on the panel is a tap outside.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event
    <dialog
      ref={dialog}
      className="screen-dialog sheet-dialog"
      aria-modal="true"
      aria-labelledby={heading ? undefined : titleId}
      aria-label={heading ? title : undefined}
      onCancel={(event) => {
        event.preventDefault();
        dismiss.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss.current();
      }}
    >
      <div
        ref={panel}
        className="sheet-panel"
        data-dragging={dragging}
        data-still={still}
        tabIndex={-1}
        style={
          {
            transform: offset > 0 ? `translateY(${offset}px)` : undefined,
            "--keyboard-inset": `${keyboard}px`,
          } as CSSProperties
        }
      >
        <div className="sheet-grip" aria-hidden="true" />
        {heading ?? (
          <h2 id={titleId} className={titleHidden ? "sheet-title sheet-title-hidden" : "sheet-title"}>
            {title}
          </h2>
        )}
        {children}
      </div>
    </dialog>,
    document.body,
  );
}

/** Whether an element between `target` and `panel` is scrolled away from its top. */
function scrolledParent(target: EventTarget | null, panel: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== panel;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}
