import type { FastifyServerOptions } from "fastify";
import type { Config } from "../config.ts";

function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** The fan identifier is a credential: it never reaches the log, not even inside an address. */
export function redactFanId(url: string): string {
  // Keys are compared decoded and with anything but letters and digits dropped, so "fan%49d",
  // "fanId%00" and "fan-id" are caught as well as the parser's own reading of them.
  return url.replace(/([?&;])([^&#=;]*)=[^&#;]*/g, (pair, separator: string, key: string) =>
    queryKey(key)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, "")
      .includes("fanid")
      ? `${separator}${key}=[redacted]`
      : pair,
  );
}

export function loggerOptions(config: Config): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    // Headers are left out entirely, so the operator's bearer token is never written.
    serializers: {
      req: (req) => ({ method: req.method, url: redactFanId(req.url), remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ["fanId", "*.fanId", "body.fanId", "req.headers.authorization"], censor: "[redacted]" },
  };
}
