/*
 * Draws one photo in a dialog portalled to the body and turns raw pointer events into a zoom.
 * useZoom holds the fingers on the stage, and each move computes a fresh zoom from where the
 * gesture began, not from the previous move. That zoom is clamped to the stage, stored in state
 * and drawn as a CSS transform. Closing is left to the owner: the lightbox calls onClose and stays
 * until it is unmounted.
 */
import closeShape from "@material-symbols/svg-400/outlined/close.svg?raw";
import { type PointerEvent, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useLocale } from "../../core/l10n.tsx";
import { useWrites } from "../../core/queries.ts";
import type { Photo } from "../../core/records.ts";
import { useSystemBack } from "../../widgets/navigation/system-back.ts";
import { Icon } from "../../widgets/ui/icons.tsx";
import { useModalDialog } from "../../widgets/ui/modal-dialog.ts";
import { ReportButton } from "../../widgets/ui/report.tsx";
import { useSnackbarAbove } from "../../widgets/ui/snackbar.tsx";
import {
  clampPan,
  containedSize,
  doubleTap,
  IDENTITY,
  isDoubleTap,
  type Point,
  pan,
  pinch,
  type Zoom,
} from "./photo-zoom.ts";

/** Finger travel under which a touch that ends is a tap. */
const TAP_SLOP = 10;

/**
 * What a move is measured against: the zoom and finger positions when the set of fingers last
 * changed, and the farthest the first finger has strayed since.
 */
interface Gesture {
  start: Zoom;
  from: Point[];
  moved: number;
}

/** Pinch, drag and double-tap on the photo; the maths lives in photo-zoom.ts. */
function useZoom() {
  const stage = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const current = useRef(zoom);
  // Lets the pointer handlers start from the zoom last rendered, without making that zoom part of
  // the gesture itself.
  current.current = zoom;
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: Point; time: number } | null>(null);

  // Matches the centred transform origin that the zoom maths expects. In a 400 × 600 stage at the
  // window's corner, a touch at (300, 200) becomes (100, -100).
  const centred = (event: PointerEvent): Point => {
    const box = stage.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
  };

  // Bounds a zoom by the photo's drawn size, not by its element. Before the picture loads its
  // natural size is 0, so containedSize gives the whole stage as the size; with no image element
  // the zoom passes unclamped.
  const kept = (next: Zoom): Zoom => {
    const box = stage.current?.getBoundingClientRect();
    const img = image.current;
    if (!box || !img) return next;
    const boxSize = { width: box.width, height: box.height };
    const shown = containedSize({ width: img.naturalWidth, height: img.naturalHeight }, boxSize);
    return clampPan(next, shown, boxSize);
  };

  // Must run whenever a finger is added or lifted. Otherwise the next move would compare the new
  // set of fingers with the old starting points and the photo would jump.
  const restart = () => {
    gesture.current = pointers.current.size
      ? { start: current.current, from: [...pointers.current.values()], moved: 0 }
      : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and end events coming to the stage when the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, centred(event));
    const moved = gesture.current?.moved ?? 0;
    restart();
    if (gesture.current) gesture.current.moved = pointers.current.size > 1 ? TAP_SLOP + 1 : moved;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, centred(event));
    const g = gesture.current;
    if (!g) return;
    const now = [...pointers.current.values()];
    // The map keeps its insertion order when a position is updated, so a and fa are the same
    // finger, as are b and fb. A third finger is tracked but moves nothing.
    const [a, b] = now;
    const [fa, fb] = g.from;
    if (!a || !fa) return;
    // Keeps the farthest distance, so a finger that goes 30 px out and comes back still counts as
    // a drag.
    g.moved = Math.max(g.moved, Math.hypot(a.x - fa.x, a.y - fa.y));
    if (b && fb) setZoom(kept(pinch(g.start, [fa, fb], [a, b])));
    else setZoom(kept(pan(g.start, fa, a)));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const at = centred(event);
    const wasTap = pointers.current.size === 1 && (gesture.current?.moved ?? 0) <= TAP_SLOP;
    // The finger must be gone before restart, which takes the remaining ones as the new starting
    // points.
    pointers.current.delete(event.pointerId);
    restart();
    if (!wasTap || event.type === "pointercancel") return;
    if (isDoubleTap(lastTap.current, at, event.timeStamp)) {
      // Forgetting the pair makes a quick third tap the first of a new pair instead of zooming
      // straight back.
      lastTap.current = null;
      setZoom(kept(doubleTap(current.current, at)));
    } else {
      lastTap.current = { at, time: event.timeStamp };
    }
  };

  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };
  return { stage, image, zoom, handlers };
}

/**
 * One photo over the whole screen: pinch to zoom, drag to pan, its caption and uploader, and the
 * report action. Modal; the close cross, Escape and the system back close it.
 */
export function Lightbox({
  photo,
  onHidden,
  onClose,
}: {
  photo: Photo;
  onHidden: () => void;
  onClose: () => void;
}) {
  const { t } = useLocale();
  const writes = useWrites();
  const dialog = useRef<HTMLDialogElement>(null);
  const [broken, setBroken] = useState(false);
  const { stage, image, zoom, handlers } = useZoom();
  useSystemBack(onClose);

  useModalDialog(dialog);
  // A message (the report's thanks) shows above the caption, not over it.
  const words = useRef<HTMLDivElement>(null);
  useSnackbarAbove(words);

  const byLine = `${t("gallery.by")} ${photo.name}`;
  return createPortal(
    <dialog
      ref={dialog}
      className="screen-dialog lightbox"
      aria-modal="true"
      aria-label={photo.caption || `${t("gallery.photo")} ${byLine}`}
      onCancel={(event) => {
        // Escape would otherwise close the native dialog by itself while the owner still had it
        // rendered.
        event.preventDefault();
        onClose();
      }}
    >
      <button type="button" className="lightbox-close" aria-label={t("gallery.close")} onClick={onClose}>
        <Icon shape={closeShape} size={28} color="#fff" />
      </button>
      <div ref={stage} className="lightbox-stage" {...handlers}>
        {!broken && (
          <img
            ref={image}
            className="lightbox-image"
            src={photo.url}
            alt={photo.caption || `${t("gallery.photo")} ${byLine}`}
            draggable={false}
            onError={() => setBroken(true)}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
          />
        )}
      </div>
      <div ref={words} className="lightbox-text">
        {photo.caption !== "" && <p className="lightbox-caption">{photo.caption}</p>}
        <p className="lightbox-by">{byLine}</p>
        <ReportButton
          targetType="photo"
          targetId={photo.id}
          compact={false}
          send={writes.report}
          onHidden={() => {
            // The photos screen keeps a photo marked hidden when onClose follows, because its grid
            // still needs that record to hand focus on.
            onHidden();
            onClose();
          }}
        />
      </div>
    </dialog>,
    document.body,
  );
}
