/*
 * Shows a titled page whose body is just an empty-state message, with no map and no loading.
 */
import { useLocale } from "../core/l10n.tsx";
import { EmptyState } from "../widgets/common.tsx";
import { Page } from "../widgets/navigator.tsx";

export function MapScreen() {
  const { t } = useLocale();
  return (
    <Page title={t("map.heading")}>
      <div className="placeholder-page">
        <EmptyState message={t("map.addTitle")} />
      </div>
    </Page>
  );
}
