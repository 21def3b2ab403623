/*
 * Draws one fan post with its author, country, message, a like button and a report button. The
 * liked state and the count come straight from the post, and a press only calls the callback it
 * was handed, so the caller has to supply the updated post. Reports go out through the write taken
 * from useWrites.
 */
import favoriteShape from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import favoriteFillShape from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import { memo } from "react";
import { useLocale } from "../../core/l10n.tsx";
import { useWrites } from "../../core/queries.ts";
import type { Post } from "../../core/records.ts";
import { Avatar, RuviCard } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { ReportButton } from "../../widgets/ui/report.tsx";

interface Props {
  /**
   * Compared by reference in the memo below: a new like count must arrive as a new object.
   */
  post: Post;
  /**
   * A new function passed along with an unchanged post never reaches the button, so the handler
   * must not rely on values that change separately from the post.
   */
  onLike: () => void;
}

function PostCardView({ post, onLike }: Props) {
  const { t } = useLocale();
  const writes = useWrites();
  return (
    <RuviCard inset={14} className="post-card">
      <div className="post-head">
        <Avatar name={post.name} size={32} />
        <div className="post-who">
          <span className="post-name">{post.name}</span>
          <span className="post-country">{post.country}</span>
        </div>
      </div>
      <p className="post-msg">{post.msg}</p>
      <div className="post-actions">
        <button
          type="button"
          className="like-chip"
          data-liked={post.liked}
          aria-pressed={post.liked}
          aria-label={`${t("wall.like")}, ${post.likes}`}
          onClick={onLike}
        >
          <span className="like-chip-shape">
            <Icon shape={post.liked ? favoriteFillShape : favoriteShape} size={16} />
            <span className="like-count">{post.likes}</span>
          </span>
        </button>
        <ReportButton targetType="post" targetId={post.id} send={writes.report} />
      </div>
    </RuviCard>
  );
}

/** Drawn again only when its post changes: the actions it is handed act on that same post. */
export const PostCard = memo(PostCardView, (before, after) => before.post === after.post);
