import playShape from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import { useState } from "react";
import { useQuery } from "../../core/data.tsx";
import { useLocale } from "../../core/l10n.tsx";
import { reads } from "../../core/queries.ts";
import type { Video } from "../../core/records.ts";
import { EmptyState, SectionHeading } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { openOutside } from "../../widgets/ui/open-outside.ts";
import { ScreenFrame } from "../../widgets/ui/screen-frame.tsx";
import "./videos-screen.css";

export function VideosScreen() {
  const { t } = useLocale();
  const videos = useQuery(reads.videos);
  return (
    <ScreenFrame load={videos}>
      {(list) => (
        <div className="videos-list">
          <SectionHeading text={t("videos.heading")} top={12} />
          {list.length === 0 ? <EmptyState message={t("videos.empty")} /> : null}
          {list.map((video, index) => (
            // The list is replaced whole on every load, and one address may be listed twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <VideoTile key={index} video={video} />
          ))}
        </div>
      )}
    </ScreenFrame>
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
        <Icon shape={playShape} size={32} color="#ffffff" />
      </span>
    </span>
  );
}
