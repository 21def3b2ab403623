// The console's pages, rendered on the service. Plain HTML and one small script (console.js) that
// submits the forms in place, refreshes the figures and gives the review queue its keys.

import { anonymousName } from "@ruvi/common";
import type { AuditEntry } from "../../db/audit.ts";
import type { Figures } from "../../db/console.ts";
import type { ReportedItem } from "../../db/reports.ts";
import type { ChatRow, PhotoRow } from "../../db/rows.ts";
import { escapeHtml as e } from "../../site/pages.ts";
import { reloadActions } from "../actions.ts";

/**
 * The key of a page in the menu and in `pagePaths`; it is also written to the body as `data-page`.
 */
export type PageName = "figures" | "review" | "reported" | "room" | "fans" | "content" | "audit";

/**
 * The menu in display order and the source of `pagePaths`. A `badge` names the figure shown beside
 * the label, and console.js refreshes it under that same key.
 */
const nav: { page: PageName; path: string; label: string; badge?: keyof Figures }[] = [
  { page: "figures", path: "/admin/", label: "Live" },
  { page: "review", path: "/admin/review", label: "Photos", badge: "uploadsWaiting" },
  { page: "reported", path: "/admin/reported", label: "Reports", badge: "reportedItems" },
  { page: "room", path: "/admin/room", label: "Chat" },
  { page: "content", path: "/admin/content", label: "Content" },
  { page: "fans", path: "/admin/fans", label: "Fans" },
  { page: "audit", path: "/admin/audit", label: "Log" },
];

/**
 * Derived from the menu so that a path is written once. The cast hides gaps from the type checker:
 * a PageName without a menu entry would compile and give undefined here.
 */
export const pagePaths: Record<PageName, string> = Object.fromEntries(
  nav.map((n) => [n.page, n.path]),
) as Record<PageName, string>;

/** What an action says when it is done; the address carries only the code. */
export const doneMessages = {
  approved: "Photo approved: it is in the gallery now.",
  rejected: "Photo rejected and its file deleted.",
  hidden: "Hidden from the fans.",
  restored: "Shown again; its reports are settled.",
  chat: "Chat switch set.",
  removed: "The fan's data is removed.",
  reloaded: "Content reloaded.",
  "reload-failed": "The content files have a mistake: the content in use stays. See below.",
} as const;

/**
 * Codes follow the keys of `doneMessages`, so a new message adds its code without a second list.
 */
export type DoneCode = keyof typeof doneMessages;

/**
 * What each signed-in page needs besides its own data. `done` is a plain string and not a DoneCode
 * because it may hold anything; `layout` checks it before use.
 */
export interface PageFrame {
  csrf: string;
  figures: Figures;
  done?: string | undefined;
}

/**
 * Handed in by the caller, so the pages hold no time zone of their own. The figures page is the
 * exception: it prints UTC, in the same form console.js writes on refresh.
 */
export interface Clock {
  /** An instant as the operator reads it, in the service's zone. */
  time(at: number): string;
}

/**
 * Carries the token inside the form, so it is also sent when the form is submitted without the
 * script; the script adds it as a header besides.
 */
function hidden(csrf: string): string {
  return `<input type="hidden" name="_csrf" value="${e(csrf)}">`;
}

/** A form of one button; `remove` takes the surrounding item off the page once done. */
function action(
  csrf: string,
  path: string,
  label: string,
  options: { fields?: Record<string, string>; kind?: string; remove?: boolean; shortcut?: string } = {},
): string {
  // Names and values are both escaped here, so callers pass them raw.
  const fields = Object.entries(options.fields ?? {})
    .map(([name, value]) => `<input type="hidden" name="${e(name)}" value="${e(value)}">`)
    .join("");
  // The attribute only announces the key to assistive tools; the keydown handler in console.js
  // does the work, and the two must be changed together.
  const keys = options.shortcut ? ` aria-keyshortcuts="${e(options.shortcut)}"` : "";
  // With `data-remove`, `send` in console.js drops the nearest `data-item` element after success;
  // without it, the page is loaded again with the done code. `kind` goes into the class unescaped,
  // so it must be a fixed word from the code.
  return `<form method="post" action="${e(path)}"${options.remove ? " data-remove" : ""}>${hidden(csrf)}${fields}<button type="submit" class="btn ${options.kind ?? ""}"${keys}>${e(label)}</button></form>`;
}

