import { Api } from "../core/api.ts";
import { useLoad } from "../core/hooks.ts";
import { useLocale } from "../core/l10n.tsx";
import type { NewsItem } from "../core/records.ts";
import { ErrorRetry, RuviCard, SectionHeading, Spinner } from "../widgets/common.tsx";
import { PullToRefresh } from "../widgets/pull-to-refresh.tsx";
import "./news-screen.css";

/** The second line of a news card: date and source exactly as sent, empty parts included. */
export function newsMeta(item: NewsItem): string {
  return `${item.date} · ${item.source}`;
}

export function NewsScreen() {
  const { t } = useLocale();
  const news = useLoad(() => Api.news());
  // The gesture ends as soon as the new load has started; the old view stays until it answers.
  const refresh = () => {
    void news.reload();
    return undefined;
  };

  if (news.status === "loading") {
    return (
      <div className="news-loading">
        <Spinner />
      </div>
    );
  }

  return (
    <PullToRefresh onRefresh={refresh}>
      {news.status === "failed" || !news.data ? (
        <div className="news-failed">
          <ErrorRetry onRetry={refresh} />
        </div>
      ) : (
        <div className="news-list">
          <SectionHeading text={t("news.heading")} top={12} />
          {news.data.news.map((item, index) => (
            // News items carry no identifier; the list is replaced whole on every load.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <NewsCard key={index} item={item} />
          ))}
        </div>
      )}
    </PullToRefresh>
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
