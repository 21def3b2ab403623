// Settings and addresses the app and the fan service share.

/** The app's pages by address; the service answers each with the app. */
export const appPages = ["/", "/fans", "/photos", "/videos", "/news", "/about", "/map", "/chat"] as const;
export type AppPage = (typeof appPages)[number];

/** The version the About page shows. */
export const appVersionLabel = "1.0.0 (1)";

/**
 * The map's tile server. The app's build and the service read the same variable: the app loads its
 * tiles from there and the service's content security policy lets the fan site load them.
 */
export const tileServerVariable = "VITE_TILE_SERVER_URL";
export const defaultTileServerUrl = "https://tile.openstreetmap.org";

/** The tile server from a setting's raw value: the default when empty, no trailing slash. */
export function tileServerUrl(raw: string | undefined): string {
  const value = raw?.trim();
  return (value ? value : defaultTileServerUrl).replace(/\/+$/, "");
}

/**
 * The fan site on this machine as `npm start` serves it, from the HOST and PORT the service listens
 * on: the app's build and the service's default public address are made from the same two settings.
 */
export function localSiteUrl(host = "127.0.0.1", port: number | string = 8080): string {
  const reachable = host === "0.0.0.0" || host === "::" || host === "" ? "127.0.0.1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}
