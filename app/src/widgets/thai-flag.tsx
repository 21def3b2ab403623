import type { ReactNode } from "react";

export function FlagIntro({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
