import { useLocale } from "../core/l10n.tsx";

export function PhotosScreen() {
  const { t } = useLocale();
  return <div className="placeholder-screen">{t("tab.photos")}</div>;
}
