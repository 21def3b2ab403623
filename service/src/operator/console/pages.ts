// The console's pages, rendered on the service. Plain HTML and one small script (console.js) that
// submits the forms in place, refreshes the figures and the lists and gives the review queue its keys.
// Every page is built with `html`, which escapes every value it is given.
import { anonymousName, pollAnswers } from "@ruvi/common";
import type { AuditEntry } from "../../db/audit.ts";
import type { FanItem, Figures } from "../../db/console.ts";
import type { ReportedItem } from "../../db/reports.ts";
import type { ChatRow, PhotoRow, TargetType } from "../../db/rows.ts";
import { type Fill, html, type Markup } from "../../site/html.ts";
import { reloadActions } from "../actions.ts";

export type PageName = "figures" | "review" | "reported" | "room" | "fans" | "content" | "audit";

const nav: { page: PageName; path: string; label: string; badge?: keyof Figures }[] = [
  { page: "figures", path: "/admin/", label: "Live" },
  { page: "review", path: "/admin/review", label: "Photos", badge: "uploadsWaiting" },
  { page: "reported", path: "/admin/reported", label: "Reports", badge: "reportedItems" },
  { page: "room", path: "/admin/room", label: "Chat" },
  { page: "content", path: "/admin/content", label: "Content" },
  { page: "fans", path: "/admin/fans", label: "Fans" },
  { page: "audit", path: "/admin/audit", label: "Log" },
];

export const pagePaths: Record<PageName, string> = Object.fromEntries(
  nav.map((n) => [n.page, n.path]),
) as Record<PageName, string>;

/** What an action says when it is done; the address carries only the code. */
export const doneMessages = {
  approved: "Photo approved: it is in the gallery now.",
  rejected: "Photo rejected and its file deleted.",
  hidden: "Hidden from the fans.",
  restored: "Shown again; its reports are settled.",
  kept: "Kept as it is; its reports are settled.",
  chat: "Chat switch set.",
  removed: "The fan's data is removed.",
  reloaded: "Content reloaded.",
  "reload-failed": "The content files have a mistake: the content in use stays. See below.",
} as const;

export type DoneCode = keyof typeof doneMessages;

/** Instants as the operator reads them: one zone, named on every page. */
export interface Clock {
  time(at: number): Markup;
  /** The same as plain text, for the script. */
  text(at: number): string;
  /** The zone's name, as `time` writes it. */
  zone: string;
  /** The zone with its offset from UTC, for the page's label. */
  label: string;
}

export interface PageFrame {
  csrf: string;
  figures: Figures;
  clock: Clock;
  done?: string | undefined;
}

const hidden = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

interface ActionOptions {
  fields?: Record<string, string>;
  kind?: string;
  /** Takes the surrounding item off the page once done. */
  remove?: boolean;
  /** Waits a few seconds, with Undo, before it is sent. */
  undo?: string;
  shortcut?: string;
}

/** A form of one button. */
function action(csrf: string, path: string, label: string, options: ActionOptions = {}): Markup {
  const fields = Object.entries(options.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  );
  const remove = options.remove ? html` data-remove` : "";
  const undo = options.undo ? html` data-undo="${options.undo}"` : "";
  const keys = options.shortcut ? html` aria-keyshortcuts="${options.shortcut}"` : "";
  return html`<form method="post" action="${path}"${remove}${undo}>${hidden(csrf)}${fields}<button type="submit" class="btn ${options.kind ?? ""}"${keys}>${label}</button></form>`;
}

const favicon = html`<link rel="icon" href="/admin/favicon.svg" type="image/svg+xml">`;

