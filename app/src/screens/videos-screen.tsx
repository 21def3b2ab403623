import { useLocale } from "../core/l10n.tsx";

export function VideosScreen() {
  const { t } = useLocale();
  return <div className="placeholder-screen">{t("tab.videos")}</div>;
}
