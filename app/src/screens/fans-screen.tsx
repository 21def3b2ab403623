/*
 * Shows a poll, a form for wall posts, the wall itself and a leaderboard, with one component
 * owning the poll and the posts. Both are fetched together on mount, on pull-to-refresh and on
 * retry, while a timer rereads the poll alone. Likes, hides and new posts edit the list through
 * functional updates, so overlapping answers build on the newest list. Answers that arrive once
 * alive() is false are dropped.
 */
import { textLimits } from "@ruvi/common";
import { useCallback, useEffect, useRef, useState } from "react";
import { Api, ApiException } from "../core/api.ts";
import { useAlive } from "../core/hooks.ts";
import { useLocale } from "../core/l10n.tsx";
import type { PollResult, Post } from "../core/records.ts";
import { EmptyState, ErrorRetry, RuviCard, SectionHeading, Spinner } from "../widgets/common.tsx";
import { useKeepFocusedFieldInView } from "../widgets/keep-in-view.ts";
import { LeaderboardPanel } from "../widgets/leaderboard-panel.tsx";
import { LimitedInput } from "../widgets/limited-input.tsx";
import { PullToRefresh } from "../widgets/pull-to-refresh.tsx";
import { useSnackbar } from "../widgets/snackbar.tsx";
import { PollCard } from "./poll-card.tsx";
import { PostCard } from "./post-card.tsx";
import { optimisticLike, replacePost, withoutPost } from "./wall.ts";
import "./fans-screen.css";

/** The poll is read again this often for as long as the shell lives, shown or not. */
export const POLL_REFRESH_MS = 5000;

export function FansScreen() {
  const { t } = useLocale();
  const alive = useAlive();
  const showMessage = useSnackbar();
  const [poll, setPoll] = useState<PollResult | undefined>(undefined);
  const [posts, setPosts] = useState<Post[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useKeepFocusedFieldInView(root);

  // Errors end in the failed flag, so callers can discard the promise. Poll and posts are stored
  // only when both requests succeed; if one fails, the earlier values stay in state.
  const load = useCallback(async () => {
    // Cleared before the requests start, so a retry leaves the error view at once.
    setFailed(false);
    try {
      const [nextPoll, nextPosts] = await Promise.all([Api.poll(), Api.posts()]);
      if (!alive()) return;
      setPoll(nextPoll);
      setPosts(nextPosts);
    } catch {
      if (alive()) setFailed(true);
    }
  }, [alive]);

  useEffect(() => {
    void load();
    const timer = setInterval(() => {
      // A tick sets the poll but never touches the failed flag: it cannot close the error view,
      // and its own failure keeps the last poll without a word.
      Api.poll().then(
        (answer) => alive() && setPoll(answer),
        () => {},
      );
    }, POLL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [load, alive]);

  const vote = (index: number) => {
    // Compared with undefined because option 0 is a valid vote that a truthiness test would miss.
    if (!poll || poll.votedFor !== undefined) return;
    Api.vote(index).then(
      (answer) => alive() && setPoll(answer),
      () => {},
    );
  };

  // The closure keeps the post as it was at the tap, which is what a failed request puts back.
  // When taps overlap, the answer that arrives last decides the row.
  const like = (before: Post) => {
    const change = (post: Post) => {
      if (alive()) setPosts((list) => list && replacePost(list, post));
    };
    // Must run before the request, so the tap shows without waiting for the service.
    change(optimisticLike(before));
    Api.toggleLike(before).then(change, () => change(before));
  };

  const hide = (id: string) => setPosts((list) => list && withoutPost(list, id));

  // A post can be sent while the wall is still loading, hence the empty fallback; a load that
  // finishes later replaces the whole list.
  const posted = (post: Post) => setPosts((list) => [post, ...(list ?? [])]);

  if (failed) {
    return (
      <div className="fans-failed">
        <ErrorRetry onRetry={() => void load()} />
      </div>
    );
  }

  return (
    <div ref={root} className="fans-root">
      <PullToRefresh onRefresh={load} className="fans-screen">
        <div className="fans-list">
          <SectionHeading text={t("poll.heading")} top={12} />
          <PollCard poll={poll} onVote={vote} />
          <SectionHeading text={t("wall.heading")} top={24} />
          <PostForm onPosted={posted} showMessage={showMessage} />
          {posts === undefined ? (
            <div className="fans-wall-loading">
              <Spinner />
            </div>
          ) : posts.length === 0 ? (
            <EmptyState message={t("wall.empty")} />
          ) : (
            posts.map((post) => (
              <PostCard key={post.id} post={post} onLike={() => like(post)} onHidden={() => hide(post.id)} />
            ))
          )}
          <SectionHeading text={t("top.heading")} top={24} />
          <LeaderboardPanel />
        </div>
      </PullToRefresh>
    </div>
  );
}

function PostForm({
  onPosted,
  showMessage,
}: {
  onPosted: (post: Post) => void;
  showMessage: (text: string) => void;
}) {
  const { t } = useLocale();
  const alive = useAlive();
  const [name, setName] = useState("");
  const [country, setCountry] = useState("");
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);

  const submit = async () => {
    const n = name.trim();
    const m = message.trim();
    // Only name and message are required; the country may go out empty. This returns before
    // sending is set, so the button stays enabled.
    if (!n || !m) {
      showMessage(t("wall.needFields"));
      return;
    }
    setSending(true);
    try {
      const post = await Api.createPost(n, country.trim(), m);
      // The finally block still runs after this return, so it needs its own alive() check.
      if (!alive()) return;
      onPosted(post);
      // Only the message is cleared, so the fan can post again under the same name and country.
      setMessage("");
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    } catch (error) {
      if (alive()) showMessage(error instanceof ApiException ? error.message : t("common.error"));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <RuviCard inset={14} className="post-form">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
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
}
