/*
 * Two cards for a fan's day: one opens the voting page outside, the other offers a check-in and
 * afterwards shows the streak and points. The vote card holds no state. The check-in card draws on
 * two sources, the state loaded at the start and the answer to a press, and everything it shows
 * follows from whichever of them is in force.
 */
import { useRef, useState } from "react";
import { Api } from "../core/api.ts";
import { votingPageUrl } from "../core/config.ts";
import { useAlive, useLoad } from "../core/hooks.ts";
import { useLocale } from "../core/l10n.tsx";
import type { CheckIn } from "../core/records.ts";
import { css, palette } from "../core/theme.ts";
import { RuviCard } from "./common.tsx";
import { Icon } from "./icons.tsx";
import { openOutside } from "./open-outside.ts";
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

/** Reads the fan's check-in once; a failed read leaves the button disabled for good. */
export function CheckInCard() {
  const { t } = useLocale();
  const alive = useAlive();
  const first = useLoad(Api.checkInState);
  const [latest, setLatest] = useState<CheckIn | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The disabled button only takes effect after a render; this keeps a quick second tap out.
  const inFlight = useRef(false);
  // The answer to a press wins over the loaded state for as long as the card lives. If the load
  // said `checkedInToday: false` and the answer says true, the button gives way to the gold icon
  // and the new streak without a second read.
  const status = latest ?? first.data;
  // Strictly true, so a status that has not arrived counts as not done and the button is what
  // shows.
  const done = status?.checkedInToday === true;

  const checkIn = async () => {
    if (inFlight.current || !status) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const answer = await Api.checkIn();
      if (alive()) setLatest(answer);
    } catch {
      // Check-ins fail silently: the card goes back to how it was before the press.
    } finally {
      // Runs after success and failure alike; were it skipped on failure, one failed check-in
      // would block every later press.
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
