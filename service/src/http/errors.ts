import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from "fastify";
import { DiskFullError, StoreUnavailableError } from "../db/database.ts";
import { languageOf, type MessageKey, type MessageParams, messageText } from "../rules/messages.ts";

/** A failure the fan is told about: a key of the message table, put in the fan's language on the way out. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly key: MessageKey;
  readonly params: MessageParams;
  /** Seconds after which trying again may succeed, sent as Retry-After. */
  readonly retryAfterS: number | undefined;
  constructor(statusCode: number, key: MessageKey, params: MessageParams = {}, retryAfterS?: number) {
    super(key);
    this.name = "HttpError";
    this.statusCode = statusCode;
    this.key = key;
    this.params = params;
    this.retryAfterS = retryAfterS;
  }
}

/** The answer's body for a message, in the language the request asked for. */
export function errorBody(
  request: Pick<FastifyRequest, "headers">,
  key: MessageKey,
  params?: MessageParams,
): { error: string } {
  return { error: messageText(key, languageOf(request.headers["accept-language"]), params) };
}

// What the fan reads when a field of the body or query fails its schema.
const fieldMessages: Record<string, MessageKey> = {
  fanId: "invalidFan",
  option: "option",
  liked: "liked",
  since: "since",
  limit: "limit",
  period: "period",
  scope: "scope",
  type: "reportType",
  targetId: "itemGone",
  reason: "reason",
  name: "nameNotText",
  country: "countryNotText",
  msg: "msgNotText",
  city: "cityNotText",
  mode: "chatMode",
  id: "itemGone",
};

interface ValidationIssue {
  instancePath?: string;
  params?: Record<string, unknown>;
}

function validationKey(issues: ValidationIssue[]): MessageKey {
  for (const issue of issues) {
    const missing = issue.params?.missingProperty;
    const field = typeof missing === "string" ? missing : issue.instancePath?.split("/")[1];
    if (field && Object.hasOwn(fieldMessages, field)) return fieldMessages[field] as MessageKey;
  }
  return "badRequest";
}

// Fastify's and @fastify/multipart's own 4xx errors, by code.
const knownCodes: Record<string, { status: number; key: MessageKey }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, key: "badJson" },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, key: "badJson" },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, key: "tooLarge" },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, key: "sendJson" },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, key: "badRequest" },
  FST_REQ_FILE_TOO_LARGE: { status: 413, key: "photoTooLarge" },
  FST_FILES_LIMIT: { status: 413, key: "onePhoto" },
  FST_PARTS_LIMIT: { status: 413, key: "tooLarge" },
  FST_FIELDS_LIMIT: { status: 413, key: "tooLarge" },
  FST_PROTO_VIOLATION: { status: 400, key: "badRequest" },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, key: "sendMultipart" },
};

/** Seconds a fan is asked to wait while the database is away. */
export const storeRetryAfterS = 5;

/** A log call that speaks at most once per `ms`: a fault every request meets is one line, not thousands. */
export function logAtMostEvery(ms: number, now: () => number = Date.now): (log: () => void) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (log) => {
    const at = now();
    if (at - last < ms) return;
    last = at;
    log();
  };
}

/** No room left: in the database, or for a file of the data directory. */
export function isDiskFull(error: unknown): boolean {
  if (error instanceof DiskFullError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

export function installErrorHandling(app: FastifyInstance, maxUploadMb: number): void {
  const storeDown = logAtMostEvery(60_000);
  const diskFull = logAtMostEvery(60_000);
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = (status: number, key: MessageKey, params?: MessageParams) =>
      reply.code(status).send(errorBody(request, key, params));
    if (error instanceof HttpError) {
      if (error.retryAfterS !== undefined) reply.header("retry-after", String(error.retryAfterS));
      return answer(error.statusCode, error.key, error.params);
    }
    if (error instanceof StoreUnavailableError) {
      storeDown(() => request.log.warn({ err: error.cause ?? error }, "database unavailable"));
      reply.header("retry-after", String(storeRetryAfterS));
      return answer(503, "storeUnavailable");
    }
    if (isDiskFull(error)) {
      diskFull(() => request.log.error({ err: error }, "the service is out of disk space"));
      return answer(507, "diskFull");
    }
    if (error.validation) return answer(400, validationKey(error.validation as ValidationIssue[]));
    const known = error.code ? knownCodes[error.code] : undefined;
    if (known) return answer(known.status, known.key, { mb: maxUploadMb });
    if (error instanceof SyntaxError) return answer(400, "badJson");
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return answer(status, status === 413 ? "tooLarge" : "badRequest");
    request.log.error({ err: error }, "request failed");
    return answer(500, "serverError");
  });
}

const brokenRequests: Record<string, { status: number; key: MessageKey }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, key: "tooSlow" },
  HPE_HEADER_OVERFLOW: { status: 431, key: "tooLarge" },
};

/**
 * Requests Node's parser could not read, or that did not arrive in time: answered in JSON with the
 * security headers like every other answer, logged, and the connection closed.
 */
export function answerBrokenRequest(
  app: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Duplex,
  securityHeaders: [string, string][],
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, key } = brokenRequests[error.code ?? ""] ?? { status: 400, key: "badRequest" as const };
  app.log.info({ code: error.code, statusCode: status }, "request could not be read");
  writeRawAnswer(socket, status, key, securityHeaders);
  socket.destroy(error);
}

/**
 * An answer written straight onto a connection whose request was never read, so in English; the
 * connection is to be closed after it.
 */
export function writeRawAnswer(
  socket: Duplex,
  status: number,
  key: MessageKey,
  securityHeaders: [string, string][],
  extra: [string, string][] = [],
): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ error: messageText(key, "en") });
  const headers = [
    ...securityHeaders,
    ...extra,
    ["cache-control", "no-store"],
    ["content-type", "application/json; charset=utf-8"],
    ["content-length", String(Buffer.byteLength(body))],
    ["connection", "close"],
  ];
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
  socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
}

/** Addresses the router cannot decode get the same answer as every other bad request. */
export function routerErrors(securityHeaders: [string, string][]): FastifyServerOptions["frameworkErrors"] {
  return (error, request, rawReply) => {
    const reply = rawReply as FastifyReply;
    for (const [name, value] of securityHeaders) reply.header(name, value);
    reply.header("cache-control", "no-store");
    const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
    const key = error.code === "FST_ERR_BAD_URL" ? "badAddress" : "badRequest";
    return reply.code(status).send(errorBody(request, key));
  };
}
