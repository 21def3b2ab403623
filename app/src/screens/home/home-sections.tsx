import { useId } from "react";
import { type StringKey, useLocale } from "../../core/l10n.tsx";
import type { JourneyItem } from "../../core/records.ts";
import { css, palette } from "../../core/theme.ts";
import { useNavigator } from "../../widgets/navigation/navigator.tsx";
import { RuviCard, Switch } from "../../widgets/ui/common.tsx";
import { Icon, type IconName } from "../../widgets/ui/icons.tsx";

function EntryCard({
  icon,
  title,
  description,
  onOpen,
}: {
  icon: IconName;
  title: string;
  description: string;
  onOpen: () => void;
}) {
  return (
    <RuviCard inset={16} onClick={onOpen}>
      <div className="entry-row">
        <Icon name={icon} size={20} color={css(palette.accentRed)} />
        <div className="entry-text">
          <div className="entry-title">{title}</div>
          <div className="entry-description">{description}</div>
        </div>
        <Icon name="chevron_right" size={24} color={css(palette.mutedGrey)} />
      </div>
    </RuviCard>
  );
}

export function MapEntry() {
  const { t } = useLocale();
  const { open } = useNavigator();
  return (
    <EntryCard
      icon="public"
      title={t("map.heading")}
      description={t("map.addTitle")}
      onOpen={() => open("/map")}
    />
  );
}

/** Always the same text: the chat page itself says whether the room is open. */
export function ChatEntry() {
  const { t } = useLocale();
  const { open } = useNavigator();
  return (
    <EntryCard
      icon="chat_bubble"
      title={t("chat.heading")}
      description={t("chat.closed")}
      onOpen={() => open("/chat")}
    />
  );
}

const figures: Array<{ figure: string; caption: StringKey }> = [
  { figure: "200M+", caption: "stats.views" },
  { figure: "4×", caption: "stats.yes" },
  { figure: "$1M", caption: "stats.prize" },
];

export function Stats() {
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

export function RemindersRow({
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

export function JourneyTile({ item }: { item: JourneyItem }) {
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

export function DisclaimerStrip() {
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
