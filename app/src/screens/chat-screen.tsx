/*
 * Draws a static page with the chat heading and the closed message, without asking the service for
 * anything.
 */
import { useLocale } from "../core/l10n.tsx";
import { EmptyState } from "../widgets/common.tsx";
import { Page } from "../widgets/navigator.tsx";

export function ChatScreen() {
  const { t } = useLocale();
  return (
    <Page title={t("chat.heading")}>
      <div className="placeholder-page">
        <EmptyState message={t("chat.closed")} />
      </div>
    </Page>
  );
}
