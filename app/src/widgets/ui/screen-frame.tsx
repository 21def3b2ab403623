/**
 * The one frame for anything that shows a load: the spinner of the first load, the failure block
 * with Retry, and pull-to-refresh. A screen hands it a `Load` (from `useQuery`) and draws only
 * what the data looks like:
 *
 *   const news = useQuery(reads.news);
 *   return <ScreenFrame load={news}>{(payload) => <NewsList payload={payload} />}</ScreenFrame>;
 *
 * `ScreenFrame` fills a tab or a page body and scrolls. `pull` says when it can be pulled:
 * "always" (the list and the failure block, the default), "shown" (only the list; the failure
 * block stands alone) or "never"; `waitOnPull` keeps the pull's indicator until the reload
 * settles (by default the gesture ends as soon as the reload has started). `LoadSection` is the
 * same cycle inside a longer page (the home journey): no scrolling or pull of its own.
 *
 * Rules it keeps: the spinner only before the first answer; after that a reload keeps the last
 * view until its answer; a failed load shows the failure block even when old data exists, unless
 * the read is kept on the device: then the last answer stays, under a quiet line that says when
 * it came, with its own Retry; Retry and pull run the same `reload`.
 */
import { type ReactNode, useCallback, useState } from "react";
import { type Load, useAlive } from "../../core/hooks.ts";
import { ErrorRetry, Spinner } from "./common.tsx";
import { OfflineLine } from "./offline-line.tsx";
import { PullToRefresh } from "./pull-to-refresh.tsx";
import "./screen-frame.css";

export type PullWhen = "always" | "shown" | "never";

/**
 * A load whose Retry leaves the failure block at once: the spinner while there is no data yet,
 * else the old content, until the answer (the frame's own rule keeps the block until then).
 */
export function useRetryShowsLoad<T>(load: Load<T>): Load<T> {
  const alive = useAlive();
  const [retrying, setRetrying] = useState(false);
  const { status, reload: start } = load;
  const reload = useCallback(async () => {
    setRetrying(status === "failed");
    await start();
    if (alive()) setRetrying(false);
  }, [alive, start, status]);
  const shown = retrying ? (load.data === undefined ? "loading" : "shown") : status;
  return { ...load, status: shown, reload };
}

/** When the load failed but its last answer, kept on the device, can stand in: that answer's time. */
export function keptAfterFailure(load: Load<unknown>): number | undefined {
  return load.status === "failed" && load.data !== undefined ? load.seenAt : undefined;
}

/** A pull or a Retry: starts `load.reload` and lets the gesture go at once. */
export function reloadOf(load: Pick<Load<unknown>, "reload">): () => undefined {
  return () => {
    void load.reload();
    return undefined;
  };
}

/** "Could not load" with Retry, at the top of its place or in its middle. */
export function FailureBlock({ onRetry, centred = false }: { onRetry: () => void; centred?: boolean }) {
  return (
    <div className={centred ? "frame-failed frame-failed-centred" : "frame-failed"}>
      <ErrorRetry onRetry={onRetry} />
    </div>
  );
}

export function ScreenFrame<T>({
  load,
  children,
  pull = "always",
  waitOnPull = false,
  centreFailure = false,
  className,
}: {
  load: Load<T>;
  children: (data: T) => ReactNode;
  pull?: PullWhen;
  waitOnPull?: boolean;
  /** The failure block stands in the middle of the frame rather than at its top. */
  centreFailure?: boolean;
  /** Classes of the scrolling container, for a screen's own spacing. */
  className?: string;
}) {
  const refresh = reloadOf(load);
  if (load.status === "loading") {
    return (
      <div className="frame-loading">
        <Spinner />
      </div>
    );
  }
  const kept = keptAfterFailure(load);
  const failed = (load.status === "failed" && kept === undefined) || load.data === undefined;
  const body = failed ? (
    <FailureBlock onRetry={refresh} centred={centreFailure} />
  ) : (
    <>
      {kept !== undefined && (
        <div className="frame-offline">
          <OfflineLine seenAt={kept} onRetry={refresh} />
        </div>
      )}
      {children(load.data as T)}
    </>
  );
  const pullable = pull === "always" || (pull === "shown" && !failed);
  if (!pullable) return <div className={`frame-scroll ${className ?? ""}`}>{body}</div>;
  return (
    <PullToRefresh onRefresh={waitOnPull ? load.reload : refresh} className={className}>
      {body}
    </PullToRefresh>
  );
}

/** The load cycle as one section of a longer page; the page's own pull reloads it. */
export function LoadSection<T>({ load, children }: { load: Load<T>; children: (data: T) => ReactNode }) {
  if (load.status === "loading") {
    return (
      <div className="frame-section-loading">
        <Spinner />
      </div>
    );
  }
  const kept = keptAfterFailure(load);
  if (load.data === undefined || (load.status === "failed" && kept === undefined)) {
    return <ErrorRetry onRetry={reloadOf(load)} />;
  }
  return (
    <>
      {kept !== undefined && <OfflineLine seenAt={kept} onRetry={reloadOf(load)} />}
      {children(load.data)}
    </>
  );
}
