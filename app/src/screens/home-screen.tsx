import { useLocale } from "../core/l10n.tsx";

export function HomeScreen() {
  const { t } = useLocale();
  return <div className="placeholder-screen">{t("tab.home")}</div>;
}
