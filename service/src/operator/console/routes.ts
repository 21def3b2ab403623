// The operator's web console under /admin/: sign in with the operator token once, then a session cookie.
// Every change is a POST checked for the session, its CSRF token and the page's origin.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import { isChatMode, isFanId } from "@ruvi/common";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { latestAudit, recentAudit } from "../../db/audit.ts";
import { liveFigures, recentChatLines } from "../../db/console.ts";
import { photoByPublicId, photosWithStatus } from "../../db/photos.ts";
import { reportedItems, targetTypes } from "../../db/reports.ts";
import type { TargetType } from "../../db/rows.ts";
import { HttpError } from "../../http/errors.ts";
import type { Services } from "../../services.ts";
import {
  audit,
  chatState,
  contentCounts,
  reloadActions,
  reloadContent,
  removeFanData,
  reviewPhoto,
  setItemHidden,
  switchChat,
} from "../actions.ts";
import { sameSecret } from "../secrets.ts";
import {
  auditPage,
  type Clock,
  contentPage,
  type DoneCode,
  doneMessages,
  errorPage,
  fansPage,
  figuresPage,
  type PageFrame,
  pagePaths,
  reportedPage,
  reviewPage,
  roomPage,
  signInPage,
} from "./pages.ts";
import {
  type ConsoleSession,
  csrfMatches,
  endSession,
  findSession,
  sameOrigin,
  sessionActor,
  sessionCookie,
  startSession,
} from "./session.ts";

/**
 * Resolved from this module's own location, so the assets are found whatever directory the process
 * was started in.
 */
const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "assets");
/**
 * Read synchronously while the routes are being set up: a missing file stops the start instead of
 * failing a later request, and an edited asset shows only after a restart.
 */
const asset = (name: string) => readFileSync(path.join(assetsDir, name), "utf8");

const refused = "That is not the operator token.";
/**
 * One to 64 URL-safe characters. An id of any other shape is answered like an unknown photo,
 * without a database query.
 */
const photoIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Null until the onRequest hook below has run, and still null after it when there is no live
     * session.
     */
    consoleSession: ConsoleSession | null;
  }
}

type Form = Record<string, unknown>;

/**
 * A missing field, or one that was parsed into something other than a string (a repeated name
 * becomes an array), reads as empty text, so the handlers can compare and trim without checking
 * types.
 */
const text = (form: Form, name: string): string => {
  const value = form[name];
  return typeof value === "string" ? value : "";
};

/** Only a page of the console itself, never an outside address. */
function safeNext(next: string): string {
  // The comparison is exact, so a console path with a query string falls back to the figures page
  // just as an absolute address does.
  return Object.values(pagePaths).includes(next) ? next : pagePaths.figures;
}

/**
 * The formatter is built once and shared by the pages. Times show in the configured zone, not the
 * server's, and h23 writes midnight as 00.
 */
function clockFor(timeZone: string): Clock {
  const format = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  return { time: (at) => format.format(new Date(at)) };
}

/**
 * Registers the console's routes. Pages go through `page`, changes through `change` and then
 * `answer`. The token serves twice: it is compared at sign-in, and it keys the MAC that each later
 * session lookup needs.
 */
