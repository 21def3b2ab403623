import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from "fastify";
import { languageOf, type MessageKey, type MessageParams, messageText } from "../rules/messages.ts";

/** A failure the fan is told about: a key of the message table, put in the fan's language on the way out. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly key: MessageKey;
  readonly params: MessageParams;
  constructor(statusCode: number, key: MessageKey, params: MessageParams = {}) {
    super(key);
    this.name = "HttpError";
    this.statusCode = statusCode;
    this.key = key;
    this.params = params;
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

export function installErrorHandling(app: FastifyInstance, maxUploadMb: number): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = (status: number, key: MessageKey, params?: MessageParams) =>
      reply.code(status).send(errorBody(request, key, params));
    if (error instanceof HttpError) return answer(error.statusCode, error.key, error.params);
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
  if (socket.writable) {
    const body = JSON.stringify({ error: messageText(key, "en") });
    const headers = [
      ...securityHeaders,
      ["cache-control", "no-store"],
      ["content-type", "application/json; charset=utf-8"],
      ["content-length", String(Buffer.byteLength(body))],
      ["connection", "close"],
    ];
    const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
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
