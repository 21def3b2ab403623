import sendShape from "@material-symbols/svg-400/outlined/send.svg?raw";
import { cleanText, hasVisibleText, textLimits } from "@ruvi/common";
import { type FormEvent, type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useDataStore } from "../../core/data.tsx";
import { describeError } from "../../core/errors.ts";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { reads, useWrites } from "../../core/queries.ts";
import type { ChatSnapshot } from "../../core/records.ts";
import { platform } from "../../platform/index.ts";
import { Page } from "../../widgets/navigation/navigator.tsx";
import { EmptyState, Spinner } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { useKeyboardInset } from "../../widgets/ui/keyboard-inset.ts";
import { fitInsertion } from "../../widgets/ui/limited-input.tsx";
import type { SendReport } from "../../widgets/ui/report.tsx";
import { useSnackbar, useSnackbarAbove } from "../../widgets/ui/snackbar.tsx";
import { MessageList } from "./chat-list.tsx";
import { applyPoll, dropMessage, emptyRoom, pollFailed, type Room } from "./chat-room.ts";
import { type Follow, followMs, followsBatch, scrollAt, settleMs } from "./chat-scroll.ts";
import "./chat-screen.css";

const pollMs = 3000;

/**
 * The finale-night room: polled every 3 s while the page is open; nothing outlives the page.
 * Each poll is a read of the shared data layer (one request for polls alike in flight, the
 * fan's language, the one error rule); the growing list they add up to is this page's own.
 */
export function ChatScreen() {
  const { t } = useLocale();
  const { room, refresh, drop, scrollerRef, scroller, lineTop } = useRoom();
  const writes = useWrites();
  const sendReport = useCallback<SendReport>((type, id, reason) => writes.report(type, id, reason), [writes]);
  const [name, setName] = useState("");
  const [message, setMessage] = useState("");
  const alive = useAlive();
  const show = useSnackbar();
  const keyboard = useKeyboardInset();

  const send = () => {
    // As the service takes them: without control and invisible characters, nothing blank.
    const who = cleanText(name);
    const text = cleanText(message);
    if (!hasVisibleText(who) || !hasVisibleText(text)) return;
    setMessage("");
    void (async () => {
      try {
        await writes.sendChat(who, text);
      } catch (error) {
        if (alive()) show(describeError(error, t));
        return;
      }
      if (alive()) await refresh({ name: who, msg: text });
    })();
  };

  return (
    <Page title={t("chat.heading")}>
      <div className="chat-page" style={{ paddingBottom: keyboard }}>
        <div className={room.open ? "chat-status chat-status-open" : "chat-status"} role="status">
          {t(room.open ? "chat.open" : "chat.closed")}
        </div>
        <div className="chat-area">
          {!room.loaded ? (
            <div className="chat-centre">
              <Spinner />
            </div>
          ) : room.messages.length === 0 ? (
            <div className="chat-centre chat-empty">
              <EmptyState message={t("chat.empty")} />
            </div>
          ) : (
            <MessageList
              messages={room.messages}
              scrollerRef={scrollerRef}
              scroller={scroller}
              lineTop={lineTop}
              onHidden={drop}
              sendReport={sendReport}
            />
          )}
        </div>
        {room.open && (
          <Composer name={name} message={message} onName={setName} onMessage={setMessage} onSend={send} />
        )}
      </div>
    </Page>
  );
}

/** A line the fan sent, as the service shows it. */
interface OwnLine {
  name: string;
  msg: string;
}