export function consoleRoutes(app: FastifyInstance, s: Services, token: string): void {
  const { db } = s;
  // Cut down to scheme, host and port, the form browsers use in the Origin header; a path left in
  // the public URL would never equal it.
  const ownOrigin = new URL(s.config.publicUrl).origin;
  const consoleCookie = sessionCookie(s.config.publicUrl);
  const clock = clockFor(s.config.timeZone);
  const script = asset("console.js");
  const style = asset("console.css");

  // A scope of its own: the form parser, the session hook and the error handler below apply to
  // these routes and not to the rest of the app.
  app.register(async (ui) => {
    // Registered ahead of the session hook, which needs `request.cookies` already parsed.
    await ui.register(cookie);
    // Forms arrive url-encoded; only here, so the fan API still takes JSON alone.
    await ui.register(formbody);
    ui.decorateRequest("consoleSession", null);

    ui.addHook("onRequest", async (request) => {
      // This only looks the session up and refuses nothing, because sign-in must work without one.
      // A new route therefore has to go through `page` or `change`, or test `consoleSession`
      // itself.
      request.consoleSession = await findSession(db, token, request.cookies[consoleCookie.name], s.now());
    });

    // Pages hold the session's CSRF token and operator data, so no cache may keep a copy.
    const html = (reply: FastifyReply, body: string, status = 200) =>
      reply.code(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(body);

    // A plain form post (no script) that fails gets a page to go back from; the script gets JSON.
    ui.setErrorHandler((error, request, reply) => {
      // Throwing again hands the error to the handler of the enclosing scope. Errors that are not
      // an HttpError go there too, even for a plain form post.
      if (!(error instanceof HttpError) || request.headers.accept?.includes("application/json")) throw error;
      return html(reply, errorPage(error.message, request.consoleSession !== null), error.statusCode);
    });

    ui.get("/admin/console.js", async (_, reply) =>
      reply.type("text/javascript; charset=utf-8").send(script),
    );
    ui.get("/admin/console.css", async (_, reply) => reply.type("text/css; charset=utf-8").send(style));

    // ------------------------------------------------------------ signing in and out

    ui.get<{ Querystring: { next?: string } }>("/admin/login", async (request, reply) => {
      if (request.consoleSession) return reply.redirect(pagePaths.figures, 303);
      return html(reply, signInPage({ next: safeNext(request.query.next ?? "") }));
    });

    ui.post<{ Body: Form }>("/admin/login", async (request, reply) => {
      const form = request.body ?? {};
      const next = safeNext(text(form, "next"));
      // Tested before the throttle, so posts from another site do not count as wrong tries against
      // the operator's address. There is no CSRF token to check yet, since that comes with a
      // session.
      if (!sameOrigin(request, ownOrigin)) {
        return html(reply, signInPage({ message: "Sign in from the console's own page.", next }), 403);
      }
      const address = request.ip;
      const now = s.now();
      const given = text(form, "token");
      // The throttle gets the comparison as a function and answers with either a wait or whether
      // the token was right, so both outcomes are handled below.
      const tried = await s.throttle.attempt(address, () => sameSecret(given, token));
      if ("waitMs" in tried) {
        // Rounded up so the operator is never told to return too early: 1200 ms becomes 2 s.
        // Retry-After also takes whole seconds.
        const seconds = Math.ceil(tried.waitMs / 1000);
        reply.header("retry-after", String(seconds));
        return html(
          reply,
          signInPage({ message: `Too many wrong tries. Wait ${seconds} s and try again.`, next }),
          429,
        );
      }
      if (!tried.right) return html(reply, signInPage({ message: refused, next }), 401);
      const { secret, row } = await startSession(db, token, address, now);
      // Logged before the cookie is set: if the audit entry fails, the browser never receives the
      // secret of the new session.
      await audit(s, sessionActor(row), "signed in");
      // The cookie carries the secret itself, while the server keeps what it needs to recognise
      // it. Its age is 43200 s, the same 12 hours after which the session row expires.
      reply.setCookie(consoleCookie.name, secret, { ...consoleCookie.flags, maxAge: consoleCookie.maxAge });
      // 303 makes the browser follow with a GET, so reloading the next page does not post the
      // token again.
      return reply.redirect(next, 303);
    });

    // ------------------------------------------------------------ the session and CSRF gate

    /** Pages: without a session the operator is sent to sign in. */
    const page =
      (render: (frame: PageFrame, request: FastifyRequest) => string | Promise<string>) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const session = request.consoleSession;
        if (!session) {
          // The query is dropped because `safeNext` accepts bare paths only:
          // `/admin/review?done=approved` is sent on as `/admin/review`, encoded.
          const next = encodeURIComponent(request.url.split("?")[0] ?? "");
          return reply.redirect(`/admin/login?next=${next}`, 303);
        }
        const frame: PageFrame = {
          csrf: session.row.csrf_token,
          figures: await liveFigures(db, s.now(), s.config.timeZone),
          done: (request.query as { done?: string }).done,
        };
        return html(reply, await render(frame, request));
      };

    /** Changes: a live session, a page of our own origin and the session's CSRF token, or nothing. */
    const change = (request: FastifyRequest): ConsoleSession => {
      // The session is tested first, so an operator whose session has run out is told to sign in
      // rather than that the page is stale.
      const session = request.consoleSession;
      if (!session) throw new HttpError(401, "consoleSignIn");
      if (!sameOrigin(request, ownOrigin)) throw new HttpError(403, "consoleForeign");
      const form = (request.body ?? {}) as Form;
      // The script can send the token as a header, a plain form as the field `_csrf`; the header
      // wins when both are present. `csrfMatches` refuses a missing, empty or non-string value.
      const given = request.headers["x-csrf-token"] ?? form._csrf;
      if (!csrfMatches(given, session)) {
        throw new HttpError(403, "consoleStale");
      }
      return session;
    };

    /** Script calls get JSON; plain form posts go back to their page with the outcome. */
    const answer = (
      request: FastifyRequest,
      reply: FastifyReply,
      back: string,
      done: DoneCode,
      extra: object = {},
      status = 200,
    ) => {
      // The same test as in the error handler, so a caller gets JSON for success and failure
      // alike.
      if (request.headers.accept?.includes("application/json")) {
        // `extra` is spread last and overrides fields of the same name. A failed reload comes with
        // status 422, which makes `ok` false.
        return reply.code(status).send({ ok: status < 400, done, message: doneMessages[done], ...extra });
      }
      // A redirect can carry neither `extra` nor the status, so a plain form learns of a failed
      // reload from `done=reload-failed` alone.
      return reply.redirect(`${back}?done=${done}`, 303);
    };

    ui.post("/admin/logout", async (request, reply) => {
      const session = change(request);
      // Written while the session still exists; if the log entry fails, the operator stays signed
      // in and can try again.
      await audit(s, session.actor, "signed out");
      await endSession(db, session);
      // Cleared with the flags it was set with, so the browser drops that very cookie.
      reply.clearCookie(consoleCookie.name, consoleCookie.flags);
      return reply.redirect("/admin/login", 303);
    });

    // ------------------------------------------------------------ pages

    ui.get(
      "/admin/",
      page((frame) => figuresPage(frame, chatState(s))),
    );
    // `page` calls this function only once a session is found, so the photos are not queried for a
    // visitor who is sent to sign in.
    ui.get(
      "/admin/review",
      page(async (frame) => reviewPage(frame, await photosWithStatus(db, "pending"), clock)),
    );
    ui.get(
      "/admin/reported",
      page(async (frame) => reportedPage(frame, await reportedItems(db), clock)),
    );
    ui.get(
      "/admin/room",
      page(async (frame) => roomPage(frame, chatState(s), await recentChatLines(db, 100), clock)),
    );
    ui.get("/admin/fans", page(fansPage));
    ui.get(
      "/admin/content",
      page(async (frame) =>
        contentPage(
          frame,
          contentCounts(s.content),
          await latestAudit(db, Object.values(reloadActions)),
          clock,
        ),
      ),
    );
    ui.get(
      "/admin/audit",
      page(async (frame) => auditPage(frame, await recentAudit(db, 200), clock)),
    );

    // ------------------------------------------------------------ what the script reads

    ui.get("/admin/console/figures", async (request) => {
      // A 401 instead of the redirect that pages use, since a script asking for JSON has no use
      // for the sign-in page.
      if (!request.consoleSession) throw new HttpError(401, "consoleSignIn");
      return { figures: await liveFigures(db, s.now(), s.config.timeZone), chat: chatState(s) };
    });

    ui.get<{ Params: { id: string } }>("/admin/console/photos/:id/image", async (request, reply) => {
      if (!request.consoleSession) throw new HttpError(401, "consoleSignIn");
      const photo = photoIdPattern.test(request.params.id)
        ? await photoByPublicId(db, request.params.id)
        : undefined;
      // A rejected photo answers exactly like an unknown one.
      if (!photo || photo.status === "rejected") throw new HttpError(404, "noPhoto");
      return reply.sendFile(photo.file, s.photosDir, { cacheControl: false });
    });

    // ------------------------------------------------------------ actions

    ui.post<{ Params: { id: string; verdict: string } }>(
      "/admin/console/photos/:id/:verdict",
      async (request, reply) => {
        const session = change(request);
        const { id, verdict } = request.params;
        // The path takes any word as the verdict, so everything but these two is refused before
        // `reviewPhoto` is called.
        if (verdict !== "approve" && verdict !== "reject") throw new HttpError(404, "consoleAction");
        await reviewPhoto(s, session.actor, id, verdict);
        return answer(request, reply, pagePaths.review, verdict === "approve" ? "approved" : "rejected");
      },
    );

    // Two routes from one body: true gives `/hide`, false gives `/restore`, and each handler keeps
    // its own value of `hide`.
    for (const hide of [true, false]) {
      ui.post(`/admin/console/${hide ? "hide" : "restore"}`, async (request, reply) => {
        const session = change(request);
        const form = (request.body ?? {}) as Form;
        const type = text(form, "type");
        // The list is widened to strings only so that `includes` accepts unchecked text; passing
        // this test is what makes the cast to `TargetType` below true.
        if (!(targetTypes as readonly string[]).includes(type)) throw new HttpError(400, "reportType");
        await setItemHidden(s, session.actor, type as TargetType, text(form, "id"), hide);
        // The form chooses between two fixed paths and never supplies the address itself.
        const back = text(form, "back") === "room" ? pagePaths.room : pagePaths.reported;
        return answer(request, reply, back, hide ? "hidden" : "restored");
      });
    }

    ui.post("/admin/console/chat", async (request, reply) => {
      const session = change(request);
      const mode = text((request.body ?? {}) as Form, "mode");
      if (!isChatMode(mode)) throw new HttpError(400, "chatMode");
      const state = await switchChat(s, session.actor, mode);
      return answer(request, reply, pagePaths.room, "chat", { chat: state });
    });

    ui.post("/admin/console/remove-fan", async (request, reply) => {
      const session = change(request);
      const form = (request.body ?? {}) as Form;
      // Spaces picked up when an id is pasted are dropped before the check.
      const fanId = text(form, "fanId").trim();
      if (!isFanId(fanId)) throw new HttpError(400, "invalidFan");
      // Checked here as well as on any page, so a post without the explicit "yes" removes nothing.
      if (text(form, "confirm") !== "yes") throw new HttpError(400, "consoleConfirm");
      const removed = await removeFanData(s, session.actor, fanId);
      return answer(request, reply, pagePaths.fans, "removed", { removed });
    });

    ui.post("/admin/console/content/reload", async (request, reply) => {
      const session = change(request);
      const result = await reloadContent(s, session.actor);
      if (result.ok) return answer(request, reply, pagePaths.content, "reloaded", result);
      return answer(request, reply, pagePaths.content, "reload-failed", result, 422);
    });
  });
}
