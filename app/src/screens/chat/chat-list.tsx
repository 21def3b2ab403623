import { useVirtualizer } from "@tanstack/react-virtual";
import { type MutableRefObject, memo, type Ref, useCallback, useLayoutEffect } from "react";
import { useLocale } from "../../core/l10n.tsx";
import type { ChatMessage } from "../../core/records.ts";
import { Avatar } from "../../widgets/ui/common.tsx";
import { ReportButton, type SendReport } from "../../widgets/ui/report.tsx";

/**
 * A first guess at a row's height, each row being measured once shown: a one-line message at the
 * default text size (name 16.25, gap 2, line 20.3, report button 48, 12 below), rounded as the
 * measures are. A guess that matches leaves the rows below and the scroll place as they are.
 */
const estimatedRow = 99;
const estimateRow = () => estimatedRow;
const edge = 16;

/**
 * The room's messages, oldest first. Only the rows near the screen are in the document,
 * however long the night gets.
 */
export function MessageList({
  messages,
  scrollerRef,
  scroller,
  lineTop,
  onHidden,
  sendReport,
}: {
  messages: readonly ChatMessage[];
  scrollerRef: Ref<HTMLDivElement>;
  /** The same element as scrollerRef, once mounted. */
  scroller: () => HTMLDivElement | null;
  /** Filled with where the list scrolls to put a line at its top, measured or guessed. */
  lineTop: MutableRefObject<((index: number) => number | undefined) | null>;
  onHidden: (id: string) => void;
  sendReport: SendReport;
}) {
  const { t } = useLocale();
  // The same function until the messages change: a new one makes the list lay out every row
  // of the room again, thousands of them, on each scroll.
  const keyOf = useCallback((index: number) => messages[index]?.id ?? index, [messages]);
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: scroller,
    estimateSize: estimateRow,
    getItemKey: keyOf,
    paddingStart: edge,
    paddingEnd: edge,
    overscan: 3,
    // Scroll updates render with the next frame rather than inside each scroll event.
    useFlushSync: false,
    // Before the first measure (and in a test's document) a phone screen's worth is shown.
    initialRect: { width: 412, height: 700 },
  });
  useLayoutEffect(() => {
    lineTop.current = (index) => rows.measurementsCache[index]?.start;
    return () => {
      lineTop.current = null;
    };
  }, [rows, lineTop]);

  return (
    <div className="chat-list" ref={scrollerRef} role="log" aria-label={t("chat.messages")}>
      <div className="chat-list-content" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const message = messages[row.index];
          if (!message) return null;
          return (
            <div
              key={row.key}
              className="chat-row-slot"
              data-index={row.index}
              ref={rows.measureElement}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <MessageRow message={message} onHidden={onHidden} sendReport={sendReport} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Rows re-render only when their message changes, not on every scroll of the list.
const MessageRow = memo(function MessageRow({
  message,
  onHidden,
  sendReport,
}: {
  message: ChatMessage;
  onHidden: (id: string) => void;
  sendReport: SendReport;
}) {
  return (
    <article className="chat-row">
      <Avatar name={message.name} size={28} />
      <div className="chat-row-text">
        <div className="chat-row-who">
          {message.name} {message.country}
        </div>
        <p className="chat-row-msg">{message.msg}</p>
        <ReportButton
          targetType="chat"
          targetId={message.id}
          compact
          onHidden={() => onHidden(message.id)}
          send={sendReport}
        />
      </div>
    </article>
  );
});
