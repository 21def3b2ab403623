/*
 * Shows the fan gallery as a virtualized grid and runs the upload of a new photo. An upload goes
 * from the photo picker to a sheet for name and caption, then to the service, and reloads the
 * gallery if the photo is not held as pending. Tapping a tile opens the lightbox, which can report
 * a photo as hidden; its id is then filtered out at render. The grid measures its own width and
 * its offset inside the pull-to-refresh scroller, and both must be known before rows land in the
 * right place.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { Api, ApiException } from "../core/api.ts";
import { useAlive, useLoad } from "../core/hooks.ts";
import { type Locale2, useLocale } from "../core/l10n.tsx";
import type { Photo } from "../core/records.ts";
import { platform } from "../platform/index.ts";
import type { PickedPhoto } from "../platform/photo-picker.ts";
import { EmptyState, ErrorRetry, SectionHeading, Spinner } from "../widgets/common.tsx";
import { Icon } from "../widgets/icons.tsx";
import { PullToRefresh } from "../widgets/pull-to-refresh.tsx";
import { useSnackbar } from "../widgets/snackbar.tsx";
import { Lightbox } from "./photo-lightbox.tsx";
import { type UploadDetails, UploadSheet } from "./upload-sheet.tsx";
import "./photos-screen.css";

/**
 * Sets the cell width, the row count and the slice of photos per row, so the three stay in step.
 */
export const GRID_COLUMNS = 3;
export const GRID_GAP = 8;
/** Rows built beyond the visible ones, so a fling meets finished tiles. */
const OVERSCAN_ROWS = 3;
/** Shown in both languages: a fixed text outside the string table. */
export const UPLOADED = "Uploaded";