/** The document around every console page. */
function documentOf(title: string, bodyAttributes: Markup, body: Markup, extraHead: Fill = ""): Markup {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">${extraHead}
<title>${title} · Fan console</title>
${favicon}
<link rel="stylesheet" href="/admin/console.css">
</head>
<body ${bodyAttributes}>
${body}
</body>
</html>`;
}

/** A count that the script keeps equal to the badge of the same figure. */
const figure = (key: keyof Figures, value: number) => html`<span data-figure="${key}">${value}</span>`;

function layout(
  frame: PageFrame,
  page: PageName,
  title: string,
  body: Markup,
  heading: Fill = title,
): Markup {
  const links = nav.map((n) => {
    const count = n.badge ? frame.figures[n.badge] : 0;
    const badge =
      n.badge === undefined
        ? ""
        : html` <span class="badge" data-figure="${n.badge}"${count ? "" : html` hidden`}>${count}</span>`;
    const current = n.page === page ? html` aria-current="page"` : "";
    return html`<a href="${n.path}"${current}>${n.label}${badge}</a>`;
  });
  const done =
    frame.done && Object.hasOwn(doneMessages, frame.done) ? doneMessages[frame.done as DoneCode] : "";
  const head = html`
<meta name="csrf-token" content="${frame.csrf}">
<script src="/admin/console.js" defer></script>`;
  return documentOf(
    title,
    html`data-page="${page}"`,
    html`<header class="bar">
  <span class="brand">Fan console</span>
  <nav aria-label="Console">${links}</nav>
  <form method="post" action="/admin/logout" class="signout">${hidden(frame.csrf)}<button type="submit" class="btn quiet">Sign out</button></form>
  <p class="zone muted">Times in ${frame.clock.label}</p>
</header>
<main>
<h1>${heading}</h1>
<p class="status" role="status" aria-live="polite">${done}</p>
${body}
</main>
<div class="undo" data-undo-bar hidden role="status"><span data-undo-text></span><button type="button" class="btn primary" data-undo-button>Undo</button></div>
<dialog class="viewer" data-viewer aria-label="Photo at full size"><img alt="" data-viewer-image><form method="dialog"><button class="btn" type="submit">Close</button></form></dialog>`,
    head,
  );
}

export function signInPage(options: { message?: string; next?: string } = {}): Markup {
  const message = options.message ? html`<p class="alert" role="alert">${options.message}</p>` : "";
  return documentOf(
    "Sign in",
    html`class="signin"`,
    html`<main>
<h1>Fan console</h1>
<form method="post" action="/admin/login" class="card stack">
  <label for="token">Operator token</label>
  <input id="token" name="token" type="password" autocomplete="current-password" required autofocus>
  <input type="hidden" name="next" value="${options.next ?? "/admin/"}">
  ${message}
  <button type="submit" class="btn primary">Sign in</button>
</form>
<p class="muted">The token is the service's FAN_ADMIN_TOKEN. The session lasts 12 hours.</p>
</main>`,
  );
}

export function errorPage(message: string, signedIn: boolean): Markup {
  const back = signedIn
    ? html`<a class="btn primary" href="/admin/">Back to the console</a>`
    : html`<a class="btn primary" href="/admin/login">Sign in</a>`;
  return documentOf(
    "Not done",
    html`class="signin"`,
    html`<main>
<h1>Not done</h1>
<p class="alert" role="alert">${message}</p>
<p>${back}</p>
</main>`,
  );
}

export function figuresPage(frame: PageFrame, chat: { mode: string; open: boolean }): Markup {
  const f = frame.figures;
  const card = (key: keyof Figures, label: string, value: number) =>
    html`<div class="card figure"><span class="value" data-figure="${key}">${value}</span><span class="label">${label}</span></div>`;
  const total = f.votes.reduce((a, b) => a + b, 0);
  const votes = f.votes.map((n, i) => {
    const share = total === 0 ? 0 : Math.round((n / total) * 100);
    return html`<li><span class="answer">${pollAnswers.en[i] ?? `Answer ${i + 1}`}</span><span class="meter"><span data-vote-bar="${i}" style="width:${share}%"></span></span><span class="count" data-vote="${i}">${n}</span></li>`;
  });
  return layout(
    frame,
    "figures",
    "Live figures",
    html`<div class="grid figures">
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
<p class="muted">Chat room: <strong data-chat-state>${chat.open ? "open" : "closed"}</strong> (switch: ${chat.mode}). Figures refresh every 5 seconds; updated <span data-figure-time>${frame.clock.time(f.at)}</span>.</p>`,
  );
}

const nameOf = (name: string) => name || anonymousName;

export function reviewPage(frame: PageFrame, photos: PhotoRow[]): Markup {
  const cards = photos.map((p, i) => {
    const image = `/admin/console/photos/${p.public_id}/image`;
    const by = nameOf(p.name);
    return html`<article class="card photo" data-item data-key="${p.public_id}" tabindex="0" aria-label="Photo ${i + 1} by ${by}">
  <a href="${image}" target="_blank" data-full aria-label="Open the photo by ${by} at full size"><img src="${image}" alt="${p.caption || "Photo without caption"}" width="${p.width}" height="${p.height}" loading="lazy"></a>
  <div class="meta"><p class="caption">${p.caption || html`<span class="muted">No caption</span>`}</p>
  <p class="muted">by <strong>${by}</strong> · ${frame.clock.time(p.created_at)}</p></div>
  <div class="actions">${action(frame.csrf, `/admin/console/photos/${p.public_id}/approve`, "Approve", { kind: "primary", remove: true, shortcut: "A" })}${action(frame.csrf, `/admin/console/photos/${p.public_id}/reject`, "Reject", { kind: "danger", remove: true, undo: `Photo by ${by} rejected.`, shortcut: "R" })}</div>
</article>`;
  });
  const body = html`<p class="muted keys">Keys: <kbd>J</kbd>/<kbd>K</kbd> next and previous, <kbd>A</kbd> approve, <kbd>R</kbd> reject.</p>
<p class="muted">Tap a photo to see it at full size. The queue refreshes by itself.</p>
<div class="grid photos" data-queue data-live="queue">${photos.length === 0 ? html`<p class="empty">No photos are waiting. New uploads appear here.</p>` : cards}</div>`;
  return layout(
    frame,
    "review",
    "Photos waiting",
    body,
    html`Photos waiting (${figure("uploadsWaiting", frame.figures.uploadsWaiting)})`,
  );
}

const reasonNames: Record<string, string> = {
  spam: "spam",
  abuse: "abuse",
  sexual: "sexual",
  impersonation: "impersonation",
  other: "other",
};

const typeNames: Record<TargetType, string> = { post: "Wall post", photo: "Photo", chat: "Chat line" };

export function reportedPage(frame: PageFrame, items: ReportedItem[]): Markup {
  const rows = items.map((item) => {
    const reasons = Object.entries(item.reasons).map(
      ([r, n]) => html`<span class="chip">${reasonNames[r] ?? r} ${n}</span>`,
    );
    // Reports from one network count once; the operator sees which came from where.
    const origins = item.origins.map(
      (o) => html`<span class="chip" title="network digest">${o.origin || "unknown"} × ${o.reports}</span>`,
    );
    const fields = { type: item.type, id: item.id, back: "reported" };
    const buttons = item.hidden
      ? action(frame.csrf, "/admin/console/restore", "Restore", { fields, kind: "primary" })
      : html`${action(frame.csrf, "/admin/console/keep", "Keep", { fields, kind: "quiet", remove: true })}${action(frame.csrf, "/admin/console/hide", "Hide", { fields, kind: "danger" })}`;
    return html`<article class="card item${item.hidden ? " is-hidden" : ""}" data-item data-key="${item.type}:${item.id}" data-version="${item.reports}:${item.hidden ? 1 : 0}">
  <div class="meta"><p class="muted">${typeNames[item.type]} by <strong>${nameOf(item.name)}</strong> · ${item.hidden ? html`<span class="chip warn">hidden</span>` : html`<span class="chip">visible</span>`}</p>
  <p class="text">${item.text || html`<span class="muted">(no text)</span>`}</p>
  <p><strong>${item.reports} ${item.reports === 1 ? "report" : "reports"}</strong> ${reasons} <span class="muted">last ${frame.clock.time(item.lastReportedAt)}</span></p>
  <p class="muted">From networks: ${origins}</p></div>
  <div class="actions">${buttons}</div>
</article>`;
  });
  return layout(
    frame,
    "reported",
    "Reported items",
    html`<p class="muted">Keep leaves a visible item as it is and settles its reports; Hide takes it away from the fans.</p>
<div class="list" data-live="reports">${items.length === 0 ? html`<p class="empty">Nothing is reported.</p>` : rows}</div>`,
    html`Reported items (${figure("reportedItems", frame.figures.reportedItems)})`,
  );
}

export function roomPage(
  frame: PageFrame,
  chat: { mode: string; open: boolean; opensAt: number; closesAt: number },
  lines: ChatRow[],
): Markup {
  const { clock } = frame;
  const modes = [
    ["auto", "Auto", html`open ${clock.time(chat.opensAt)} – ${clock.time(chat.closesAt)}`],
    ["open", "Open", "open now, whatever the time"],
    ["closed", "Closed", "closed now, whatever the time"],
  ] as const;
  const switchButtons = modes.map(
    ([mode, label, note]) =>
      html`<button type="submit" name="mode" value="${mode}" class="btn seg" aria-pressed="${chat.mode === mode ? "true" : "false"}"><strong>${label}</strong><small>${note}</small></button>`,
  );
  const list = lines.map((m) => {
    const fields = { type: "chat", id: m.public_id, back: "room" };
    const button =
      m.hidden === 1
        ? action(frame.csrf, "/admin/console/restore", "Restore", { fields, kind: "quiet" })
        : action(frame.csrf, "/admin/console/hide", "Hide", { fields, kind: "danger" });
    return html`<li class="line${m.hidden === 1 ? " is-hidden" : ""}" data-item data-key="${m.public_id}" data-version="${m.hidden}"><div><p class="muted"><strong>${nameOf(m.name)}</strong> ${m.country} · ${clock.time(m.created_at)}${m.hidden === 1 ? html` · <span class="chip warn">hidden</span>` : ""}</p><p class="text">${m.msg}</p></div>${button}</li>`;
  });
  return layout(
    frame,
    "room",
    "Chat room",
    html`<section class="card">
  <h2>The room is <span class="state ${chat.open ? "on" : "off"}" data-chat-state>${chat.open ? "open" : "closed"}</span></h2>
  <form method="post" action="/admin/console/chat" class="segmented" aria-label="Chat switch">${hidden(frame.csrf)}${switchButtons}</form>
</section>
<section>
  <h2>Recent lines <span class="muted">(newest first, refreshed by themselves)</span></h2>
  <ul class="lines" data-live="lines">${lines.length === 0 ? html`<li class="empty">No chat lines yet.</li>` : list}</ul>
</section>`,
  );
}

export interface FanQuery {
  name: string;
  text: string;
  /** The wall time typed, as the datetime-local field sends it; empty for any time. */
  at: string;
}

const itemNames: Record<TargetType, string> = {
  post: "wall post",
  photo: "photo caption",
  chat: "chat line",
};

export function fansPage(frame: PageFrame, query: FanQuery | null, found: FanItem[]): Markup {
  const results =
    query === null
      ? ""
      : found.length === 0
        ? html`<p class="empty">Nothing written matches. Try a shorter piece of the text, or the time alone.</p>`
        : html`<ul class="list found">${found.map(
            (
              item,
            ) => html`<li class="card item" data-item><div class="meta"><p class="muted">${itemNames[item.type]} by <strong>${nameOf(item.name)}</strong> · ${frame.clock.time(item.at)}${item.hidden ? html` · <span class="chip warn">hidden</span>` : ""}</p><p class="text">${item.text || html`<span class="muted">(no text)</span>`}</p></div>
<form method="post" action="/admin/console/remove-fan-of" class="stack">${hidden(frame.csrf)}<input type="hidden" name="type" value="${item.type}"><input type="hidden" name="id" value="${item.id}">
<label class="check"><input type="checkbox" name="confirm" value="yes" required> Everything of this fan, for good</label>
<button type="submit" class="btn danger">Remove this fan's data</button></form></li>`,
          )}</ul>`;
  const q = query ?? { name: "", text: "", at: "" };
  return layout(
    frame,
    "fans",
    "Remove a fan's data",
    html`<form method="get" action="/admin/fans" class="card stack" role="search">
  <h2>Find the fan from what they wrote</h2>
  <label for="find-name">Name they wrote under</label>
  <input id="find-name" name="name" value="${q.name}" autocomplete="off">
  <label for="find-text">A piece of one of their posts, chat lines or photo captions</label>
  <input id="find-text" name="text" value="${q.text}" autocomplete="off">
  <label for="find-at">Or about when they wrote it (${frame.clock.label}; within 5 minutes)</label>
  <input id="find-at" name="at" type="datetime-local" value="${q.at}">
  <button type="submit" class="btn primary">Find</button>
</form>
${results}
<form method="post" action="/admin/console/remove-fan" class="card stack">
  ${hidden(frame.csrf)}
  <h2>Or by the identifier in the fan's removal request</h2>
  <label for="fanId">The fan's identifier</label>
  <input id="fanId" name="fanId" required minlength="16" maxlength="64" autocomplete="off" spellcheck="false">
  <label class="check"><input type="checkbox" name="confirm" value="yes" required> Remove every post, photo, chat line, pin, vote, like, report and point of this fan, for good</label>
  <button type="submit" class="btn danger">Remove the fan's data</button>
</form>
<p class="muted">The identifier itself is never written to the log; the log keeps what was removed.</p>`,
  );
}

/** One process of the service and the content it answers with. */
export interface ContentHolder {
  process: string;
  version: number;
  chatMode: string;
  seenAt: number;
}

export interface ContentState {
  version: number;
  loadedAt: number;
  counts: Record<string, number>;
  holders: ContentHolder[];
}

export function contentPage(frame: PageFrame, state: ContentState, last: AuditEntry | null): Markup {
  const { clock } = frame;
  const rows = Object.entries(state.counts).map(
    ([file, n]) => html`<tr><td data-label="File">${file}.json</td><td data-label="Items">${n}</td></tr>`,
  );
  const holders = state.holders.map(
    (h) =>
      html`<tr${h.version === state.version ? "" : html` class="behind"`}><td data-label="Process">${h.process}</td><td data-label="Version">${h.version}${h.version === state.version ? "" : " (behind)"}</td><td data-label="Chat switch">${h.chatMode}</td><td data-label="Last look">${clock.time(h.seenAt)}</td></tr>`,
  );
  const lastText =
    last === null
      ? html`<p class="muted">Not reloaded since the first start.</p>`
      : last.action === reloadActions.done
        ? html`<p>Last reload ${clock.time(last.at)} by ${last.actor}: all files fine.</p>`
        : html`<div class="alert" role="alert"><p>Last reload ${clock.time(last.at)} by ${last.actor} was refused; the content in use stays everywhere:</p><p><code>${last.detail}</code></p></div>`;
  return layout(
    frame,
    "content",
    "Content",
    html`<section class="card">
  <h2>Version ${state.version} <span class="muted">loaded ${clock.time(state.loadedAt)}</span></h2>
  <table><thead><tr><th>File</th><th>Items in use</th></tr></thead><tbody>${rows}</tbody></table>
  ${lastText}
  ${action(frame.csrf, "/admin/console/content/reload", "Reload the content files", { kind: "primary" })}
</section>
<section class="card">
  <h2>Processes</h2>
  <p class="muted">Each process of the service looks for a new version every second.</p>
  <table class="cards"><thead><tr><th>Process</th><th>Version</th><th>Chat switch</th><th>Last look</th></tr></thead><tbody>${holders}</tbody></table>
</section>
<p class="muted">Edit the files in FAN_CONTENT_DIR, check them with <code>npm run admin -- content check</code>, then reload. A file with a mistake keeps the old content on every process and names the file and field.</p>
<p class="muted">Backups: <code>npm run admin -- backup FILE</code> copies the database and the photos while the service runs (see the README).</p>`,
  );
}

export function auditPage(frame: PageFrame, entries: AuditEntry[]): Markup {
  const rows = entries.map(
    (a) =>
      html`<tr><td data-label="When">${frame.clock.time(a.at)}</td><td data-label="Who">${a.actor}</td><td data-label="What">${a.action}</td><td data-label="Detail">${a.detail}</td></tr>`,
  );
  return layout(
    frame,
    "audit",
    "Operator log",
    entries.length === 0
      ? html`<p class="empty">No operator actions yet.</p>`
      : html`<table class="audit cards"><thead><tr><th>When</th><th>Who</th><th>What</th><th>Detail</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}
