// Placeholder with the final props; the lists work replaces the body with the touch gesture.
import type { ReactNode } from "react";

/**
 * The scrolling container of a tab or page, with pull-to-refresh. `onRefresh` may return a
 * promise; the indicator stays until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<unknown> | undefined;
  children: ReactNode;
  className?: string;
}) {
  void onRefresh;
  return <div className={`pull-to-refresh ${className ?? ""}`}>{children}</div>;
}