/** The document around every console page; `extraHead` is already escaped markup. */
function documentOf(title: string, bodyAttributes: string, body: string, extraHead = ""): string {
  // Only the title is escaped here. The body and its attributes go in as they are, so callers must
  // escape any fan or operator text first.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">${extraHead}
<title>${e(title)} · Fan console</title>
<link rel="stylesheet" href="/admin/console.css">
</head>
<body ${bodyAttributes}>
${body}
</body>
</html>`;
}

/**
 * Wraps a signed-in page in the menu, the sign-out form, the heading and the status line. `title`
 * is plain text and escaped here, while `body` must be finished markup.
 */
function layout(frame: PageFrame, page: PageName, title: string, body: string): string {
  const links = nav
    .map((n) => {
      const count = n.badge ? frame.figures[n.badge] : undefined;
      // At zero the badge is still rendered, only hidden, so that console.js finds the element and
      // can show it when the first upload or report arrives.
      const badge =
        n.badge === undefined
          ? ""
          : ` <span class="badge" data-figure="${n.badge}"${count ? "" : " hidden"}>${count ?? 0}</span>`;
      const current = n.page === page ? ' aria-current="page"' : "";
      return `<a href="${n.path}"${current}>${e(n.label)}${badge}</a>`;
    })
    .join("");
  // An own-property check, so an unknown code or an inherited name like "constructor" gives an
  // empty text. The status paragraph is rendered even when empty, because `say` in console.js
  // writes into it.
  const done =
    frame.done && Object.hasOwn(doneMessages, frame.done) ? doneMessages[frame.done as DoneCode] : "";
  // The script reads its token from this meta tag; without the tag it would send an empty one in
  // the header.
  const head = `
<meta name="csrf-token" content="${e(frame.csrf)}">
<script src="/admin/console.js" defer></script>`;
  return documentOf(
    title,
    `data-page="${page}"`,
    `<header class="bar">
  <span class="brand">Fan console</span>
  <nav aria-label="Console">${links}</nav>
  <form method="post" action="/admin/logout" class="signout">${hidden(frame.csrf)}<button type="submit" class="btn quiet">Sign out</button></form>
</header>
<main>
<h1>${e(title)}</h1>
<p class="status" role="status" aria-live="polite">${e(done)}</p>
${body}
</main>`,
    head,
  );
}

/**
 * Stands outside `layout`, since there is no session yet to supply a token or figures, and it
 * loads no script. `next` travels through the form as a hidden field, so the page asked for is
 * still known after signing in; without it the value is the live page.
 */
export function signInPage(options: { message?: string; next?: string } = {}): string {
  const message = options.message ? `<p class="alert" role="alert">${e(options.message)}</p>` : "";
  return documentOf(
    "Sign in",
    'class="signin"',
    `<main>
<h1>Fan console</h1>
<form method="post" action="/admin/login" class="card stack">
  <label for="token">Operator token</label>
  <input id="token" name="token" type="password" autocomplete="current-password" required autofocus>
  <input type="hidden" name="next" value="${e(options.next ?? "/admin/")}">
  ${message}
  <button type="submit" class="btn primary">Sign in</button>
</form>
<p class="muted">The token is the service's FAN_ADMIN_TOKEN. The session lasts 12 hours.</p>
</main>`,
  );
}

/**
 * Needs no PageFrame, so it can be shown to someone without a session; `signedIn` only chooses
 * where the link leads.
 */
export function errorPage(message: string, signedIn: boolean): string {
  const back = signedIn
    ? '<a class="btn primary" href="/admin/">Back to the console</a>'
    : '<a class="btn primary" href="/admin/login">Sign in</a>';
  return documentOf(
    "Not done",
    'class="signin"',
    `<main>
<h1>Not done</h1>
<p class="alert" role="alert">${e(message)}</p>
<p>${back}</p>
</main>`,
  );
}

/**
 * Labels by vote index. An index past the end is named by its position, so a fourth entry would
 * read "Option 4".
 */
const optionNames = ["Option 1", "Option 2", "Option 3"];

/**
 * Renders the first state of the figures; the `data-` attributes are the hooks through which
 * `refresh` in console.js later overwrites the numbers in place.
 */
export function figuresPage(frame: PageFrame, chat: { mode: string; open: boolean }): string {
  const f = frame.figures;
  // `key` must be the field the value came from, because the refresh looks up the new number by
  // that name. A mismatch would show the right number at first and another one after five seconds.
  const card = (key: keyof Figures, label: string, value: number) =>
    `<div class="card figure"><span class="value" data-figure="${key}">${value}</span><span class="label">${e(label)}</span></div>`;
  const total = f.votes.reduce((a, b) => a + b, 0);
  const votes = f.votes
    .map((n, i) => {
      // The same formula as in console.js, so the bars do not jump at the first refresh. Each
      // share is rounded by itself: three equal counts give 33% each, 99 in all.
      const share = total === 0 ? 0 : Math.round((n / total) * 100);
      return `<li><span>${e(optionNames[i] ?? `Option ${i + 1}`)}</span><span class="meter"><span data-vote-bar="${i}" style="width:${share}%"></span></span><span class="count" data-vote="${i}">${n}</span></li>`;
    })
    .join("");
  return layout(
    frame,
    "figures",
    "Live figures",
    `<div class="grid figures">
  ${card("activeFans", "fans active in the last 5 minutes", f.activeFans)}
  ${card("checkinsToday", "check-ins today", f.checkinsToday)}
  ${card("postsLastMinute", "wall posts in the last minute", f.postsLastMinute)}
  ${card("chatLastMinute", "chat lines in the last minute", f.chatLastMinute)}
  ${card("uploadsWaiting", "uploads waiting for review", f.uploadsWaiting)}
  ${card("reportedItems", "reported items", f.reportedItems)}
</div>
<section class="card">
  <h2>Fan poll <span class="muted" data-vote-total>${total}</span></h2>
  <ul class="votes">${votes}</ul>
</section>
<p class="muted">Chat room: <strong>${chat.open ? "open" : "closed"}</strong> (switch: ${e(chat.mode)}). Figures refresh every 5 seconds; <span data-figure-time>updated ${e(new Date(f.at).toISOString().slice(11, 19))} UTC</span>.</p>`,
  );
}

/**
 * Builds one card per photo in the order given. Each is focusable and marked `data-item`, which is
 * what the keys move between and what is removed once its photo is approved or rejected.
 */
export function reviewPage(frame: PageFrame, photos: PhotoRow[], clock: Clock): string {
  const cards = photos
    .map(
      (
        p,
        i,
      ) => `<article class="card photo" data-item tabindex="0" aria-label="Photo ${i + 1} by ${e(p.name || anonymousName)}">
  <img src="/admin/console/photos/${e(p.public_id)}/image" alt="${e(p.caption || "Photo without caption")}" width="${p.width}" height="${p.height}" loading="lazy">
  <div class="meta"><p class="caption">${p.caption ? e(p.caption) : '<span class="muted">No caption</span>'}</p>
  <p class="muted">by <strong>${e(p.name || anonymousName)}</strong> · ${e(clock.time(p.created_at))}</p></div>
  <div class="actions">${action(frame.csrf, `/admin/console/photos/${p.public_id}/approve`, "Approve", { kind: "primary", remove: true, shortcut: "A" })}${action(frame.csrf, `/admin/console/photos/${p.public_id}/reject`, "Reject", { kind: "danger", remove: true, shortcut: "R" })}</div>
</article>`,
    )
    .join("\n");
  // The empty page has no `data-queue` element, and without one the key handler in console.js does
  // nothing.
  const body =
    photos.length === 0
      ? '<p class="empty">No photos are waiting. New uploads appear here.</p>'
      : `<p class="muted keys">Keys: <kbd>J</kbd>/<kbd>K</kbd> next and previous, <kbd>A</kbd> approve, <kbd>R</kbd> reject.</p>
<div class="grid photos" data-queue>${cards}</div>`;
  // The count in the heading is fixed when the page is rendered; only the menu badge follows later
  // changes.
  return layout(frame, "review", `Photos waiting (${photos.length})`, body);
}

/**
 * A reason that is not listed here is shown by its raw code, escaped, so a new one still appears
 * before it gets a name.
 */
const reasonNames: Record<string, string> = {
  spam: "spam",
  abuse: "abuse",
  sexual: "sexual",
  impersonation: "impersonation",
  other: "other",
};

const typeNames = { post: "Wall post", photo: "Photo", chat: "Chat line" } as const;

/**
 * Lists the reported items in the order given, each with its counts per reason and per network,
 * and one button that reverses its present state.
 */
export function reportedPage(frame: PageFrame, items: ReportedItem[], clock: Clock): string {
  const rows = items
    .map((item) => {
      const reasons = Object.entries(item.reasons)
        .map(([r, n]) => `<span class="chip">${e(reasonNames[r] ?? r)} ${n}</span>`)
        .join("");
      // Reports from one network count once; the operator sees which came from where.
      const origins = item.origins
        .map(
          (o) =>
            `<span class="chip" title="network digest">${e(o.origin || "unknown")} × ${o.reports}</span>`,
        )
        .join("");
      // Posted along with the button: `type` and `id` pick the item, and `back` holds the PageName
      // of this page.
      const fields = { type: item.type, id: item.id, back: "reported" };
      // `remove` is left out on purpose of the flow: after success the page loads again and the
      // item stays in the list, now with the opposite button.
      const button = item.hidden
        ? action(frame.csrf, "/admin/console/restore", "Restore", { fields, kind: "primary" })
        : action(frame.csrf, "/admin/console/hide", "Hide", { fields, kind: "danger" });
      // Escaping an empty text gives an empty string, so `||` puts the placeholder in its place.
      // One report reads "1 report", two read "2 reports".
      return `<article class="card item${item.hidden ? " is-hidden" : ""}" data-item>
  <div class="meta"><p class="muted">${typeNames[item.type]} by <strong>${e(item.name || anonymousName)}</strong> · ${item.hidden ? '<span class="chip warn">hidden</span>' : '<span class="chip">visible</span>'}</p>
  <p class="text">${e(item.text) || '<span class="muted">(no text)</span>'}</p>
  <p><strong>${item.reports} ${item.reports === 1 ? "report" : "reports"}</strong> ${reasons} <span class="muted">last ${e(clock.time(item.lastReportedAt))}</span></p>
  <p class="muted">From networks: ${origins}</p></div>
  <div class="actions">${button}</div>
</article>`;
    })
    .join("\n");
  return layout(
    frame,
    "reported",
    `Reported items (${items.length})`,
    items.length === 0 ? '<p class="empty">Nothing is reported.</p>' : `<div class="list">${rows}</div>`,
  );
}

/**
 * Shows the chat switch and the recent lines. `mode` is what the operator set and `open` is the
 * resulting state, so Auto can be pressed while the room is closed.
 */
export function roomPage(
  frame: PageFrame,
  chat: { mode: string; open: boolean; opensAt: number; closesAt: number },
  lines: ChatRow[],
  clock: Clock,
): string {
  // The first value is sent as `mode` and must be one the service knows; the command line uses the
  // same three words. The note for Auto shows the opening window in the clock's zone.
  const modes = [
    ["auto", "Auto", `open ${clock.time(chat.opensAt)} – ${clock.time(chat.closesAt)}`],
    ["open", "Open", "open now, whatever the time"],
    ["closed", "Closed", "closed now, whatever the time"],
  ] as const;
  // Three submit buttons share one form and the name `mode`, so only the pressed button's value is
  // sent. That is why console.js passes the submitter on to FormData.
  const switchButtons = modes
    .map(
      ([mode, label, note]) =>
        `<button type="submit" name="mode" value="${mode}" class="btn seg" aria-pressed="${chat.mode === mode}"><strong>${label}</strong><small>${e(note)}</small></button>`,
    )
    .join("");
  // Here `hidden` is a number from the database row, compared with 1, unlike the flag on a
  // reported item.
  const list = lines
    .map((m) => {
      const fields = { type: "chat", id: m.public_id, back: "room" };
      const button =
        m.hidden === 1
          ? action(frame.csrf, "/admin/console/restore", "Restore", { fields, kind: "quiet" })
          : action(frame.csrf, "/admin/console/hide", "Hide", { fields, kind: "danger" });
      return `<li class="line${m.hidden === 1 ? " is-hidden" : ""}" data-item><div><p class="muted"><strong>${e(m.name || anonymousName)}</strong> ${e(m.country)} · ${e(clock.time(m.created_at))}${m.hidden === 1 ? ' · <span class="chip warn">hidden</span>' : ""}</p><p class="text">${e(m.msg)}</p></div>${button}</li>`;
    })
    .join("");
  // The `data-chat-state` word follows the refresh, but its class and the pressed button keep
  // their state until the page is loaded again.
  return layout(
    frame,
    "room",
    "Chat room",
    `<section class="card">
  <h2>The room is <span class="state ${chat.open ? "on" : "off"}" data-chat-state>${chat.open ? "open" : "closed"}</span></h2>
  <form method="post" action="/admin/console/chat" class="segmented" aria-label="Chat switch">${hidden(frame.csrf)}${switchButtons}</form>
</section>
<section>
  <h2>Recent lines</h2>
  ${lines.length === 0 ? '<p class="empty">No chat lines yet.</p>' : `<ul class="lines">${list}</ul>`}
</section>`,
  );
}

/**
 * The required checkbox makes the browser hold the form back until the removal is confirmed. The
 * length limits of 16 and 64 are likewise checked by the browser, so they do not bind a request
 * sent another way.
 */
export function fansPage(frame: PageFrame): string {
  return layout(
    frame,
    "fans",
    "Remove a fan's data",
    `<form method="post" action="/admin/console/remove-fan" class="card stack">
  ${hidden(frame.csrf)}
  <label for="fanId">The fan's identifier (from the fan's removal request)</label>
  <input id="fanId" name="fanId" required minlength="16" maxlength="64" autocomplete="off" spellcheck="false">
  <label class="check"><input type="checkbox" name="confirm" value="yes" required> Remove every post, photo, chat line, pin, vote, like, report and point of this fan, for good</label>
  <button type="submit" class="btn danger">Remove the fan's data</button>
