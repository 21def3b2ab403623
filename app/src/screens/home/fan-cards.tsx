import { useRef, useState } from "react";
import { votingPageUrl } from "../../core/config.ts";
import { useQuery, useReloadOnResume } from "../../core/data.tsx";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads, useWrites } from "../../core/queries.ts";
import { css, palette } from "../../core/theme.ts";
import { RuviCard } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { openOutside } from "../../widgets/ui/open-outside.ts";
import "./fan-cards.css";

export function VoteReminderCard() {
  const { t } = useLocale();
  const open = () => openOutside(votingPageUrl);
  return (
    <RuviCard inset={16} color={css(palette.accentRed, 0.1)} className="vote-card">
      <div className="vote-card-title">
        <Icon name="how_to_vote" size={20} color={css(palette.accentRed)} />
        <span>{t("vote.heading")}</span>
      </div>
      <p className="vote-card-body">{t("vote.body")}</p>
      <button type="button" className="filled-button" onClick={open}>
        {t("vote.button")}
      </button>
    </RuviCard>
  );
}

/**
 * The fan's check-in state, shared with every view of the fan's points; a failed read leaves the
 * button disabled until the app comes back to the foreground and the read succeeds.
 */
export function CheckInCard() {
  const { t } = useLocale();
  const alive = useAlive();
  const load = useQuery(reads.checkIn);
  useReloadOnResume(load);
  const status = load.data;
  const writes = useWrites();
  const [busy, setBusy] = useState(false);
  // The disabled button only takes effect after a render; this keeps a quick second tap out.
  const inFlight = useRef(false);
  const done = status?.checkedInToday === true;

  const checkIn = async () => {
    if (inFlight.current || !status) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // The answer reaches this card, and every other view of the points, through the store.
      await writes.checkIn();
    } catch {
      // Check-ins fail silently: the card goes back to how it was before the press.
    } finally {
      inFlight.current = false;
      if (alive()) setBusy(false);
    }
  };

  return (
    <RuviCard inset={16}>
      <div className="checkin-card">
        <div className="checkin-text">
          <div className="checkin-title">{t("checkin.heading")}</div>
          <div className="checkin-status">
            {done && status
              ? `${t("checkin.done")} · ${status.streak} ${t("checkin.streak")} · ${status.points} ${t("checkin.points")}`
              : t("checkin.body")}
          </div>
        </div>
        {done ? (
          <span className="checkin-done" role="img" aria-label={t("checkin.done")}>
            <Icon name="check_circle_fill" size={28} color={css(palette.gold)} />
          </span>
        ) : (
          <button
            type="button"
            className="filled-button checkin-button"
            disabled={!status || busy}
            onClick={() => void checkIn()}
          >
            {t("checkin.button")}
          </button>
        )}
      </div>
    </RuviCard>
  );
}
