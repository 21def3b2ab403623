// The console's one script: forms are sent in place, the figures, badges and lists refresh every few
// seconds, a reject waits a few seconds with Undo, a photo opens at full size, and the photo queue
// answers to the keyboard. Without it every form still works.
const csrf = document.querySelector('meta[name="csrf-token"]')?.getAttribute("content") ?? "";
const status = document.querySelector(".status");

function say(text, isError = false) {
  if (!status) return;
  status.textContent = text;
  status.classList.toggle("error", isError);
}

// ---------------------------------------------------------------- a reject that can be undone

const undoMs = 5000;
const undoBar = document.querySelector("[data-undo-bar]");
const undoText = document.querySelector("[data-undo-text]");
/** Forms waiting to be sent, by the key of their item; the refresh leaves those items out. */
const waiting = new Map();

function later(form) {
  const item = form.closest("[data-item]");
  const key = item?.dataset.key ?? String(Math.random());
  const next = item?.nextElementSibling ?? item?.previousElementSibling;
  const place = { parent: item?.parentElement, before: item?.nextElementSibling };
  item?.remove();
  if (next instanceof HTMLElement && next.hasAttribute("data-item")) focusItem(next);
  const timer = setTimeout(() => flush(key), undoMs);
  waiting.set(key, { form, item, place, timer });
  if (undoBar && undoText) {
    undoText.textContent = form.dataset.undo ?? "Done.";
    undoBar.hidden = false;
    undoBar.dataset.key = key;
  }
}

function flush(key) {
  const entry = waiting.get(key);
  if (!entry) return;
  waiting.delete(key);
  clearTimeout(entry.timer);
  if (undoBar?.dataset.key === key) undoBar.hidden = true;
  send(entry.form, null, { now: true });
}

function undo() {
  const key = undoBar?.dataset.key;
  const entry = key && waiting.get(key);
  if (!entry) return;
  waiting.delete(key);
  clearTimeout(entry.timer);
  undoBar.hidden = true;
  const { parent, before } = entry.place;
  if (parent && entry.item) {
    parent.insertBefore(entry.item, before && before.parentElement === parent ? before : null);
    focusItem(entry.item);
  }
  say("Not rejected: the photo is back in the queue.");
}

document.querySelector("[data-undo-button]")?.addEventListener("click", undo);
// Leaving the page sends what waits: an operator who moves on meant it.
addEventListener("pagehide", () => {
  for (const [key, entry] of waiting) {
    clearTimeout(entry.timer);
    waiting.delete(key);
    fetch(entry.form.action, {
      method: "POST",
      headers: { accept: "application/json", "x-csrf-token": csrf },
      body: new URLSearchParams(new FormData(entry.form)),
      credentials: "same-origin",
      keepalive: true,
    });
  }
});

async function send(form, submitter, options = {}) {
  if (form.hasAttribute("data-undo") && !options.now) {
    later(form);
    return;
  }
  const body = new URLSearchParams(new FormData(form, submitter));
  const buttons = form.querySelectorAll("button");
  for (const b of buttons) b.disabled = true;
  try {
    const response = await fetch(form.action, {
      method: "POST",
      headers: { accept: "application/json", "x-csrf-token": csrf },
      body,
      credentials: "same-origin",
    });
    if (response.status === 401) {
      location.assign(`/admin/login?next=${encodeURIComponent(location.pathname)}`);
      return;
    }
    const data = await response.json().catch(() => ({}));
    if (!response.ok) {
      if (data.done) location.assign(`${location.pathname}?done=${encodeURIComponent(data.done)}`);
      else say(data.error ?? `The service answered ${response.status}.`, true);
      return;
    }
    if (form.hasAttribute("data-undo")) {
      say(data.message ?? "Done.");
      refresh();
    } else if (form.hasAttribute("data-remove")) {
      const item = form.closest("[data-item]");
      const next = item?.nextElementSibling ?? item?.previousElementSibling;
      item?.remove();
      say(data.message ?? "Done.");
      if (next instanceof HTMLElement && next.hasAttribute("data-item")) focusItem(next);
      refresh();
    } else {
      location.assign(`${location.pathname}?done=${encodeURIComponent(data.done ?? "")}`);
    }
  } catch {
    say("The fan service cannot be reached. Nothing was changed; try again.", true);
  } finally {
    for (const b of buttons) b.disabled = false;
  }
}

document.addEventListener("submit", (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.method !== "post" || form.action.endsWith("/admin/logout"))
    return;
  event.preventDefault();
  send(form, event.submitter);
});

// ---------------------------------------------------------------- live figures and badges

