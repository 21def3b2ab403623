/*
 * Turns whatever a route throws into one JSON shape, { error: sentence }, with a fitting status.
 * The handler tries the most specific source first: an HttpError, then schema issues, then a table
 * of framework codes, then a bare SyntaxError, then the error's own 4xx status. What is left is
 * logged and answered as a plain 500, so internal details stay out of the reply.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** A failure whose message is meant for the fan. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = "HttpError";
    this.statusCode = statusCode;
  }
}

export const messages = {
  invalidFan: "Invalid fan identifier.",
  notFound: "Not found.",
  serverError: "Something went wrong on our side.",
  badRequest: "Something in your request is not right.",
  badJson: "The request could not be read: it is not valid JSON.",
  tooLarge: "That is too much to send at once.",
  slowDown: "Slow down a little and try again.",
} as const;

// What the fan reads when a field of the body or query fails its schema.
const fieldMessages: Record<string, string> = {
  fanId: messages.invalidFan,
  option: "Choose one of the three answers.",
  liked: "Say whether you like the post (true or false).",
  since: "The chat position must be a whole number.",
  limit: "The number of rows must be a whole number.",
  period: "The period must be “week” or left out.",
  scope: "The board must be “country” or left out.",
  type: "Only a post, a photo or a chat message can be reported.",
  targetId: "That item is no longer there.",
  reason: "Choose one of the reasons.",
  name: "Your name must be text.",
  country: "The country must be text.",
  msg: "Your message must be text.",
  city: "The city must be text.",
  mode: "The chat mode must be auto, open or closed.",
  id: "That item is no longer there.",
};

interface ValidationIssue {
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * Picks the sentence for the first issue that names a field with its own text; later issues are
 * ignored. A missing fanId arrives as params.missingProperty "fanId"; a malformed one has
 * instancePath "/fanId", whose split gives ["", "fanId"], so index 1 is the field.
 */
function validationMessage(issues: ValidationIssue[]): string {
  for (const issue of issues) {
    const missing = issue.params?.missingProperty;
    const field = typeof missing === "string" ? missing : issue.instancePath?.split("/")[1];
    if (field && fieldMessages[field]) return fieldMessages[field];
  }
  // Also the answer for an empty list, or when no issue maps to a listed field.
  return messages.badRequest;
}

// Fastify's and @fastify/multipart's own 4xx errors, by code.
const knownCodes: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: messages.badJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: messages.badJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: messages.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: "Send the request as JSON." },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: messages.badRequest },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: "That photo is too large." },
  FST_FILES_LIMIT: { status: 413, message: "Send one photo at a time." },
  FST_PARTS_LIMIT: { status: 413, message: messages.tooLarge },
  FST_FIELDS_LIMIT: { status: 413, message: messages.tooLarge },
  FST_PROTO_VIOLATION: { status: 400, message: messages.badRequest },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, message: "Send the photo as a multipart form." },
};

/**
 * maxUploadMb only fills in the wording of the photo refusal; the limit itself is not enforced
 * here.
 */
export function installErrorHandling(app: FastifyInstance, maxUploadMb: number): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationMessage(error.validation as ValidationIssue[]) });
    }
    // Must come before the general status branch: these errors carry a 4xx status of their own and
    // would lose their specific sentence there.
    const known = error.code ? knownCodes[error.code] : undefined;
    if (known) {
      // The table is built at load, before the configured size is known, so this one message is
      // made here.
      const message =
        error.code === "FST_REQ_FILE_TOO_LARGE"
          ? `That photo is too large: at most ${maxUploadMb} MB.`
          : known.message;
      return reply.code(known.status).send({ error: message });
    }
    if (error instanceof SyntaxError) {
      return reply.code(400).send({ error: messages.badJson });
    }
    // An error without a status counts as 500. A 404 keeps its status but gets the general
    // sentence; a 503 falls through, is logged and goes out as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 413 ? messages.tooLarge : messages.badRequest });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: messages.serverError });
  });
}
