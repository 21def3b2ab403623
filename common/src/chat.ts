/** The operator's chat switch: follow the finale window, or hold the room open or closed. */
export const chatModes = ["auto", "open", "closed"] as const;
export type ChatMode = (typeof chatModes)[number];

export function isChatMode(value: unknown): value is ChatMode {
  return chatModes.includes(value as ChatMode);
}
