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
import { useSnackbar } from "../../widgets/ui/snackbar.tsx";
import { MessageList } from "./chat-list.tsx";
import { applyPoll, dropMessage, emptyRoom, pollFailed, type Room } from "./chat-room.ts";
import { followMs, followsBatch, followTarget, scrollAt } from "./chat-scroll.ts";
import "./chat-screen.css";

const pollMs = 3000;

/**
 * The finale-night room: polled every 3 s while the page is open; nothing outlives the page.
 * Each poll is a read of the shared data layer (one request for polls alike in flight, the
 * fan's language, the one error rule); the growing list they add up to is this page's own.
 */
export function ChatScreen() {
  const { t } = useLocale();
  const { room, refresh, drop, scrollerRef, scroller } = useRoom();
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
      if (alive()) await refresh(true);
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

/** The page's own state: polls every 3 s from opening, each answer merged into the room. */
function useRoom() {
  const [room, setRoom] = useState<Room>(emptyRoom);
  const current = useRef<Room>(emptyRoom);
  const list = useRef<HTMLDivElement | null>(null);
  // Where the list last put itself; a fan above it has scrolled up to read.
  const anchor = useRef(0);
  const alive = useAlive();
  const store = useDataStore();

  const commit = useCallback((next: Room) => {
    if (next === current.current) return;
    current.current = next;
    // Laid out at once, so the scroll below measures the list with the new rows.
    flushSync(() => setRoom(next));
  }, []);

  const refresh = useCallback(
    async (ownSend = false) => {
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
        if (!before) anchor.current = 0;
        const follows =
          before &&
          followsBatch({
            listShown: true,
            added,
            ownSend,
            scrollTop: before.top,
            maxScroll: before.max,
            anchor: anchor.current,
          });
        if (follows && el && list.current === el) {
          const target = followTarget(before.max, el.scrollHeight - el.clientHeight);
          anchor.current = target;
          await glide(el, target, alive);
        }
        if (!snapshot.more || !alive()) return;
      }
    },
    [alive, commit, store],
  );

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), pollMs);
    return () => clearInterval(timer);
  }, [refresh]);

  const drop = useCallback((id: string) => commit(dropMessage(current.current, id)), [commit]);
  const scroller = useCallback(() => list.current, []);
  return { room, refresh, drop, scrollerRef: list, scroller };
}

/** Scrolls `el` to `to` over 250 ms, easing out; at once when the fan asks for no animations. */
function glide(el: HTMLElement, to: number, alive: () => boolean): Promise<void> {
  const from = el.scrollTop;
  if (from === to || platform().motionPreference.reduce()) {
    el.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      if (!alive() || !el.isConnected) return resolve();
      el.scrollTop = scrollAt(from, to, elapsed);
      if (elapsed >= followMs) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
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
    <form className="chat-composer" onSubmit={submit}>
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
            <Icon name="send" size={20} />
          </span>
        </button>
      </div>
    </form>
  );
}
