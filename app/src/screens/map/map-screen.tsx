import { useCallback, useEffect, useRef, useState } from "react";
import { tileAttribution, tileServerUrl } from "../../core/config.ts";
import { useQuery } from "../../core/data.tsx";
import { describeError } from "../../core/errors.ts";
import { useAlive } from "../../core/hooks.ts";
import { Locale2, useLocale } from "../../core/l10n.tsx";
import { reads, useWrites } from "../../core/queries.ts";
import type { FanPin, MapPins, Venue } from "../../core/records.ts";
import { css, palette } from "../../core/theme.ts";
import { platform } from "../../platform/index.ts";
import type { SlippyMap } from "../../platform/map.ts";
import { Page } from "../../widgets/navigation/navigator.tsx";
import { RuviCard } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { ScreenFrame, useRetryShowsLoad } from "../../widgets/ui/screen-frame.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { AddPinSheet, type PinDetails, VenueSheet, venueTexts } from "./map-sheets.tsx";
import "./map-screen.css";

/** Turns the light standard map dark: rows red, green, blue, alpha; offsets on the 0-255 scale. */
export const darkTileMatrix = [
  0.574, -1.43, -0.144, 0, 255, -0.426, -0.43, -0.144, 0, 255, -0.426, -1.43, 0.856, 0, 255, 0, 0, 0, 1, 0,
] as const;

export const mapCamera = { center: { lat: 20, lng: 40 }, zoom: 2.2, minZoom: 1.6, maxZoom: 12 } as const;
export const addedPinZoom = 5;

const fanPinLook = {
  radius: 5,
  fill: css(palette.gold, 0.75),
  border: css(palette.pageBlack),
  borderWidth: 1,
};

export function countLine(template: string, fans: number): string {
  return template.replace("{count}", String(fans));
}

function venueMarkHtml(order: number): string {
  // `order` is a whole number from the record, so nothing from the service reaches the markup as text.
  return `<span class="venue-mark-disc">${Math.trunc(order)}</span>`;
}

/** The map itself: tiles, then the fan pins, then the venues above them. */
function FanMapView({
  fans,
  venues,
  onVenue,
  onMap,
  onFailed,
}: {
  fans: readonly FanPin[];
  venues: readonly Venue[];
  onVenue: (venue: Venue) => void;
  onMap: (map: SlippyMap | null) => void;
  onFailed: () => void;
}) {
  const locale = useLocale();
  const box = useRef<HTMLElement>(null);
  const map = useRef<SlippyMap | null>(null);
  // New pins arrive at the front of the list; this counts those already on the map from the end.
  const drawn = useRef(0);
  // Batches of circles still being drawn in short tasks; the map is busy until they all show.
  const drawing = useRef(0);
  const latest = useRef({ fans, venues, onVenue, onMap, onFailed, thai: locale.isThai });
  latest.current = { fans, venues, onVenue, onMap, onFailed, thai: locale.isThai };

  const draw = useCallback((on: SlippyMap, pins: readonly FanPin[]) => {
    // Set in the same task as the pins are handed over, not at React's next render.
    const busy = (more: number) => {
      drawing.current += more;
      if (drawing.current > 0) box.current?.setAttribute("aria-busy", "true");
      else box.current?.removeAttribute("aria-busy");
    };
    busy(1);
    // A map removed first never settles.
    void on.addCircles(pins, fanPinLook).then(() => busy(-1));
  }, []);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let gone = false;
    let made: SlippyMap | null = null;
    platform()
      .maps.create(container, {
        ...mapCamera,
        tileUrl: `${tileServerUrl}/{z}/{x}/{y}.png`,
        tileColorMatrix: darkTileMatrix,
      })
      .then((created) => {
        if (gone) {
          created.remove();
          return;
        }
        made = created;
        const now = latest.current;
        draw(created, now.fans);
        drawn.current = now.fans.length;
        for (const venue of now.venues) {
          created.addHtmlMark({
            position: venue,
            size: 34,
            html: venueMarkHtml(venue.order),
            className: "venue-mark",
            label: `${venue.order}. ${venueTexts(venue, now.thai).name}`,
            onTap: () => latest.current.onVenue(venue),
          });
        }
        map.current = created;
        now.onMap(created);
      })
      .catch(() => {
        if (!gone) latest.current.onFailed();
      });
    return () => {
      gone = true;
      map.current = null;
      latest.current.onMap(null);
      made?.remove();
    };
  }, [draw]);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    // The newest pin is first in the list and drawn last, above the others.
    const fresh = fans.slice(0, fans.length - drawn.current).reverse();
    if (fresh.length > 0) draw(current, fresh);
    drawn.current = fans.length;
  }, [fans, draw]);

  // Leaflet makes the map focusable for its arrow and zoom keys; this names it.
  return <section ref={box} className="map-view" aria-label={locale.t("map.heading")} />;
}

