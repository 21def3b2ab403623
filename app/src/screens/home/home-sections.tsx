/*
 * Offers the two home tab cards that lead to the map and chat pages. Each entry translates its own
 * texts and hands them, with a navigator callback, to one shared card layout that knows no routes.
 */
import { useLocale } from "../../core/l10n.tsx";
import { css, palette } from "../../core/theme.ts";
import { useNavigator } from "../../widgets/navigation/navigator.tsx";
import { RuviCard } from "../../widgets/ui/common.tsx";
import { Icon, type IconName } from "../../widgets/ui/icons.tsx";

function EntryCard({
  icon,
  title,
  description,
  onOpen,
}: {
  icon: IconName;
  /**
   * Finished text, not a StringKey: the card does no lookup, so a key passed here would be printed
   * as it is.
   */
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
  // The opened page lies above the home screen, which stays mounted beneath it.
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
