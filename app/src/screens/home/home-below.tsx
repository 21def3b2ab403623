import { useEffect, useId, useState } from "react";
import { type Load, useAlive } from "../../core/hooks.ts";
import { type StringKey, useLocale } from "../../core/l10n.tsx";
import { Reminders } from "../../core/notifications.ts";
import type { JourneyItem, NewsPayload } from "../../core/records.ts";
import { GuitarStrings } from "../../widgets/effects/guitar-strings.tsx";
import { useNavigator } from "../../widgets/navigation/navigator.tsx";
import { RuviCard, SectionHeading, Switch } from "../../widgets/ui/common.tsx";
import { LoadSection } from "../../widgets/ui/screen-frame.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { CheckInCard, VoteReminderCard } from "./fan-cards.tsx";
import { FollowCard } from "./follow-card.tsx";
import { ChatEntry, MapEntry } from "./home-sections.tsx";
import { ShareCardButton } from "./share-card.tsx";

// The home tab beneath its picture, loaded once the tab's first frame is drawn.

const figures: Array<{ figure: string; caption: StringKey }> = [
  { figure: "200M+", caption: "stats.views" },
  { figure: "4×", caption: "stats.yes" },
  { figure: "$1M", caption: "stats.prize" },
];

function Stats() {
  const { t } = useLocale();
  return (
    <div className="stats">
      {figures.map(({ figure, caption }) => (
        <div className="stats-column" key={caption}>
          <span className="stats-figure">{figure}</span>
          <span className="stats-caption">{t(caption)}</span>
        </div>
      ))}
    </div>
  );
}

function RemindersRow({
  on,
  onToggle,
  title,
  description,
}: {
  on: boolean;
  onToggle: () => void;
  title: StringKey;
  description: StringKey;
}) {
  const { t } = useLocale();
  const switchId = useId();
  return (
    <RuviCard inset={16}>
      {/* A label: a tap anywhere on the row toggles the switch it holds. */}
      <label className="reminders-row" htmlFor={switchId}>
        <span className="reminders-text">
          <span className="reminders-title">{t(title)}</span>
          <span className="reminders-description">{t(on ? "notif.on" : description)}</span>
        </span>
        <Switch id={switchId} checked={on} onChange={onToggle} label={t(title)} />
      </label>
    </RuviCard>
  );
}

function JourneyTile({ item }: { item: JourneyItem }) {
  return (
    <RuviCard inset={16} className="journey-tile">
      <div className="journey-row">
        <span className="journey-dot" data-done={item.done} />
        <div className="journey-text">
          <div className="journey-song">{item.song}</div>
          <div className="journey-meta">
            {item.stage} · {item.date}
          </div>
          <span className="journey-chip" data-highlight={item.highlight}>
            {item.badge}
          </span>
        </div>
      </div>
    </RuviCard>
  );
}

function DisclaimerStrip() {
  const { t } = useLocale();
  const { open } = useNavigator();
  return (
    // One tap target: the privacy and terms line is not a link of its own.
    <button type="button" className="disclaimer-strip" onClick={() => open("/about")}>
      <span className="disclaimer-short">{t("disclaimer.short")}</span>
      <span className="disclaimer-full">{t("disclaimer.full")}</span>
      <span className="disclaimer-links">
        {t("about.privacy")} · {t("about.terms")}
      </span>
    </button>
  );
}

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

/**
 * The home tab beneath its picture, shown all at once: the journey shown first would jump down when
 * the cards came above it.
 */
export function HomeBelow({ news }: { news: Load<NewsPayload> }) {
  return (
    <>
      <div className="home-column">
        <HomeCards />
      </div>
      <HomeJourney news={news} />
    </>
  );
}

/** The home column beneath the picture: the strings, the entries and the cards. */
function HomeCards() {
  const { t } = useLocale();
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
    <>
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
    </>
  );
}

/** The journey under the column, and the disclaimer at the foot of the tab. */
function HomeJourney({ news }: { news: Load<NewsPayload> }) {
  const { t } = useLocale();
  return (
    <>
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
    </>
  );
}
