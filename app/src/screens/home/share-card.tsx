/*
 * Shows a share button together with an off-stage copy of the support card, and on a tap turns
 * that copy into a PNG and hands it to the platform with a caption. The card stays rendered
 * between taps, so a capture reads an element that is already in the page and already carries the
 * check-in data. A tap runs in a fixed order: caption, pause, capture, share. A failure in the
 * last three steps ends in one general error message, and the button is released afterwards either
 * way.
 */
import { useRef, useState } from "react";
import heroUrl from "../../assets/hero.jpg";
import { fanSiteHost, fanSiteUrl } from "../../core/config.ts";
import { useQuery } from "../../core/data.tsx";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads } from "../../core/queries.ts";
import type { CheckIn } from "../../core/records.ts";
import { platform } from "../../platform/index.ts";
import { TierBadge } from "../../widgets/ui/badge.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import {
  CAPTURE_DELAY_MS,
  CARD_FILE_NAME,
  CARD_PIXEL_RATIO,
  shareCaption,
  showsPill,
  streakText,
  tierFor,
} from "./share-card.ts";
import "./share-card.css";

const CARD_TAGS = "#RuviDorva  #VOXA";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The home screen's button that shares the fan's support card as a picture. */
export function ShareCardButton() {
  const { t } = useLocale();
  const alive = useAlive();
  const show = useSnackbar();
  const card = useRef<HTMLDivElement>(null);
  // The ref changes at once, while `busyShown` reaches the button only with the next render. A
  // second tap landing between the two is turned away by the ref.
  const busy = useRef(false);
  const [busyShown, setBusyShown] = useState(false);
  // Shared with the check-in card; without an answer the card simply has no pill.
  const checkIn = useQuery(reads.checkIn).data;

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    setBusyShown(true);
    // Looked up now: the text handed over does not follow a later change of language.
    const text = shareCaption(t("share.card.caption"), fanSiteUrl);
    try {
      await wait(CAPTURE_DELAY_MS);
      // Read after the pause, not before it: if the card has been unmounted meanwhile the ref is
      // null, and the throw below sends that case down the same path as a failed capture.
      const element = card.current;
      if (!element) throw new Error("card not laid out");
      const png = await platform().capture.png(element, CARD_PIXEL_RATIO);
      // A capture can resolve and still hold zero bytes; treating that as a failure keeps an empty
      // file from being shared.
      if (png.size === 0) throw new Error("encode failed");
      await platform().share.sharePng(png, CARD_FILE_NAME, text);
    } catch {
      if (alive()) show(t("common.error"));
    } finally {
      // Cleared after success and failure alike, because a flag left true would make `share`
      // ignore later taps.
      busy.current = false;
      if (alive()) setBusyShown(false);
    }
  };

  return (
    <div className="share-card">
      <button type="button" className="filled-button" disabled={busyShown} onClick={() => void share()}>
        <Icon name="share" size={20} />
        {busyShown ? t("common.sending") : t("share.card.button")}
      </button>
      <div className="share-card-offstage" aria-hidden="true" inert>
        <CardArtwork ref={card} checkIn={checkIn} />
      </div>
    </div>
  );
}

/** The 360 × 640 picture itself; its texts are the card's own, in English. */
export function CardArtwork({
  checkIn,
  ref,
}: {
  /**
   * Undefined until the query has an answer. `showsPill` has to pass before points and streak are
   * read.
   */
  checkIn: CheckIn | undefined;
  ref?: React.Ref<HTMLDivElement>;
}) {
  return (
    <div ref={ref} className="card-artwork">
      <img className="card-photo" src={heroUrl} alt="" />
      <div className="card-gradient" />
      <div className="card-content">
        <span className="card-flag">🇹🇭</span>
        <span className="card-support">I SUPPORT</span>
        <span className="card-name">RUVI DORVA</span>
        {showsPill(checkIn) && (
          <div className="card-pill" data-testid="card-pill">
            <TierBadge tier={tierFor(checkIn.points)} size={18} />
            <span className="card-points">{checkIn.points} fan points</span>
            {streakText(checkIn.streak) && <span className="card-streak">{streakText(checkIn.streak)}</span>}
          </div>
        )}
        {/* A string, not JSX text: the two spaces between the tags are meant. */}
        <span className="card-tags">{CARD_TAGS}</span>
        <span className="card-host">{fanSiteHost}</span>
        <span className="card-unofficial">Unofficial fan community</span>
      </div>
    </div>
  );
}