/** The page's own state: polls every 3 s from opening, each answer merged into the room. */
function useRoom() {
  const [room, setRoom] = useState<Room>(emptyRoom);
  const current = useRef<Room>(emptyRoom);
  const list = useRef<HTMLDivElement | null>(null);
  const lineTop = useRef<((index: number) => number | undefined) | null>(null);
  // Where the list last put itself; a fan above it has scrolled up to read.
  const anchor = useRef(0);
  // The move to the end under way, if any; a newer one takes over from it.
  const move = useRef(0);
  const moving = useRef(false);
  const alive = useAlive();
  const store = useDataStore();

  const commit = useCallback((next: Room) => {
    if (next === current.current) return;
    current.current = next;
    // Laid out at once, so the scroll below measures the list with the new rows.
    flushSync(() => setRoom(next));
  }, []);

  /**
   * Moves the list to its end, or for the fan's own send as far as keeps their line on screen:
   * other fans' lines may have come after it, even a screenful in a busy room.
   */
  const follow = useCallback(
    async (el: HTMLElement, how: Follow, own: OwnLine | undefined) => {
      const id = ++move.current;
      moving.current = true;
      const end = () => Math.max(0, el.scrollHeight - el.clientHeight);
      const target = () => {
        const { messages } = current.current;
        const index = own ? messages.findLastIndex((m) => m.name === own.name && m.msg === own.msg) : -1;
        const top = index < 0 ? undefined : lineTop.current?.(index);
        return top === undefined ? end() : Math.min(end(), top);
      };
      const left = await glideTo(el, target, how === "glide", () => alive() && move.current === id);
      if (move.current !== id) return;
      moving.current = false;
      if (left !== null) anchor.current = left;
    },
    [alive],
  );

  const refresh = useCallback(
    async (own?: OwnLine) => {
      // The backlog's further pages, asked at once, keep the list at its newest line too.
      let opening = false;
      for (;;) {
        let snapshot: ChatSnapshot;
        try {
          snapshot = await store.fetch(reads.chat(current.current.since));
        } catch {
          if (alive()) commit(pollFailed(current.current));
          return;
        }
        if (!alive()) return;
        const el = list.current;
        const before = el && { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
        const { room: next, added } = applyPoll(current.current, snapshot);
        commit(next);
        const how: Follow =
          opening && added > 0
            ? "jump"
            : followsBatch({
                listShown: before !== null,
                added,
                ownSend: own !== undefined,
                scrollTop: before?.top ?? 0,
                maxScroll: before?.max ?? 0,
                anchor: anchor.current,
                moving: moving.current,
              });
        if (how === "jump") opening = true;
        const shown = list.current;
        if (how !== "stay" && shown) await follow(shown, how, own);
        if (!snapshot.more || !alive()) return;
      }
    },
    [alive, commit, store, follow],
  );

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), pollMs);
    return () => clearInterval(timer);
  }, [refresh]);

  const drop = useCallback((id: string) => commit(dropMessage(current.current, id)), [commit]);
  const scroller = useCallback(() => list.current, []);
  return { room, refresh, drop, scrollerRef: list, scroller, lineTop };
}

/**
 * Takes `el` to `target`, over 250 ms easing out when it glides (at once when the fan asks for no
 * animations), then holds it there while the rows that came into view are measured and the target
 * moves with them. Answers where it was left, or null when the fan took hold of the list or
 * `going` turned false.
 */
function glideTo(
  el: HTMLElement,
  target: () => number,
  glides: boolean,
  going: () => boolean,
): Promise<number | null> {
  const from = el.scrollTop;
  const animate = glides && !platform().motionPreference.reduce();
  if (!animate) el.scrollTop = target();
  // The list's own corrections move scrollTop too, so the fan is known by a touch, a wheel or a key.
  let held = false;
  const hold = () => {
    held = true;
  };
  const grips = ["touchstart", "wheel", "pointerdown", "keydown"] as const;
  for (const grip of grips) el.addEventListener(grip, hold, { passive: true });
  return new Promise<number | null>((resolve) => {
    let start: number | undefined;
    let lastTarget = Number.NaN;
    let targetSince = 0;
    const step = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      if (held || !going() || !el.isConnected) return resolve(null);
      const to = target();
      el.scrollTop = animate && elapsed < followMs ? scrollAt(from, to, elapsed) : to;
      if (to !== lastTarget) {
        lastTarget = to;
        targetSince = now;
      } else if (elapsed >= (animate ? followMs : 0) && now - targetSince >= settleMs) {
        return resolve(to);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }).finally(() => {
    for (const grip of grips) el.removeEventListener(grip, hold);
  });
}

function Composer(p: {
  name: string;
  message: string;
  onName: (text: string) => void;
  onMessage: (text: string) => void;
  onSend: () => void;
}) {
  const { t } = useLocale();
  const messageField = useRef<HTMLInputElement>(null);
  // A message (a refused send) shows above the composer, not over the fields.
  const form = useRef<HTMLFormElement>(null);
  useSnackbarAbove(form);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    p.onSend();
  };
  const nameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    messageField.current?.focus();
  };
  return (
    <form ref={form} className="chat-composer" onSubmit={submit}>
      <input
        className="chat-field"
        value={p.name}
        onChange={(e) => p.onName(fitInsertion(p.name, e.target.value, textLimits.chatName).text)}
        onKeyDown={nameKey}
        placeholder={t("wall.name")}
        aria-label={t("wall.name")}
        autoComplete="nickname"
        enterKeyHint="next"
      />
      <div className="chat-composer-row">
        <input
          ref={messageField}
          className="chat-field"
          value={p.message}
          onChange={(e) => p.onMessage(fitInsertion(p.message, e.target.value, textLimits.msg).text)}
          placeholder={t("chat.hint")}
          aria-label={t("chat.hint")}
          autoComplete="off"
          enterKeyHint="send"
        />
        <button type="submit" className="chat-send" aria-label={t("chat.send")}>
          <span className="chat-send-disc">
            <Icon shape={sendShape} size={20} />
          </span>
        </button>
      </div>
    </form>
  );
}
