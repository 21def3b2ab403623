import { useState } from "react";
import { Api } from "../core/api.ts";
import { useLoad } from "../core/hooks.ts";
import { useLocale } from "../core/l10n.tsx";
import type { Video } from "../core/records.ts";
import { EmptyState, ErrorRetry, SectionHeading, Spinner } from "../widgets/common.tsx";
import { Icon } from "../widgets/icons.tsx";
import { openOutside } from "../widgets/open-outside.ts";
import { PullToRefresh } from "../widgets/pull-to-refresh.tsx";
import "./videos-screen.css";

export function VideosScreen() {
  const { t } = useLocale();
  const videos = useLoad(() => Api.videos());
  // The gesture ends as soon as the new load has started; the old view stays until it answers.
  const refresh = () => {
    void videos.reload();
    return undefined;
  };

  if (videos.status === "loading") {
    return (
      <div className="videos-loading">
        <Spinner />
      </div>
    );
  }

  return (
    <PullToRefresh onRefresh={refresh}>
      {videos.status === "failed" || !videos.data ? (
        <div className="videos-failed">
          <ErrorRetry onRetry={refresh} />
        </div>
      ) : (
        <div className="videos-list">
          <SectionHeading text={t("videos.heading")} top={12} />
          {videos.data.length === 0 ? <EmptyState message={t("videos.empty")} /> : null}
          {videos.data.map((video, index) => (
            // The list is replaced whole on every load, and one address may be listed twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <VideoTile key={index} video={video} />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
}

type ImageState = "loading" | "loaded" | "failed";

/** One video: a 16:9 preview with the play mark, its title and its date. Tapping opens it outside. */
export function VideoTile({ video }: { video: Video }) {
  return (
    <button type="button" className="video-tile" onClick={() => openOutside(video.url)}>
      {/* Keyed by address, so a new thumbnail starts grey again. */}
      <VideoPreview key={video.thumbnail} src={video.thumbnail} />
      <span className="video-title">{video.title}</span>
      <span className="video-published">{video.published}</span>
    </button>
  );
}

function VideoPreview({ src }: { src: string }) {
  const [state, setState] = useState<ImageState>(src === "" ? "failed" : "loading");
  return (
    <span className="video-preview" data-image={state}>
      {src !== "" && state !== "failed" ? (
        <img
          className="video-thumb"
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      ) : null}
      <span className="video-play" aria-hidden="true">
        <Icon name="play_arrow_fill" size={32} color="#ffffff" />
      </span>
    </span>
  );
}
