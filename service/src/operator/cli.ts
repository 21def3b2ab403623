// The operator's command line over the /admin API: npm run admin -- <command> [arguments]
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { isChatMode } from "@ruvi/common";
import { ConfigError, loadConfig } from "../config.ts";
import { loadContent } from "../content.ts";
import { BackupError, restoreBackup, takeBackup } from "./cli-backup.ts";

const usage = `Usage: npm run admin -- <command>

  pending                    photos waiting for review
  show <photoId> <file.jpg>  save a photo (pending or published) to a file to look at it
  approve <photoId>          publish a pending photo
  reject <photoId>           turn a photo down (its file is deleted)
  reports                    reported items with their counts and reasons
  hide <type> <id>           hide a post, photo or chat message (type: post, photo, chat)
  restore <type> <id>        show it again and settle its reports
  chat open|closed|auto      force the chat room open or closed, or follow the finale window
  remove-fan <fanId>         remove everything of one fan
  content reload             read the content files again without a restart (broken files keep the old)
  backup <file>              copy the database to <file> and its photos to <file>-photos/ while it runs
  actions                    the operator log: who did what, when

Without the service:
  content check              check the content files in FAN_CONTENT_DIR as a start would
  restore-backup <file> <dataDir>
                             put a backup into a fresh data directory, then start the service on it

Settings: FAN_ADMIN_TOKEN (required), FAN_ADMIN_URL (default http://127.0.0.1:8080).`;

/**
 * An error whose message is meant for the operator as it stands: the entry point prints it bare,
 * while anything else gets a "Failed:" prefix.
 */
export class CliError extends Error {}

/**
 * The path starts with a slash and its ids are already encoded by the caller; a body, when given,
 * is sent as JSON.
 */
interface Call {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
}

/**
 * Sends one request with the operator token and hands back the response whatever its status, so
 * callers check `ok` themselves or go through `json`. It throws only when the service cannot be
 * reached or the operator API turns out to be off.
 */
async function call(base: string, token: string, { method, path, body }: Call): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers["content-type"] = "application/json";
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new CliError(`Cannot reach the fan service at ${base}. Is it running?`);
  }
  // A 404 can mean a missing photo or a switched-off API, and the two need different advice. Only
  // after a 404 is the second request made to tell them apart.
  if (response.status === 404 && path.startsWith("/admin") && (await isAdminOff(base))) {
    throw new CliError("The operator API is off: start the service with FAN_ADMIN_TOKEN set.");
  }
  return response;
}

/**
 * Asks without a token for a route that exists whenever the API is on. Only a 404 counts as off;
 * another status, or a probe that fails, gives false and the first 404 goes back to the caller.
 */
async function isAdminOff(base: string): Promise<boolean> {
  const probe = await fetch(`${base}/admin/chat`).catch(() => null);
  return probe?.status === 404;
}

/**
 * An answer that is not JSON counts as an empty object, so a 500 with an HTML page ends as "HTTP
 * 500" rather than as a parse error.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok)
    throw new CliError(typeof data.error === "string" ? data.error : `HTTP ${response.status}`);
  return data;
}

const enc = encodeURIComponent;

/**
 * A 422 means the content files were refused, so its error text is shown under a line saying the
 * old content stays in use. Other statuses take the usual way through `json`.
 */
async function contentReload(response: Response): Promise<string> {
  if (response.status !== 422) return JSON.stringify(await json(response), null, 2);
  const data = (await response.json()) as { error: string };
  throw new CliError(`The content was not reloaded; the service keeps the content it had.\n${data.error}`);
}

/**
 * An empty string counts as missing too, so an unset shell variable in quotes is caught here.
 */
function need(value: string | undefined, what: string): string {
  if (!value) throw new CliError(`Missing ${what}.\n\n${usage}`);
  return value;
}

/**
 * Checks the type before a request is built, so a typo such as "posts" is reported without
 * reaching the service.
 */
function targetType(value: string | undefined): string {
  const type = need(value, "the item type (post, photo or chat)");
  if (!["post", "photo", "chat"].includes(type))
    throw new CliError(`Unknown type "${type}": use post, photo or chat.`);
  return type;
}

/**
 * Loads the settings and content in this process, so it needs neither the token nor a running
 * service. A bad setting is marked "Setting:" to tell it from a mistake in a content file.
 */
function checkContent(env: Record<string, string | undefined>): string {
  try {
    const content = loadContent(loadConfig(env).contentDir);
    return `Content is fine: ${content.news.length} news, ${content.journey.length} journey steps, ${content.videos.length} videos, ${content.venues.length} venues.`;
  } catch (error) {
    throw new CliError(error instanceof ConfigError ? `Setting: ${error.message}` : (error as Error).message);
  }
}

