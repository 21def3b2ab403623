import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  CHAT_CLOSES_AFTER_MIN,
  CHAT_OPENS_BEFORE_MIN,
  type ChatMode,
  FINALE_ISO,
  HOME_ZONE,
  isChatMode,
  isKnownZone,
  tileServerUrl,
  tileServerVariable,
} from "@ruvi/common";

export interface Config {
  host: string;
  port: number;
  /** Database and uploaded photos; created on first start. */
  dataDir: string;
  /** The operator's news, journey, videos and venues, with their images. */
  contentDir: string;
  /** The app's web build served at `/`; may be missing. */
  webDir: string;
  /** Origin the service is reached at, used to make image addresses absolute. No trailing slash. */
  publicUrl: string;
  /** Bearer token of the operator API; null turns the API off. */
  adminToken: string | null;
  /** Origin of the map's tile server, which the fan site's pages may load images from. */
  tileOrigin: string;
  /** Origins allowed by CORS besides the service's own. */
  appOrigins: string[];
  /** The finale instant, epoch milliseconds. */
  finale: number;
  chatOpensBeforeMin: number;
  chatClosesAfterMin: number;
  /** Start value of the operator's chat switch. */
  chatMode: ChatMode;
  /** Zone whose calendar days count for check-ins, daily limits and the weekly board. */
  timeZone: string;
  reportThreshold: number;
  uploadsEnabled: boolean;
  publishUploads: boolean;
  maxUploadBytes: number;
  rateLimits: boolean;
  /** PostgreSQL's address (postgres://…); null keeps the SQLite file in the data directory. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePool: number;
  /** How long to wait on PostgreSQL: for a connection, a statement, and a transaction left idle. */
  databaseTimeouts: { connectMs: number; statementMs: number; idleInTransactionMs: number };
  /**
   * Which hops of X-Forwarded-For to trust: false for none (the socket's address is the client), a
   * count of proxies in front of the service, or the proxies' own addresses (IPs or CIDR ranges).
   */
  trustProxy: false | number | string[];
  /** A fan identifier first seen less than this many minutes ago does not count towards hiding. */
  reporterMinAgeMin: number;
  /** Longest time a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Longest silence on a connection, between requests or inside one. */
  idleTimeoutMs: number;
  /** Connections held at once; more are answered 503 and closed at once. */
  maxConnections: number;
  /** Connections held at once from one client address (an IPv6 /64 counting as one); 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** Slowest a request body may arrive, in bytes a second, once `bodyRateGraceMs` have passed; 0 for any. */
  minBodyRate: number;
  bodyRateGraceMs: number;
  /** Photo uploads processed at once; more are told to try again in a moment. */
  maxConcurrentUploads: number;
  /** Shown on the privacy and terms pages for questions and removal requests. */
  contactEmail: string;
  /** The Android app that opens the site's links, at /.well-known/assetlinks.json; null while unset. */
  androidApp: AndroidApp | null;
  /** pino level, or "silent" for no log at all. */
  logLevel: string;
  /** The clock; tests pass a fixed one. */
  now: () => number;
  /** Where the log goes (standard output when absent); tests read it. */
  logStream?: NodeJS.WritableStream;
}

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.resolve(serviceRoot, "..");

export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as AB:CD:… */
  fingerprints: string[];
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}.`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["1", "true", "on", "yes"].includes(raw)) return true;
  if (["0", "false", "off", "no"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, not "${raw}".`);
}

function proxyTrust(env: Env): false | number | string[] {
  const raw = read(env, "FAN_TRUST_PROXY")?.toLowerCase();
  if (raw === undefined || ["0", "false", "off", "no"].includes(raw)) return false;
  // One proxy you run in front of the service: its own hop is the one to believe.
  if (["true", "on", "yes"].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError("FAN_TRUST_PROXY must be at most 10 hops.");
    return hops;
  }
  const proxies = raw
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  for (const proxy of proxies) {
    const [address = "", bits, ...rest] = proxy.split("/");
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new ConfigError(
        `FAN_TRUST_PROXY must be false, a number of proxies, or their addresses; "${proxy}" is none of these.`,
      );
    }
  }
  return proxies;
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} holds "${raw}", which is not an address.`);
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.origin : `${url.protocol}//${url.host}`;
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/** Long enough not to be guessed, even spread over every process and address an attacker has. */
const minTokenLength = 32;

function adminToken(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (raw.length < minTokenLength) {
    // Never echo the value: it is the credential.
    throw new ConfigError(
      `FAN_ADMIN_TOKEN must be at least ${minTokenLength} characters (e.g. openssl rand -base64 32).`,
    );
  }
  return raw;
}

function androidApp(env: Env): AndroidApp | null {
  const raw = read(env, "FAN_ANDROID_CERT_SHA256");
  if (raw === undefined) return null;
  const fingerprints = raw
    .split(",")
    .map((f) => f.trim())
    .filter((f) => f !== "")
    .map((f) => {
      const hex = f.replaceAll(":", "").toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) {
        throw new ConfigError(
          `FAN_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex bytes, as keytool prints them), not "${f}".`,
        );
      }
      return hex.match(/../g)?.join(":") ?? hex;
    });
  if (fingerprints.length === 0) throw new ConfigError("FAN_ANDROID_CERT_SHA256 holds no fingerprint.");
  const packageName = read(env, "FAN_ANDROID_APP_ID") ?? "app.ruvidorva.fan";
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(packageName)) {
    throw new ConfigError(
      `FAN_ANDROID_APP_ID must be an Android application id such as app.ruvidorva.fan, not "${packageName}".`,
    );
  }
  return { packageName, fingerprints };
}

