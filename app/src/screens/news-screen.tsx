import { useLocale } from "../core/l10n.tsx";

export function NewsScreen() {
  const { t } = useLocale();
  return <div className="placeholder-screen">{t("tab.news")}</div>;
}
