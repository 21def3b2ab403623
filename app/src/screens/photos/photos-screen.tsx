import addPhotoShape from "@material-symbols/svg-400/outlined/add_a_photo.svg?raw";
import brokenImageShape from "@material-symbols/svg-400/outlined/broken_image.svg?raw";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useQuery } from "../../core/data.tsx";
import { describeError } from "../../core/errors.ts";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads, useWrites } from "../../core/queries.ts";
import type { Photo } from "../../core/records.ts";
import { platform } from "../../platform/index.ts";
import type { PickedPhoto } from "../../platform/photo-picker.ts";
import { EmptyState, SectionHeading } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { ScreenFrame, useRetryShowsLoad } from "../../widgets/ui/screen-frame.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { Lightbox } from "./photo-lightbox.tsx";
import { type UploadDetails, UploadSheet } from "./upload-sheet.tsx";
import "./photos-screen.css";

export const GRID_COLUMNS = 3;
export const GRID_GAP = 8;
/** Rows built beyond the visible ones, so a fling meets finished tiles. */
const OVERSCAN_ROWS = 3;
/** Shown in both languages: a fixed text outside the string table. */
export const UPLOADED = "Uploaded";

/** Edge of one square cell in a grid `width` wide. */
export function cellSize(width: number): number {
  return Math.max(0, (width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
}

export function rowCount(photos: number): number {
  return Math.ceil(photos / GRID_COLUMNS);
}

/**
 * Which of the `left` tiles takes focus once the tile at `index` has left the grid: the one that
 * moves into its place, the one before it when it was the last, none when the grid is empty.
 */
export function tileAfterRemoval(index: number, left: number): number | null {
  return left > 0 ? Math.min(Math.max(index, 0), left - 1) : null;
}

export function PhotosScreen() {
  const { t } = useLocale();
  const alive = useAlive();
  const show = useSnackbar();
  const gallery = useRetryShowsLoad(useQuery(reads.gallery));
  const writes = useWrites();
  const [uploading, setUploading] = useState(false);
  const [asking, setAsking] = useState<{ photo: PickedPhoto; answer: (d: UploadDetails | null) => void }>();
  // A photo hidden by a report stays here until its tile has left and handed focus on.
  const [open, setOpen] = useState<{ photo: Photo; hidden: boolean }>();
  const uploadButton = useRef<HTMLButtonElement>(null);
  // One function for the screen's life, so that tiles and rows are not rebuilt as the screen renders.
  const openPhoto = useCallback((photo: Photo) => setOpen({ photo, hidden: false }), []);

  const upload = async () => {
    let picked: PickedPhoto | null;
    try {
      picked = await platform().photoPicker.pick();
    } catch (error) {
      if (alive()) show(describeError(error, t));
      return;
    }
    if (!picked || !alive()) return;
    const photo = picked;
    const details = await new Promise<UploadDetails | null>((answer) => setAsking({ photo, answer }));
    if (!alive()) return;
    setAsking(undefined);
    if (!details) return;
    setUploading(true);
    try {
      // Settles once a published photo's gallery has reloaded.
      const pending = await writes.uploadPhoto(photo, details.name, details.caption);
      if (alive()) show(pending ? t("gallery.pending") : UPLOADED);
    } catch (error) {
      if (alive()) show(describeError(error, t));
    } finally {
      if (alive()) setUploading(false);
    }
  };

  return (
    <>
      <ScreenFrame load={gallery} className="photos-screen" waitOnPull centreFailure>
        {(data) => (
          <div className="photos-body">
            <SectionHeading text={t("gallery.heading")} top={12} />
            {data.uploadsEnabled ? (
              <button
                ref={uploadButton}
                type="button"
                className="filled-button photos-upload"
                disabled={uploading}
                onClick={() => void upload()}
              >
                <Icon shape={addPhotoShape} size={20} />
                {uploading ? t("common.sending") : t("gallery.upload")}
              </button>
            ) : (
              <EmptyState message={t("gallery.disabled")} />
            )}
            {data.photos.length === 0 && (
              <div className="photos-empty">
                <EmptyState message={t("gallery.empty")} />
              </div>
            )}
            <PhotoGrid
              photos={data.photos}
              onOpen={openPhoto}
              shown={open?.photo.id}
              hidden={open?.hidden ?? false}
              onHandedOn={() => setOpen(undefined)}
              whenEmpty={uploadButton}
            />
          </div>
        )}
      </ScreenFrame>
      {asking && <UploadSheet photo={asking.photo} onDone={asking.answer} />}
      {/* A hidden photo leaves the gallery through the report write; the lightbox then closes. */}
      {open && !open.hidden && (
        <Lightbox
          photo={open.photo}
          onHidden={() => setOpen({ photo: open.photo, hidden: true })}
          onClose={() => setOpen((now) => (now?.hidden ? now : undefined))}
        />
      )}
    </>
  );
}

/** Square tiles in rows of three, built only for the rows near the visible part of the list. */
function PhotoGrid({
  photos,
  onOpen,
  shown,
  hidden,
  onHandedOn,
  whenEmpty,
}: {
  photos: readonly Photo[];
  onOpen: (photo: Photo) => void;
  /** The photo in the lightbox. */
  shown: string | undefined;
  /** Whether a report has hidden it, so its tile is to leave. */
  hidden: boolean;
  /** Called once the hidden photo's tile has left and focus has moved on. */
  onHandedOn: () => void;
  /** Takes focus once the last tile has left; the screen's scroller when it cannot. */
  whenEmpty: RefObject<HTMLElement | null>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [top, setTop] = useState(0);

  // The tile of a hidden photo took focus with it: a neighbour takes it instead, not the body.
  const shownAt = useRef(-1);
  useLayoutEffect(() => {
    if (shown === undefined) return;
    const at = photos.findIndex((p) => p.id === shown);
    if (at >= 0) shownAt.current = at;
    if (at >= 0 || !hidden) return;
    onHandedOn();
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    const next = tileAfterRemoval(shownAt.current, photos.length);
    const id = next === null ? undefined : photos[next]?.id;
    const tile = [...(grid.current?.querySelectorAll<HTMLElement>(".photo-tile") ?? [])].find(
      (el) => el.dataset.photo === id,
    );
    const scroller = grid.current?.closest<HTMLElement>(".ptr");
    for (const target of [tile, whenEmpty.current, scroller]) {
      target?.focus();
      if (target && document.activeElement === target) return;
    }
  });

  useLayoutEffect(() => {
    const el = grid.current;
    const scroller = el?.closest(".ptr");
    if (!el || !scroller) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setTop(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    // The observer reports once the grid is laid out: a tab not shown is not, and measuring it here
    // would lay the whole tab out at once. Its rows come in the frame that first shows it.
    const observer = new ResizeObserver(([entry]) => {
      if (entry && entry.contentRect.width > 0) flushSync(measure);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Read once: on a phone the window's height is worked out from a fresh layout, which each
  // render during a fling would otherwise force.
  const [firstRect] = useState(() => ({
    width: 412,
    height: typeof window === "undefined" ? 800 : window.innerHeight,
  }));
  const size = cellSize(width);
  const rows = useVirtualizer({
    // Not before the grid is laid out: reading the scroller would lay out a tab not shown.
    enabled: width > 0,
    count: rowCount(photos.length),
    getScrollElement: () => grid.current?.closest(".ptr") ?? null,
    estimateSize: () => size,
    gap: GRID_GAP,
    overscan: OVERSCAN_ROWS,
    // Rows change with the scroll position; drawing them in the next frame is soon enough.
    useFlushSync: false,
    scrollMargin: top,
    initialRect: firstRect,
  });

  // A new width changes every row's height.
  const measured = useRef(size);
  useLayoutEffect(() => {
    if (measured.current === size) return;
    measured.current = size;
    rows.measure();
  });

  return (
    <div ref={grid} className="photo-grid" style={{ height: photos.length ? rows.getTotalSize() : 0 }}>
      {size > 0 &&
        rows
          .getVirtualItems()
          .map((row) => (
            <PhotoRow
              key={row.key}
              photos={photos}
              index={row.index}
              offset={row.start - top}
              size={size}
              onOpen={onOpen}
            />
          ))}
    </div>
  );
}

// A row the scroll keeps on screen is left as it is: only rows coming in are built.
const PhotoRow = memo(function PhotoRow({
  photos,
  index,
  offset,
  size,
  onOpen,
}: {
  photos: readonly Photo[];
  index: number;
  offset: number;
  size: number;
  onOpen: (photo: Photo) => void;
}) {
  return (
    <div className="photo-row" style={{ height: size, transform: `translateY(${offset}px)` }}>
      {photos.slice(index * GRID_COLUMNS, (index + 1) * GRID_COLUMNS).map((photo) => (
        <PhotoTile key={photo.id} photo={photo} size={size} onOpen={onOpen} />
      ))}
    </div>
  );
});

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
  const [broken, setBroken] = useState(false);
  const label = `${t("gallery.photo")} ${t("gallery.by")} ${photo.name}`;
  return (
    <button
      type="button"
      className="photo-tile"
      data-photo={photo.id}
      data-broken={broken}
      style={{ width: size, height: size }}
      aria-label={photo.caption ? `${photo.caption}, ${label}` : label}
      onClick={() => onOpen(photo)}
    >
      {broken ? (
        <Icon shape={brokenImageShape} size={28} />
      ) : (
        <img
          src={photo.thumbUrl}
          alt=""
          decoding="async"
          draggable={false}
          // Until it loads, the image draws nothing over the tile's grey. Marked on the element
          // itself: a re-render of every tile whose picture arrives would cost the scroll.
          onLoad={(event) => {
            event.currentTarget.dataset.loaded = "true";
          }}
          onError={() => setBroken(true)}
        />
      )}
    </button>
  );
});
