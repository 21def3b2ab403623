import { useQuery } from "../../core/data.tsx";
import { useAfterFirstFrame } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads } from "../../core/queries.ts";
import { later } from "../../widgets/ui/later.tsx";
import { PullToRefresh } from "../../widgets/ui/pull-to-refresh.tsx";
import { reloadOf } from "../../widgets/ui/screen-frame.tsx";
import { HeroHeader } from "./home-hero.tsx";
import "./home-screen.css";

const HomeBelow = later(() => import("./home-below.tsx").then((m) => m.HomeBelow));

export function HomeScreen() {
  const { t } = useLocale();
  const news = useQuery(reads.news);
  // Beneath the picture, the tab comes once its first frame is drawn.
  const rest = useAfterFirstFrame(true, HomeBelow.load);

  return (
    // Only the journey reloads on a pull; every other section keeps its state.
    <PullToRefresh className="home-screen" onRefresh={reloadOf(news)}>
      <HeroHeader badge={t("hero.badge")} shareLabel={t("share.button")} shareText={t("share.text")} />
      {rest ? <HomeBelow.View news={news} /> : null}
    </PullToRefresh>
  );
}