/** Edge of one square cell in a grid `width` wide. */
export function cellSize(width: number): number {
  // A width of 412 gives (412 - 16) / 3 = 132. Before measuring, the width is 0 and the result
  // would be negative, so it is raised to 0, which the grid takes as "draw no rows yet".
  return Math.max(0, (width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
}

export function rowCount(photos: number): number {
  // Rounds up so a partly filled last row counts: 7 photos need 3 rows, and none need 0.
  return Math.ceil(photos / GRID_COLUMNS);
}

/**
 * An ApiException carries a message fit to show as it is; other errors get the general text.
 */
function failureText(error: unknown, t: Locale2["t"]): string {
  return error instanceof ApiException ? error.message : t("common.error");
}

export function PhotosScreen() {
  const { t } = useLocale();
  const alive = useAlive();
  const show = useSnackbar();
  const gallery = useLoad(Api.gallery);
  // Photos the service hid after a report, until the next answer leaves them out itself.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // Covers the sending and the reload after it, so the button stays disabled until both are over.
  const [uploading, setUploading] = useState(false);
  // While set, the upload sheet is on screen. answer is the resolver of the promise that upload
  // waits on.
  const [asking, setAsking] = useState<{ photo: PickedPhoto; answer: (d: UploadDetails | null) => void }>();
  const [open, setOpen] = useState<Photo>();

  // The screen may go away during any wait, so alive() is asked after each one before state is set
  // or a message shown.
  const upload = async () => {
    let picked: PickedPhoto | null;
    try {
      picked = await platform().photoPicker.pick();
    } catch {
      if (alive()) show(t("common.error"));
      return;
    }
    if (!picked || !alive()) return;
    const photo = picked;
    // Pauses here until the sheet calls answer, with null for a dismissal. If the sheet goes away
    // without answering, nothing below runs.
    const details = await new Promise<UploadDetails | null>((answer) => setAsking({ photo, answer }));
    if (!alive()) return;
    // Comes before the check on details, so the sheet closes after a dismissal as well as after a
    // confirmation.
    setAsking(undefined);
    if (!details) return;
    setUploading(true);
    try {
      const pending = await Api.uploadPhoto(photo, details.name, details.caption);
      if (!alive()) return;
      show(pending ? t("gallery.pending") : UPLOADED);
      // A pending photo is only announced; the gallery is reloaded just for one that was accepted
      // at once.
      if (!pending) await gallery.reload();
    } catch (error) {
      if (alive()) show(failureText(error, t));
    } finally {
      if (alive()) setUploading(false);
    }
  };

  const removePhoto = useCallback((id: string) => {
    // Copies the set because React compares state by reference and would skip the render if the
    // same set were changed in place.
    setHidden((before) => new Set(before).add(id));
  }, []);

  // Keep hooks above this early return: React needs the same hooks in the same order on every
  // render.
  if (gallery.status === "loading") {
    return (
      <div className="photos-loading">
        <Spinner />
      </div>
    );
  }

  const photos = gallery.data?.photos.filter((p) => !hidden.has(p.id)) ?? [];
  return (
    <>
      <PullToRefresh className="photos-screen" onRefresh={() => gallery.reload()}>
        {gallery.status === "failed" || !gallery.data ? (
          <div className="photos-failed">
            <ErrorRetry onRetry={() => void gallery.reload()} />
          </div>
        ) : (
          <div className="photos-body">
            <SectionHeading text={t("gallery.heading")} top={12} />
            {gallery.data.uploadsEnabled ? (
              <button
                type="button"
                className="filled-button photos-upload"
                disabled={uploading}
                onClick={() => void upload()}
              >
                <Icon name="add_a_photo" size={20} />
                {uploading ? t("common.sending") : t("gallery.upload")}
              </button>
            ) : (
              <EmptyState message={t("gallery.disabled")} />
            )}
            {photos.length === 0 && (
              <div className="photos-empty">
                <EmptyState message={t("gallery.empty")} />
              </div>
            )}
            <PhotoGrid photos={photos} onOpen={setOpen} />
          </div>
        )}
      </PullToRefresh>
      {asking && <UploadSheet photo={asking.photo} onDone={asking.answer} />}
      {open && (
        <Lightbox photo={open} onHidden={() => removePhoto(open.id)} onClose={() => setOpen(undefined)} />
      )}
    </>
  );
}

/** Square tiles in rows of three, built only for the rows near the visible part of the list. */
function PhotoGrid({ photos, onOpen }: { photos: readonly Photo[]; onOpen: (photo: Photo) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [top, setTop] = useState(0);

  // Measuring in a layout effect lets the rows appear in the first paint; the first render has
  // width 0 and draws none.
  useLayoutEffect(() => {
    const el = grid.current;
    const scroller = el?.closest(".ptr");
    if (!el || !scroller) return;
    const measure = () => {
      setWidth(el.clientWidth);
      // Adding scrollTop makes the offset independent of scrolling: a grid 180 px down measures
      // 180 at rest and -320 + 500 = 180 after scrolling by 500.
      setTop(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const size = cellSize(width);
  const rows = useVirtualizer({
    count: rowCount(photos.length),
    // Looked up on call, because the ref is still empty during the first render.
    getScrollElement: () => grid.current?.closest(".ptr") ?? null,
    estimateSize: () => size,
    gap: GRID_GAP,
    overscan: OVERSCAN_ROWS,
    // Rows change with the scroll position; drawing them in the next frame is soon enough.
    useFlushSync: false,
    scrollMargin: top,
    initialRect: { width: 412, height: typeof window === "undefined" ? 800 : window.innerHeight },
  });

  // A new width changes every row's height.
  const measured = useRef(size);
  // Runs after every render but acts only on a new size. The virtualizer keeps the row sizes it
  // has worked out, so without measure() rows would stay at the old height; without the
  // comparison, each measure() could trigger another render and repeat.
  useLayoutEffect(() => {
    if (measured.current === size) return;
    measured.current = size;
    rows.measure();
  });

  // row.start includes the scroll margin, so top is taken off again to place a row inside the
  // grid. With cells of 132, row 2 sits at 2 * (132 + 8) = 280 and, for 7 photos, holds just the
  // seventh.
  return (
    <div ref={grid} className="photo-grid" style={{ height: photos.length ? rows.getTotalSize() : 0 }}>
      {size > 0 &&
        rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="photo-row"
            style={{ height: size, transform: `translateY(${row.start - top}px)` }}
          >
            {photos.slice(row.index * GRID_COLUMNS, (row.index + 1) * GRID_COLUMNS).map((photo) => (
              <PhotoTile key={photo.id} photo={photo} size={size} onOpen={onOpen} />
            ))}
          </div>
        ))}
    </div>
  );
}

/**
 * Scrolling re-renders the grid often. memo skips tiles already shown, which works because
 * filtering keeps the photo objects and onOpen is a state setter with a fixed identity.
 */
const PhotoTile = memo(function PhotoTile({
  photo,
  size,
  onOpen,
}: {
  photo: Photo;
  size: number;
  onOpen: (photo: Photo) => void;
}) {
  const { t } = useLocale();
  // Lives as long as the tile: a row scrolled far away is unmounted, so its picture is tried again
  // on return.
  const [broken, setBroken] = useState(false);
  const label = `${t("gallery.photo")} ${t("gallery.by")} ${photo.name}`;
  return (
    <button
      type="button"
      className="photo-tile"
      data-broken={broken}
      style={{ width: size, height: size }}
      aria-label={photo.caption ? `${photo.caption}, ${label}` : label}
      onClick={() => onOpen(photo)}
    >
      {broken ? (
        <Icon name="broken_image" size={28} />
      ) : (
        <img
          src={photo.thumbUrl}
          alt=""
          decoding="async"
          draggable={false}
          // Until it loads, the image draws nothing over the tile's grey. Marked on the element
          // itself: a re-render of every tile whose picture arrives would cost the scroll.
          onLoad={(event) => {
            // React does not render this attribute, so later renders leave it alone, and a newly
            // mounted img starts without it.
            event.currentTarget.dataset.loaded = "true";
          }}
          onError={() => setBroken(true)}
        />
      )}
    </button>
  );
});
