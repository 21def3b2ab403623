import { useQuery } from "../../core/data.tsx";
import { useLocale } from "../../core/l10n.tsx";
import { reads } from "../../core/queries.ts";
import type { NewsItem } from "../../core/records.ts";
import { RuviCard, SectionHeading } from "../../widgets/ui/common.tsx";
import { ScreenFrame } from "../../widgets/ui/screen-frame.tsx";
import "./news-screen.css";

/** The second line of a news card: date and source exactly as sent, empty parts included. */
export function newsMeta(item: NewsItem): string {
  return `${item.date} · ${item.source}`;
}

export function NewsScreen() {
  const { t } = useLocale();
  const news = useQuery(reads.news);
  return (
    <ScreenFrame load={news}>
      {(payload) => (
        <div className="news-list">
          <SectionHeading text={t("news.heading")} top={12} />
          {payload.news.map((item, index) => (
            // News items carry no identifier; the list is replaced whole on every load.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <NewsCard key={index} item={item} />
          ))}
        </div>
      )}
    </ScreenFrame>
  );
}

function NewsCard({ item }: { item: NewsItem }) {
  return (
    <RuviCard inset={16} className="news-card">
      <div className="news-row">
        <span className="news-dot" aria-hidden="true" />
        <div className="news-text">
          <p className="news-title">{item.title}</p>
          <p className="news-meta">{newsMeta(item)}</p>
        </div>
      </div>
    </RuviCard>
  );
}
