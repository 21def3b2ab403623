import { cleanText, hasVisibleText, textLimits } from "@ruvi/common";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { type DataStore, type Query, useDataStore, useQuery } from "../../core/data.tsx";
import { describeError } from "../../core/errors.ts";
import type { Load } from "../../core/hooks.ts";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads, useWrites } from "../../core/queries.ts";
import type { PollResult, Post } from "../../core/records.ts";
import { EmptyState, RuviCard, SectionHeading, Spinner } from "../../widgets/ui/common.tsx";
import { useKeepFocusedFieldInView } from "../../widgets/ui/keep-in-view.ts";
import { LimitedInput } from "../../widgets/ui/limited-input.tsx";
import { ScreenFrame } from "../../widgets/ui/screen-frame.tsx";
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { LeaderboardPanel } from "./leaderboard-panel.tsx";
import { PollCard } from "./poll-card.tsx";
import { PostCard } from "./post-card.tsx";
import { optimisticLike, replacePost, wallRuns, withoutPost } from "./wall.ts";
import "./fans-screen.css";

/** The poll is read again this often for as long as the shell lives, shown or not. */
export const POLL_REFRESH_MS = 5000;

/** Posts per run of the wall that the browser may skip while it is off screen. */
const WALL_RUN = 20;

interface Tab {
  poll: PollResult | undefined;
  posts: Post[] | undefined;
}

/** Reads poll and wall together; true when both answered. A fresh load replaces any running one. */
async function loadBoth(store: DataStore, fresh: boolean): Promise<boolean> {
  const one = async <T,>(query: Query<T>) => {
    if (fresh) await store.reload(query);
    else await store.fetch(query).catch(() => {});
    return store.snapshot(query).status !== "failed";
  };
  const [poll, posts] = await Promise.all([one(reads.poll), one(reads.posts)]);
  return poll && posts;
}

export function FansScreen() {
  const { t } = useLocale();
  const alive = useAlive();
  const store = useDataStore();
  const writes = useWrites();
  const poll = useQuery(reads.poll);
  const posts = useQuery(reads.posts);
  // Only a full load decides the failed state: the poll's own refreshes never touch it.
  const [failed, setFailed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useKeepFocusedFieldInView(root);

  const load = useCallback(
    async (fresh = true) => {
      setFailed(false);
      const ok = await loadBoth(store, fresh);
      if (alive()) setFailed(!ok);
    },
    [store, alive],
  );

  useEffect(() => {
    // The first load is the one the views have just started.
    void load(false);
    // A failed refresh is ignored: it never touches the wall or the failed state.
    const timer = setInterval(() => void store.refresh(reads.poll), POLL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [load, store]);

  const tab: Load<Tab> = {
    status: failed ? "failed" : "shown",
    data: { poll: poll.data, posts: posts.data },
    reload: () => load(),
  };

  const vote = (index: number) => {
    if (!poll.data || poll.data.votedFor !== undefined) return;
    writes.vote(index).catch(() => {});
  };

  // Stable, so that a poll refresh every few seconds leaves the wall and the board as they are.
  const like = useCallback(
    (before: Post) => {
      const show = (post: Post) => store.update<Post[]>(reads.posts, (list) => replacePost(list, post));
      show(optimisticLike(before));
      writes.toggleLike(before).catch(() => show(before));
    },
    [store, writes],
  );

  const hide = useCallback(
    (id: string) => store.update<Post[]>(reads.posts, (list) => withoutPost(list, id)),
    [store],
  );

  return (
    <div ref={root} className="fans-root">
      <ScreenFrame load={tab} pull="shown" waitOnPull className="fans-screen">
        {(shown) => (
          <div className="fans-list">
            <SectionHeading text={t("poll.heading")} top={12} />
            <PollCard poll={shown.poll} onVote={vote} />
            <SectionHeading text={t("wall.heading")} top={24} />
            <PostForm />
            <Wall posts={shown.posts} like={like} hide={hide} />
            <SectionHeading text={t("top.heading")} top={24} />
            <LeaderboardPanel />
          </div>
        )}
      </ScreenFrame>
    </div>
  );
}

const Wall = memo(function Wall({
  posts,
  like,
  hide,
}: {
  posts: Post[] | undefined;
  like: (post: Post) => void;
  hide: (id: string) => void;
}) {
  const { t } = useLocale();
  if (posts === undefined) {
    return (
      <div className="fans-wall-loading">
        <Spinner />
      </div>
    );
  }
  if (posts.length === 0) return <EmptyState message={t("wall.empty")} />;
  // Runs of posts off screen are skipped whole by layout and paint (see .wall-run).
  return wallRuns(posts, WALL_RUN).map((run) => (
    <div key={run.key} className="wall-run">
      {run.posts.map((post) => (
        <PostCard key={post.id} post={post} onLike={() => like(post)} onHidden={() => hide(post.id)} />
      ))}
    </div>
  ));
});

/** Name, country and message; a sent post goes to the top of the wall through the data layer. */
const PostForm = memo(function PostForm() {
  const { t } = useLocale();
  const alive = useAlive();
  const writes = useWrites();
  const showMessage = useSnackbar();
  const [name, setName] = useState("");
  const [country, setCountry] = useState("");
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // As the service takes them: without control and invisible characters, nothing blank.
    const n = cleanText(name);
    const m = cleanText(message, true);
    if (!hasVisibleText(n) || !hasVisibleText(m)) {
      showMessage(t("wall.needFields"));
      return;
    }
    setSending(true);
    try {
      await writes.createPost(n, cleanText(country), m);
      if (!alive()) return;
      setMessage("");
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    } catch (error) {
      if (alive()) showMessage(describeError(error, t));
    } finally {
      if (alive()) setSending(false);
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
