// The console's one script: forms are sent in place, the figures and badges refresh every few
// seconds, and the photo queue answers to the keyboard. Without it every form still works.
const csrf = document.querySelector('meta[name="csrf-token"]')?.getAttribute("content") ?? "";
const status = document.querySelector(".status");

/**
 * Toggling the class with the flag means that a later success also clears the error look of an
 * earlier failure.
 */
function say(text, isError = false) {
  if (!status) return;
  status.textContent = text;
  status.classList.toggle("error", isError);
}

/**
 * Posts a form in the background. The data is collected before the buttons are disabled, because a
 * disabled submitter is left out of FormData and the chat switch would lose its `mode` value. A
 * null submitter, as the keyboard passes, adds no button value.
 */
async function send(form, submitter) {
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
      // A refused action can still carry a done code, such as "reload-failed". The page is then
      // loaded again with that code, so the server renders its message and the details.
      if (data.done) location.assign(`${location.pathname}?done=${encodeURIComponent(data.done)}`);
      else say(data.error ?? `The service answered ${response.status}.`, true);
      return;
    }
    if (form.hasAttribute("data-remove")) {
      const item = form.closest("[data-item]");
      // Looked up before the removal, since a detached element has no siblings. The last card
      // falls back to the one before it.
      const next = item?.nextElementSibling ?? item?.previousElementSibling;
      item?.remove();
      say(data.message ?? "Done.");
      if (next instanceof HTMLElement) focusItem(next);
      // Brings the badges up to date at once instead of at the next round.
      refresh();
    } else {
      location.assign(`${location.pathname}?done=${encodeURIComponent(data.done ?? "")}`);
    }
  } catch {
    say("The fan service cannot be reached. Nothing was changed; try again.", true);
  } finally {
    // Also runs after the early returns above, so a refused form can be sent again.
    for (const b of buttons) b.disabled = false;
  }
}

// Takes over the POST forms except sign-out, which the browser submits normally, as it does forms
// with another method.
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
    const { figures, chat } = await response.json();
    for (const el of document.querySelectorAll("[data-figure]")) {
      const value = figures[el.dataset.figure];
      if (value === undefined) continue;
      el.textContent = String(value);
      // A badge disappears at zero, while a figure card goes on showing 0.
      if (el.classList.contains("badge")) el.hidden = value === 0;
    }
    const total = figures.votes.reduce((a, b) => a + b, 0);
    figures.votes.forEach((n, i) => {
      const count = document.querySelector(`[data-vote="${i}"]`);
      const bar = document.querySelector(`[data-vote-bar="${i}"]`);
      if (count) count.textContent = String(n);
      // Rounded share of the total: votes of 5, 3 and 2 give 50%, 30% and 20%. With no votes the
      // width is 0, as 0/0 would give NaN.
      if (bar) bar.style.width = `${total === 0 ? 0 : Math.round((n / total) * 100)}%`;
    });
    const totalEl = document.querySelector("[data-vote-total]");
    if (totalEl) totalEl.textContent = String(total);
    const time = document.querySelector("[data-figure-time]");
    // Characters 11 to 18 of the ISO string are the hours, minutes and seconds in UTC.
    if (time) time.textContent = `updated ${new Date(figures.at).toISOString().slice(11, 19)} UTC`;
    const state = document.querySelector("[data-chat-state]");
    if (state) state.textContent = chat.open ? "open" : "closed";
  } catch {
    // The next round tries again.
  }
}
setInterval(refresh, 5000);

// ---------------------------------------------------------------- the photo queue's keys

function items() {
  return [...document.querySelectorAll("[data-queue] [data-item]")];
}

function focusItem(item) {
  for (const other of items()) other.classList.toggle("is-current", other === item);
  item.focus();
  item.scrollIntoView({ block: "nearest" });
}

/**
 * Focus inside a card wins over the mark; the first card is the fallback when focus is elsewhere
 * and the marked card has been removed. Undefined when the queue is empty.
 */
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
  // Combinations with Ctrl, Meta or Alt stay with the browser, so Ctrl+R reloads the page and does
  // not reject a photo.
  if (!document.querySelector("[data-queue]") || event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
  const list = items();
  const current = currentItem();
  if (!current) return;
  const index = list.indexOf(current);
  const key = event.key.toLowerCase();
  if (key === "j" || key === "arrowdown") {
    // Clamped at the ends: J on the last card stays there, as K does on the first.
    focusItem(list[Math.min(index + 1, list.length - 1)]);
  } else if (key === "k" || key === "arrowup") {
    focusItem(list[Math.max(index - 1, 0)]);
  } else if (key === "a" || key === "r") {
    // Finds the form by the end of its action path, so the routes rendered on the review page must
    // keep ending in /approve and /reject.
    const form = current.querySelector(`form[action$="/${key === "a" ? "approve" : "reject"}"]`);
    if (form instanceof HTMLFormElement) send(form, null);
  } else {
    return;
  }
  // Reached only for handled keys, which keeps the arrows from scrolling as well; other keys have
  // returned above.
  event.preventDefault();
});
