/*
 * Lays out the home screen as a column of cards inside a pull-to-refresh area, followed by the
 * journey list. Three things load when it opens: the news, which feeds the journey list, and two
 * stored reminder flags, which set the switches. Each switch calls the reminder service first and
 * changes its state only after the answer, provided the screen is still there. Pulling down
 * reloads the news alone.
 */
import { useEffect, useState } from "react";
import { Api } from "../core/api.ts";
import { useAlive, useLoad } from "../core/hooks.ts";
import { useLocale } from "../core/l10n.tsx";
import { Reminders } from "../core/notifications.ts";
import { ErrorRetry, SectionHeading, Spinner } from "../widgets/common.tsx";
import { CheckInCard, VoteReminderCard } from "../widgets/fan-cards.tsx";
import { FollowCard } from "../widgets/follow-card.tsx";
import { GuitarStrings } from "../widgets/guitar-strings.tsx";
import { PullToRefresh } from "../widgets/pull-to-refresh.tsx";
import { ShareCardButton } from "../widgets/share-card.tsx";
import { useSnackbar } from "../widgets/snackbar.tsx";
import { HeroHeader } from "./home-hero.tsx";
import { ChatEntry, DisclaimerStrip, JourneyTile, MapEntry, RemindersRow, Stats } from "./home-sections.tsx";
import "./home-screen.css";

/** A stored reminder flag; a failed read leaves its switch off. */
function useStoredFlag(read: () => Promise<boolean>) {
  const alive = useAlive();
  const [on, setOn] = useState(false);
  // The effect runs again whenever `read` changes identity, so callers must pass a stable
  // function; an inline arrow would start a new read after each render.
  useEffect(() => {
    read().then(
      (value) => {
        // A read that finishes after the screen has gone is dropped.
        if (alive()) setOn(value);
      },
      () => {},
    );
  }, [read, alive]);
  return [on, setOn] as const;
}

export function HomeScreen() {
  const { t } = useLocale();
  const alive = useAlive();
  const showMessage = useSnackbar();
  // Used by the journey section alone, so a failed load shows its retry there and leaves the cards
  // above in place.
  const news = useLoad(Api.news);
  // The reader is handed over as a bare reference and called without its object, so it must not
  // depend on `this`.
  const [remindersOn, setRemindersOn] = useStoredFlag(Reminders.isEnabled);
  const [dailyOn, setDailyOn] = useStoredFlag(Reminders.isDailyEnabled);

  // A failure of the notification service leaves the switch as it was.
  const toggleReminders = async () => {
    // A rejected call throws past the state update and ends in the empty catch at the switch's
    // onToggle.
    if (remindersOn) {
      await Reminders.disable();
      if (alive()) setRemindersOn(false);
      return;
    }
    // The texts are translated here, in the language shown at the moment of switching on; a later
    // language change does not by itself run this call again.
    const on = await Reminders.enable(
      t("notif.dayBefore"),
      t("notif.dayBeforeBody"),
      t("notif.startTitle"),
      t("notif.startBody"),
    );
    // Checked ahead of both outcomes, so neither the switch nor the message is touched once the
    // screen has gone.
    if (!alive()) return;
    // An answer of false is a refusal and gets a message; a rejection never gets this far and
    // stays silent.
    if (on) setRemindersOn(true);
    else showMessage(t("notif.denied"));
  };

  // Same order of steps as the other switch but with its own flag, so turning one on or off leaves
  // the other's state alone.
  const toggleDaily = async () => {
    if (dailyOn) {
      await Reminders.disableDaily();
      if (alive()) setDailyOn(false);
      return;
    }
    const on = await Reminders.enableDaily(t("notif.dailyTitle"), t("notif.dailyText"));
    if (!alive()) return;
    if (on) setDailyOn(true);
    else showMessage(t("notif.denied"));
  };

  return (
    <PullToRefresh
      className="home-screen"
      onRefresh={() => {
        // The promise is deliberately not returned: the pull gesture gets nothing to wait for, and
        // the journey section shows the outcome through `news.status`.
        void news.reload();
        return undefined;
      }}
    >
      <HeroHeader badge={t("hero.badge")} shareLabel={t("share.button")} shareText={t("share.text")} />
      <div className="home-column">
        <GuitarStrings height={132} />
        <div className="home-gap-6">
          <MapEntry />
        </div>
        <div className="home-gap-14">
          <ChatEntry />
        </div>
        <div className="home-gap-14">
          <VoteReminderCard />
        </div>
        <div className="home-gap-14">
          <CheckInCard />
        </div>
        <div className="home-gap-20">
          <Stats />
        </div>
        <div className="home-gap-20">
          <RemindersRow
            on={remindersOn}
            onToggle={() => void toggleReminders().catch(() => {})}
            title="notif.heading"
            description="notif.body"
          />
        </div>
        <div className="home-gap-20">
          <RemindersRow
            on={dailyOn}
            onToggle={() => void toggleDaily().catch(() => {})}
            title="notif.daily"
            description="notif.dailyBody"
          />
        </div>
        <FollowCard />
        <div className="home-gap-16 home-share-card">
          <ShareCardButton />
        </div>
      </div>
      <div className="home-journey">
        <SectionHeading text={t("journey.heading")} top={24} />
        {news.status === "loading" ? (
          <div className="home-journey-spinner">
            <Spinner />
          </div>
        ) : news.status === "failed" ? (
          <ErrorRetry onRetry={() => void news.reload()} />
        ) : (
          news.data?.journey.map((item, index) => (
            // Journey items carry no identifier; the list is replaced whole on every load.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <JourneyTile key={index} item={item} />
          ))
        )}
      </div>
      <div className="home-disclaimer">
        <DisclaimerStrip />
      </div>
    </PullToRefresh>
  );
}