function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (!/^postgres(ql)?:\/\/./.test(raw)) {
    // Never echo the value: it may hold a password.
    throw new ConfigError("DATABASE_URL must be a postgres:// address, or unset for the SQLite file.");
  }
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  const host = read(env, "HOST") ?? "127.0.0.1";
  const port = integer(env, "PORT", 8080, 0, 65535);

  const publicRaw = read(env, "FAN_PUBLIC_URL");
  const publicUrl = publicRaw ? origin("FAN_PUBLIC_URL", publicRaw) : `http://${hostForUrl(host)}:${port}`;

  const appOrigins = (read(env, "FAN_APP_ORIGINS") ?? "https://localhost,capacitor://localhost")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "")
    .map((o) => origin("FAN_APP_ORIGINS", o));

  const finaleRaw = read(env, "FAN_FINALE") ?? FINALE_ISO;
  const finale = Date.parse(finaleRaw);
  if (Number.isNaN(finale))
    throw new ConfigError(`FAN_FINALE must be an ISO date and time, not "${finaleRaw}".`);

  const chatMode = (read(env, "FAN_CHAT_MODE") ?? "auto").toLowerCase();
  if (!isChatMode(chatMode)) {
    throw new ConfigError(`FAN_CHAT_MODE must be auto, open or closed, not "${chatMode}".`);
  }

  const timeZone = read(env, "FAN_TIMEZONE") ?? HOME_ZONE;
  if (!isKnownZone(timeZone)) {
    throw new ConfigError(`FAN_TIMEZONE "${timeZone}" is not a time zone this system knows.`);
  }

  const tiles = tileServerUrl(read(env, tileServerVariable));
  return {
    host,
    port,
    dataDir: path.resolve(read(env, "FAN_DATA_DIR") ?? "data"),
    contentDir: path.resolve(read(env, "FAN_CONTENT_DIR") ?? path.join(serviceRoot, "content")),
    webDir: path.resolve(read(env, "FAN_WEB_DIR") ?? path.join(repoRoot, "app", "dist")),
    publicUrl,
    adminToken: adminToken(read(env, "FAN_ADMIN_TOKEN")),
    appOrigins,
    tileOrigin: origin(tileServerVariable, tiles),
    finale,
    chatOpensBeforeMin: integer(env, "FAN_CHAT_OPENS_BEFORE_MIN", CHAT_OPENS_BEFORE_MIN, 0, 100_000),
    chatClosesAfterMin: integer(env, "FAN_CHAT_CLOSES_AFTER_MIN", CHAT_CLOSES_AFTER_MIN, 0, 100_000),
    chatMode,
    timeZone,
    reportThreshold: integer(env, "FAN_REPORT_THRESHOLD", 3, 1, 1000),
    uploadsEnabled: flag(env, "FAN_UPLOADS_ENABLED", true),
    publishUploads: flag(env, "FAN_PUBLISH_UPLOADS", false),
    maxUploadBytes: integer(env, "FAN_MAX_UPLOAD_MB", 15, 1, 200) * 1024 * 1024,
    rateLimits: flag(env, "FAN_RATE_LIMITS", true),
    databaseUrl: databaseUrl(read(env, "DATABASE_URL")),
    databasePool: integer(env, "FAN_DB_POOL", 10, 1, 1000),
    databaseTimeouts: {
      connectMs: integer(env, "FAN_DB_CONNECT_TIMEOUT_S", 3, 1, 600) * 1000,
      statementMs: integer(env, "FAN_DB_STATEMENT_TIMEOUT_S", 5, 1, 3600) * 1000,
      idleInTransactionMs: integer(env, "FAN_DB_IDLE_TRANSACTION_TIMEOUT_S", 10, 1, 3600) * 1000,
    },
    trustProxy: proxyTrust(env),
    reporterMinAgeMin: integer(env, "FAN_REPORTER_MIN_AGE_MIN", 10, 0, 10_080),
    requestTimeoutMs: integer(env, "FAN_REQUEST_TIMEOUT_S", 120, 1, 3600) * 1000,
    idleTimeoutMs: integer(env, "FAN_IDLE_TIMEOUT_S", 30, 1, 3600) * 1000,
    maxConnections: integer(env, "FAN_MAX_CONNECTIONS", 2000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, "FAN_MAX_CONNECTIONS_PER_ADDRESS", 200, 0, 1_000_000),
    minBodyRate: integer(env, "FAN_MIN_BODY_RATE", 1000, 0, 100_000_000),
    bodyRateGraceMs: integer(env, "FAN_BODY_RATE_GRACE_S", 10, 1, 3600) * 1000,
    maxConcurrentUploads: integer(env, "FAN_MAX_CONCURRENT_UPLOADS", 4, 1, 1000),
    contactEmail: read(env, "FAN_CONTACT_EMAIL") ?? "hello@ruvidorva-fans.example",
    logLevel: read(env, "FAN_LOG_LEVEL") ?? "info",
    androidApp: androidApp(env),
    now: Date.now,
  };
}
