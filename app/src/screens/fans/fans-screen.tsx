import { cleanText, hasVisibleText, textLimits } from "@ruvi/common";
import { type Dispatch, memo, type SetStateAction, useCallback, useRef, useState } from "react";
import { useJoinedQueries, usePolling } from "../../core/data.tsx";
import { describeError } from "../../core/errors.ts";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads, useWrites } from "../../core/queries.ts";
import type { Post } from "../../core/records.ts";
import { EmptyState, RuviCard, SectionHeading, Spinner } from "../../widgets/ui/common.tsx";
import { useKeepFocusedFieldInView } from "../../widgets/ui/keep-in-view.ts";
import { LimitedInput } from "../../widgets/ui/limited-input.tsx";
import { ScreenFrame } from "../../widgets/ui/screen-frame.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { LeaderboardPanel } from "./leaderboard-panel.tsx";
import { PollCard } from "./poll-card.tsx";
import { PostCard } from "./post-card.tsx";
import { wallRuns } from "./wall.ts";
import "./fans-screen.css";

/** The poll is read again this often for as long as the shell lives, shown or not. */
export const POLL_REFRESH_MS = 5000;

/** Posts per run of the wall that the browser may skip while it is off screen. */
const WALL_RUN = 20;

export function FansScreen() {
  const { t } = useLocale();
  const writes = useWrites();
  const tab = useJoinedQueries(reads.poll, reads.posts);
  usePolling(reads.poll, POLL_REFRESH_MS);
  const root = useRef<HTMLDivElement>(null);
  useKeepFocusedFieldInView(root);
  const [poll] = tab.data ?? [];
  // The form's texts belong to the screen: a failed reload that shows the failure block in place
  // of the list, and the Retry that brings it back, keep what the fan typed.
  const [draft, setDraft] = useState<Draft>(emptyDraft);

  const vote = (index: number) => {
    if (!poll || poll.votedFor !== undefined) return;
    writes.vote(index).catch(() => {});
  };

  // Stable, so that a poll refresh every few seconds leaves the wall and the board as they are.
  // A failed like is put back by the write itself, without a message.
  const like = useCallback((post: Post) => void writes.toggleLike(post).catch(() => {}), [writes]);

  return (
    <div ref={root} className="fans-root">
      <ScreenFrame load={tab} pull="shown" waitOnPull centreFailure className="fans-screen">
        {([shown, posts]) => (
          <div className="fans-list">
            <SectionHeading text={t("poll.heading")} top={12} />
            <PollCard poll={shown} onVote={vote} />
            <SectionHeading text={t("wall.heading")} top={24} />
            <PostForm draft={draft} setDraft={setDraft} />
            <Wall posts={posts} like={like} />
            <SectionHeading text={t("top.heading")} top={24} />
            <LeaderboardPanel />
          </div>
        )}
      </ScreenFrame>
    </div>
  );
}

const Wall = memo(function Wall({ posts, like }: { posts: Post[] | undefined; like: (post: Post) => void }) {
  const { t } = useLocale();
  if (posts === undefined) {
    return (
      <div className="fans-wall-loading">
        <Spinner />
      </div>
    );
  }
  if (posts.length === 0) return <EmptyState message={t("wall.empty")} />;
  // Runs of posts off screen are skipped whole by layout and paint (see .wall-run). A post hidden
  // by its report leaves the wall through the report's write.
  return wallRuns(posts, WALL_RUN).map((run) => (
    <div key={run.key} className="wall-run">
      {run.posts.map((post) => (
        <PostCard key={post.id} post={post} onLike={() => like(post)} />
      ))}
    </div>
  ));
});

interface Draft {
  name: string;
  country: string;
  message: string;
  /** A post is on its way; the button waits for it. */
  sending: boolean;
}

const emptyDraft: Draft = { name: "", country: "", message: "", sending: false };

/** Name, country and message; a sent post goes to the top of the wall through the data layer. */
const PostForm = memo(function PostForm({
  draft: { name, country, message, sending },
  setDraft,
}: {
  draft: Draft;
  setDraft: Dispatch<SetStateAction<Draft>>;
}) {
  const { t } = useLocale();
  const alive = useAlive();
  const writes = useWrites();
  const showMessage = useSnackbar();
  const setName = (text: string) => setDraft((d) => ({ ...d, name: text }));
  const setCountry = (text: string) => setDraft((d) => ({ ...d, country: text }));
  const setMessage = (text: string) => setDraft((d) => ({ ...d, message: text }));
  const setSending = (on: boolean) => setDraft((d) => ({ ...d, sending: on }));

  const submit = async () => {
    // As the service takes them: without control and invisible characters, nothing blank.
    const n = cleanText(name);
    const m = cleanText(message, true);
    if (!hasVisibleText(n) || !hasVisibleText(m)) {
      showMessage(t("wall.needFields"));
      return;
    }
    // The screen outlives this form (a failed reload takes the list away), so the answer lands
    // in the screen's texts whether or not the form is shown.
    setSending(true);
    try {
      await writes.createPost(n, cleanText(country), m);
      setMessage("");
      if (alive() && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    } catch (error) {
      showMessage(describeError(error, t));
    } finally {
      setSending(false);
    }
  };

  return (
    <RuviCard inset={14} className="post-form">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (!sending) void submit();
        }}
      >
        <LimitedInput value={name} onChange={setName} max={textLimits.name} placeholder={t("wall.name")} />
        <LimitedInput
          value={country}
          onChange={setCountry}
          max={textLimits.country}
          placeholder={t("wall.country")}
        />
        <LimitedInput
          value={message}
          onChange={setMessage}
          max={textLimits.msg}
          multiline
          placeholder={t("wall.message")}
          className="post-form-message"
        />
        <button type="submit" className="filled-button" disabled={sending}>
          {sending ? t("common.sending") : t("wall.post")}
        </button>
      </form>
    </RuviCard>
  );
});