/**
 * Turns a BackupError into a CliError so its message prints without the "Failed:" prefix. Other
 * errors pass through, including a CliError that `call` throws in the middle of a backup.
 */
async function local<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof BackupError) throw new CliError(error.message);
    throw error;
  }
}

/**
 * Runs one command and returns the text to print; failures are thrown, and printing and the exit
 * code are left to the entry point below. Help, content check and restore-backup are handled
 * before the token is read, so they work without one.
 */
export async function runAdmin(args: string[], env: Record<string, string | undefined>): Promise<string> {
  const [command, a, b] = args;
  // npm runs the script in service/; a file named on the command line is meant from where npm was run.
  const here = (file: string) => path.resolve(env.INIT_CWD ?? process.cwd(), file);
  if (!command || command === "help" || command === "--help") return usage;
  if (command === "content" && a === "check") return checkContent(env);
  if (command === "restore-backup") {
    const file = here(need(a, "the backup file"));
    const dataDir = here(need(b, "the data directory to restore into"));
    return local(() => restoreBackup(file, dataDir));
  }
  const token = env.FAN_ADMIN_TOKEN?.trim();
  if (!token) throw new CliError("Set FAN_ADMIN_TOKEN to the service's operator token.");
  // Paths begin with a slash, so slashes at the end of the setting are cut: "…:8080/" would
  // otherwise lead to "…:8080//admin/chat".
  const base = (env.FAN_ADMIN_URL?.trim() || "http://127.0.0.1:8080").replace(/\/+$/, "");
  const go = async (c: Call) => json(await call(base, token, c));
  const print = (data: unknown) => JSON.stringify(data, null, 2);

  switch (command) {
    case "pending":
      return print(await go({ method: "GET", path: "/admin/photos?status=pending" }));
    case "show": {
      const id = need(a, "the photo id");
      const out = here(need(b, "the file to write"));
      const response = await call(base, token, { method: "GET", path: `/admin/photos/${enc(id)}/image` });
      // For a failed answer `json` throws with the service's message, so the line below writes
      // nothing but image bytes to the file.
      if (!response.ok) await json(response);
      await writeFile(out, Buffer.from(await response.arrayBuffer()));
      return `Saved ${out}`;
    }
    case "approve":
    // The command word doubles as the last part of the path, so these names must match the
    // service's routes.
    case "reject":
      return print(
        await go({ method: "POST", path: `/admin/photos/${enc(need(a, "the photo id"))}/${command}` }),
      );
    case "reports":
      return print(await go({ method: "GET", path: "/admin/reports" }));
    case "hide":
    // This restore shows a hidden item again; putting back a backup is restore-backup, handled
    // above. Both arguments are checked while the body is built, before anything is sent.
    case "restore":
      return print(
        await go({
          method: "POST",
          path: `/admin/${command}`,
          body: { type: targetType(a), id: need(b, "the item id") },
        }),
      );
    case "chat": {
      // Without an argument the command only reads the current state; with one it sets the mode.
      if (a === undefined) return print(await go({ method: "GET", path: "/admin/chat" }));
      if (!isChatMode(a)) throw new CliError("Use chat open, chat closed or chat auto.");
      return print(await go({ method: "POST", path: "/admin/chat", body: { mode: a } }));
    }
    case "remove-fan":
      return print(
        await go({ method: "POST", path: "/admin/remove-fan", body: { fanId: need(a, "the fan id") } }),
      );
    case "content":
      if (a !== "reload") throw new CliError("Use content check or content reload.");
      return contentReload(await call(base, token, { method: "POST", path: "/admin/content/reload" }));
    case "backup": {
      const file = here(need(a, "the backup file"));
      // `takeBackup` gets the raw responses because it judges statuses itself: a 404 for one photo
      // means that photo is gone, not that the backup failed. The `path` parameter hides the
      // imported path module inside this arrow function.
      return local(() => takeBackup((path) => call(base, token, { method: "GET", path }), file));
    }
    case "actions":
      return print(await go({ method: "GET", path: "/admin/actions" }));
    default:
      throw new CliError(`Unknown command "${command}".\n\n${usage}`);
  }
}

// Runs only when this module is started directly, so importing `runAdmin` elsewhere executes no
// command.
if (import.meta.main) {
  runAdmin(process.argv.slice(2), process.env).then(
    (out) => console.log(out),
    (error: unknown) => {
      console.error(error instanceof CliError ? error.message : `Failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
