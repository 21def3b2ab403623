import { useEffect, useState } from "react";
import { useQuery } from "../../core/data.tsx";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { Reminders } from "../../core/notifications.ts";
import { reads } from "../../core/queries.ts";
import { GuitarStrings } from "../../widgets/effects/guitar-strings.tsx";
import { SectionHeading } from "../../widgets/ui/common.tsx";
import { PullToRefresh } from "../../widgets/ui/pull-to-refresh.tsx";
import { LoadSection, reloadOf } from "../../widgets/ui/screen-frame.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { CheckInCard, VoteReminderCard } from "./fan-cards.tsx";
import { FollowCard } from "./follow-card.tsx";
import { HeroHeader } from "./home-hero.tsx";
import { ChatEntry, DisclaimerStrip, JourneyTile, MapEntry, RemindersRow, Stats } from "./home-sections.tsx";
import { ShareCardButton } from "./share-card.tsx";
import "./home-screen.css";

/**
 * One reminder switch: its stored flag (off until read, off when the read fails) and its toggle.
 * Turning it off waits for `disable`; turning it on asks `enable`, which is false when the fan
 * refused notifications. A failure of the notification service leaves the switch as it was.
 */
function useReminderSwitch(
  read: () => Promise<boolean>,
  enable: () => Promise<boolean>,
  disable: () => Promise<void>,
) {
  const { t } = useLocale();
  const alive = useAlive();
  const showMessage = useSnackbar();
  const [on, setOn] = useState(false);
  useEffect(() => {
    read().then(
      (value) => {
        if (alive()) setOn(value);
      },
      () => {},
    );
  }, [read, alive]);

  const toggle = async () => {
    if (on) {
      await disable();
      if (alive()) setOn(false);
      return;
    }
    const granted = await enable();
    if (!alive()) return;
    if (granted) setOn(true);
    else showMessage(t("notif.denied"));
  };
  return { on, toggle: () => void toggle().catch(() => {}) };
}

export function HomeScreen() {
  const { t } = useLocale();
  const news = useQuery(reads.news);
  // Texts handed to the notification service are taken in the language of the moment.
  const finale = useReminderSwitch(
    Reminders.isEnabled,
    () =>
      Reminders.enable(
        t("notif.dayBefore"),
        t("notif.dayBeforeBody"),
        t("notif.startTitle"),
        t("notif.startBody"),
      ),
    Reminders.disable,
  );
  const daily = useReminderSwitch(
    Reminders.isDailyEnabled,
    () => Reminders.enableDaily(t("notif.dailyTitle"), t("notif.dailyText")),
    Reminders.disableDaily,
  );

  return (
    // Only the journey reloads on a pull; every other section keeps its state.
    <PullToRefresh className="home-screen" onRefresh={reloadOf(news)}>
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
            on={finale.on}
            onToggle={finale.toggle}
            title="notif.heading"
            description="notif.body"
          />
        </div>
        <div className="home-gap-20">
          <RemindersRow
            on={daily.on}
            onToggle={daily.toggle}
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
        <LoadSection load={news}>
          {(payload) =>
            payload.journey.map((item, index) => (
              // Journey items carry no identifier; the list is replaced whole on every load.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <JourneyTile key={index} item={item} />
            ))
          }
        </LoadSection>
      </div>
      <div className="home-disclaimer">
        <DisclaimerStrip />
      </div>
    </PullToRefresh>
  );
}
