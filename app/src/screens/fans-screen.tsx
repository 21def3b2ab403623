import { useLocale } from "../core/l10n.tsx";

export function FansScreen() {
  const { t } = useLocale();
  return <div className="placeholder-screen">{t("tab.fans")}</div>;
}