type OpenSheet =
  | { kind: "venue"; venue: Venue; texts: { name: string; note: string } }
  | { kind: "add"; done: (details: PinDetails | null) => void };

export function MapScreen() {
  const locale = useLocale();
  const { t } = locale;
  const snackbar = useSnackbar();
  const alive = useAlive();
  const pins = useQuery(reads.pins);
  const writes = useWrites();
  const [mapFailed, setMapFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const map = useRef<SlippyMap | null>(null);

  useEffect(() => {
    // The map code downloads while the pins load; a failure shows when the map is made.
    platform()
      .maps.prepare()
      .catch(() => {});
  }, []);

  // A map that could not be made fails the page as a failed load does; Retry tries both again.
  const shown = useRetryShowsLoad<MapPins>({
    status: mapFailed ? "failed" : pins.status,
    data: pins.data,
    // A map that cannot be drawn is a failure whatever pins are kept.
    seenAt: mapFailed ? undefined : pins.seenAt,
    reload: async () => {
      setMapFailed(false);
      await pins.reload();
    },
  });

  const showVenue = useCallback(
    (venue: Venue) => setSheet({ kind: "venue", venue, texts: venueTexts(venue, locale.isThai) }),
    [locale],
  );

  const addPin = async () => {
    // The message speaks the language of the moment the fan asked, wherever the fan is by then.
    const say = new Locale2(locale.code).t;
    const show = snackbar;
    const details = await new Promise<PinDetails | null>((done) => setSheet({ kind: "add", done }));
    if (!details || details.city === "") return;
    setSending(true);
    try {
      // The write puts the pin in front of the shown list; the list is not loaded again.
      const pin = await writes.addPin(details.city, details.name);
      if (alive()) {
        map.current?.jumpTo(pin, addedPinZoom);
        show(say("map.added"));
      }
    } catch (error) {
      show(describeError(error, say));
    } finally {
      if (alive()) setSending(false);
    }
  };

  const closeSheet = () => setSheet(null);
  return (
    <Page title={t("map.heading")}>
      <div className="map-page">
        <ScreenFrame load={shown} pull="never" centreFailure className="map-frame">
          {(data) => (
            <div className="map-stage">
              <FanMapView
                fans={data.fans}
                venues={data.venues}
                onVenue={showVenue}
                onMap={(made) => {
                  map.current = made;
                }}
                onFailed={() => setMapFailed(true)}
              />
              <RuviCard inset={12} className="map-count">
                <p className="map-count-line">{countLine(t("map.count"), data.fans.length)}</p>
              </RuviCard>
              <p className="map-attribution">{tileAttribution}</p>
              <button
                type="button"
                className="filled-button map-add"
                disabled={sending}
                onClick={() => void addPin()}
              >
                <Icon name="push_pin" size={20} />
                {sending ? t("common.sending") : t("map.addPin")}
              </button>
            </div>
          )}
        </ScreenFrame>
      </div>
      {sheet?.kind === "venue" && <VenueSheet venue={sheet.venue} texts={sheet.texts} onClose={closeSheet} />}
      {sheet?.kind === "add" && (
        <AddPinSheet
          onDone={(details) => {
            closeSheet();
            sheet.done(details);
          }}
        />
      )}
    </Page>
  );
}