</form>
<p class="muted">The identifier itself is never written to the log; the log keeps what was removed.</p>`,
  );
}

/**
 * `counts` maps a content file's name, without ".json", to its number of items in use. `last` is
 * the latest reload entry from the log, or null when there has been none.
 */
export function contentPage(
  frame: PageFrame,
  counts: Record<string, number>,
  last: AuditEntry | null,
  clock: Clock,
): string {
  const rows = Object.entries(counts)
    .map(([file, n]) => `<tr><td>${e(file)}.json</td><td>${n}</td></tr>`)
    .join("");
  // Three cases: no reload yet, a successful one, and a refusal. Any action other than
  // `reloadActions.done` is shown as refused with its detail as the reason, so `last` must be a
  // reload entry and not some other log line.
  const lastText =
    last === null
      ? '<p class="muted">Loaded at start; not reloaded since.</p>'
      : last.action === reloadActions.done
        ? `<p>Last reload ${e(clock.time(last.at))} by ${e(last.actor)}: all files fine.</p>`
        : `<div class="alert" role="alert"><p>Last reload ${e(clock.time(last.at))} by ${e(last.actor)} was refused; the content in use stays:</p><p><code>${e(last.detail)}</code></p></div>`;
  // The reload button has no `remove`, so the page is loaded again after the action and the text
  // above shows the new outcome.
  return layout(
    frame,
    "content",
    "Content",
    `<section class="card">
  <table><thead><tr><th>File</th><th>Items in use</th></tr></thead><tbody>${rows}</tbody></table>
  ${lastText}
  ${action(frame.csrf, "/admin/console/content/reload", "Reload the content files", { kind: "primary" })}
</section>
<p class="muted">Edit the files in FAN_CONTENT_DIR, check them with <code>npm run admin -- content check</code>, then reload. A file with a mistake keeps the old content and names the file and field.</p>
<p class="muted">Backups: <code>npm run admin -- backup FILE</code> copies the database and the photos while the service runs (see the README).</p>`,
  );
}

/**
 * Prints the entries in the order given, without sorting. Every column is escaped, as a detail can
 * hold free text such as the error of a refused reload.
 */
export function auditPage(frame: PageFrame, entries: AuditEntry[], clock: Clock): string {
  const rows = entries
    .map(
      (a) =>
        `<tr><td>${e(clock.time(a.at))}</td><td>${e(a.actor)}</td><td>${e(a.action)}</td><td>${e(a.detail)}</td></tr>`,
    )
    .join("");
  return layout(
    frame,
    "audit",
    "Operator log",
    entries.length === 0
      ? '<p class="empty">No operator actions yet.</p>'
      : `<div class="scroll"><table class="audit"><thead><tr><th>When</th><th>Who</th><th>What</th><th>Detail</th></tr></thead><tbody>${rows}</tbody></table></div>`,
  );
}
