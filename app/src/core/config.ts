// Build settings. Each comes from a Vite environment variable (VITE_…) read at build time; the
// defaults run against the local fan service. README.md lists them all.
import { appVersionLabel, tileServerUrl as sharedTileServerUrl, tileServerVariable } from "@ruvi/common";

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The fan web site, which is also the fan service's origin: scheme and host, no trailing slash. */
export const fanSiteUrl: string = setting("VITE_FAN_SITE_URL", "http://127.0.0.1:8080").replace(/\/+$/, "");
export const fanSiteHost: string = new URL(fanSiteUrl).host;

export const votingPageUrl = setting("VITE_VOTING_PAGE_URL", "https://vote.telvox.example/voxa");
export const privacyPageUrl = `${fanSiteUrl}/privacy`;
export const termsPageUrl = `${fanSiteUrl}/terms`;
export const contactMailUrl = setting("VITE_CONTACT_MAIL_URL", "mailto:hello@ruvidorva-fans.example");

export const socialUrls = {
  youtube: setting("VITE_YOUTUBE_URL", "https://www.youtube.com/@ruvidorva"),
  instagram: setting("VITE_INSTAGRAM_URL", "https://www.instagram.com/ruvidorva"),
  tiktok: setting("VITE_TIKTOK_URL", "https://www.tiktok.com/@ruvidorva"),
  facebook: setting("VITE_FACEBOOK_URL", "https://www.facebook.com/ruvidorva"),
  x: setting("VITE_X_URL", "https://x.com/ruvidorva"),
} as const;

// The service reads the same variable for its content security policy.
export const tileServerUrl = sharedTileServerUrl(env[tileServerVariable] as string | undefined);
/** What the tile server asks to be shown on the map; a provider other than OpenStreetMap names its own. */
export const tileAttribution = setting("VITE_TILE_ATTRIBUTION", "© OpenStreetMap contributors");
export const appId = setting("VITE_APP_ID", "app.ruvidorva.fan");

export { appVersionLabel };
