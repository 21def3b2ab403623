/*
 * Renders its children unchanged, with no element around them.
 */
import type { ReactNode } from "react";

export function ShakeForGold({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