async function refresh() {
  try {
    const response = await fetch("/admin/console/figures", { headers: { accept: "application/json" } });
    if (response.status === 401) return location.assign("/admin/login");
    if (!response.ok) return;
    const { figures, chat, time: updated } = await response.json();
    for (const el of document.querySelectorAll("[data-figure]")) {
      const value = figures[el.dataset.figure];
      if (value === undefined) continue;
      el.textContent = String(value);
      if (el.classList.contains("badge")) el.hidden = value === 0;
    }
    const total = figures.votes.reduce((a, b) => a + b, 0);
    figures.votes.forEach((n, i) => {
      const count = document.querySelector(`[data-vote="${i}"]`);
      const bar = document.querySelector(`[data-vote-bar="${i}"]`);
      if (count) count.textContent = String(n);
      if (bar) bar.style.width = `${total === 0 ? 0 : Math.round((n / total) * 100)}%`;
    });
    const totalEl = document.querySelector("[data-vote-total]");
    if (totalEl) totalEl.textContent = String(total);
    const time = document.querySelector("[data-figure-time]");
    if (time) time.textContent = updated;
    const state = document.querySelector("[data-chat-state]");
    if (state) state.textContent = chat.open ? "open" : "closed";
  } catch {
    // The next round tries again.
  }
}

// ---------------------------------------------------------------- lists that refresh themselves

/** Brings a list up to date from the page as the service renders it now, keeping the items on screen. */
function reconcile(list, fresh) {
  const mine = new Map();
  for (const el of list.children) if (el.dataset.key) mine.set(el.dataset.key, el);
  const next = [];
  for (const el of fresh.children) {
    const key = el.dataset.key;
    if (key && waiting.has(key)) continue;
    const old = key
      ? mine.get(key)
      : [...list.children].find((o) => !o.dataset.key && o.outerHTML === el.outerHTML);
    const same = old && (!key || old.dataset.version === el.dataset.version);
    next.push(same || old?.contains(document.activeElement) ? old : document.importNode(el, true));
  }
  const now = [...list.children];
  if (now.length === next.length && now.every((el, i) => el === next[i])) return;
  const focused = document.activeElement;
  list.replaceChildren(...next);
  if (focused instanceof HTMLElement && list.contains(focused)) focused.focus({ preventScroll: true });
  if (list.hasAttribute("data-queue") && !list.querySelector(".is-current")) {
    list.querySelector("[data-item]")?.classList.add("is-current");
  }
}

async function refreshLists() {
  const lists = document.querySelectorAll("[data-live]");
  if (lists.length === 0) return;
  const response = await fetch(location.pathname + location.search, { headers: { accept: "text/html" } });
  if (!response.ok || response.redirected) return;
  const page = new DOMParser().parseFromString(await response.text(), "text/html");
  for (const list of lists) {
    const fresh = page.querySelector(`[data-live="${list.dataset.live}"]`);
    if (fresh) reconcile(list, fresh);
  }
}

function tick() {
  refresh();
  refreshLists().catch(() => {});
}
setInterval(tick, 5000);

// ---------------------------------------------------------------- a photo at full size

const viewer = document.querySelector("[data-viewer]");
const viewerImage = document.querySelector("[data-viewer-image]");
document.addEventListener("click", (event) => {
  const link = event.target instanceof Element ? event.target.closest("[data-full]") : null;
  if (!link || !(viewer instanceof HTMLDialogElement) || !(viewerImage instanceof HTMLImageElement)) return;
  event.preventDefault();
  viewerImage.src = link.getAttribute("href") ?? "";
  viewerImage.alt = link.querySelector("img")?.alt ?? "";
  viewer.showModal();
});
viewer?.addEventListener("click", (event) => {
  if (event.target === viewer || event.target === viewerImage) viewer.close();
});

// ---------------------------------------------------------------- the photo queue's keys

function items() {
  return [...document.querySelectorAll("[data-queue] [data-item]")];
}

function focusItem(item) {
  for (const other of items()) other.classList.toggle("is-current", other === item);
  item.focus();
  item.scrollIntoView({ block: "nearest" });
}

function currentItem() {
  const list = items();
  return (
    list.find((i) => i.contains(document.activeElement)) ??
    list.find((i) => i.classList.contains("is-current")) ??
    list[0]
  );
}

// The card the keys act on is marked from the start, so no key ever acts on a photo out of sight.
const firstItem = items()[0];
firstItem?.classList.add("is-current");

document.addEventListener("keydown", (event) => {
  if (!document.querySelector("[data-queue]") || event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
  const list = items();
  const current = currentItem();
  if (!current) return;
  const index = list.indexOf(current);
  const key = event.key.toLowerCase();
  if (key === "j" || key === "arrowdown") {
    focusItem(list[Math.min(index + 1, list.length - 1)]);
  } else if (key === "k" || key === "arrowup") {
    focusItem(list[Math.max(index - 1, 0)]);
  } else if (key === "a" || key === "r") {
    const form = current.querySelector(`form[action$="/${key === "a" ? "approve" : "reject"}"]`);
    if (form instanceof HTMLFormElement) send(form, null);
  } else {
    return;
  }
  event.preventDefault();
});
