/**
 * What the web build handed to the phone's platform. A browser has no share sheet, launcher or
 * notification tray to look at, so the web implementations record here and e2e tests read it.
 */
export interface WebLog {
  opened: string[];
  shared: Array<{ text?: string; files?: string[] }>;
  scheduled: Array<{
    id: number;
    title: string;
    body: string;
    at: string;
    channelId: string;
    every?: string;
  }>;
  cancelled: number[];
  haptics: string[];
}

declare global {
  interface Window {
    __ruviPlatform?: WebLog;
  }
}

export function webLog(): WebLog {
  window.__ruviPlatform ??= { opened: [], shared: [], scheduled: [], cancelled: [], haptics: [] };
  return window.__ruviPlatform;
}
