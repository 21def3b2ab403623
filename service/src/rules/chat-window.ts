import type { ChatMode } from "@ruvi/common";

export interface ChatWindow {
  open: boolean;
  opensAt: number;
  closesAt: number;
}

/** The room is open inside its window around the finale, unless the operator forced it open or closed. */
export function chatWindow(
  settings: { finale: number; chatOpensBeforeMin: number; chatClosesAfterMin: number },
  mode: ChatMode,
  now: number,
): ChatWindow {
  const opensAt = settings.finale - settings.chatOpensBeforeMin * 60_000;
  const closesAt = settings.finale + settings.chatClosesAfterMin * 60_000;
  const open = mode === "open" || (mode === "auto" && now >= opensAt && now < closesAt);
  return { open, opensAt, closesAt };
}
