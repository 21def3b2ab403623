import { clampGraphemes, codeUnitsPerCharacter, graphemeLength } from "@ruvi/common";
import { type ChangeEvent, forwardRef, useImperativeHandle, useLayoutEffect, useRef } from "react";

/**
 * The text a field keeps when `next` would replace `previous` under a limit of `max` grapheme
 * clusters and the size bound the service keeps beside it (codeUnitsPerCharacter per character):
 * the new text as it is if it fits, else what was inserted cut to the room left (so a key typed at
 * the limit is refused and a paste is cut). `caret` is where the cursor goes.
 */
export function fitInsertion(previous: string, next: string, max: number): { text: string; caret: number } {
  const units = max * codeUnitsPerCharacter;
  const fits = (text: string) => text.length <= units && graphemeLength(text) <= max;
  // Whatever shortens the text goes through, even from a text that was already too long.
  if (fits(next) || next.length < previous.length) return { text: next, caret: -1 };
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  )
    end++;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  // Never more of the insertion than the size could take, so a huge paste is not segmented whole.
  const inserted = next.slice(start, next.length - end).slice(0, units + 1);
  let room = max - graphemeLength(before + after);
  let kept = clampGraphemes(inserted, room);
  // Clusters can join across the seams, and a cluster can be long; give back one more until the whole fits.
  while (room > 0 && !fits(before + kept + after)) kept = clampGraphemes(kept, --room);
  const text = before + kept + after;
  if (!fits(text)) return { text: fits(previous) ? previous : clampGraphemes(previous, max), caret: -1 };
  return { text, caret: before.length + kept.length };
}

type Props = {
  value: string;
  onChange: (value: string) => void;
  /** Most grapheme clusters the field takes. */
  max: number;
  multiline?: boolean;
  placeholder: string;
  className?: string;
  disabled?: boolean;
};

/** A one-line or growing text field that never holds more than `max` user-perceived characters. */
export const LimitedInput = forwardRef<HTMLInputElement | HTMLTextAreaElement, Props>(function LimitedInput(
  { value, onChange, max, multiline = false, placeholder, className, disabled },
  ref,
) {
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => field.current as HTMLInputElement & HTMLTextAreaElement);
  const caret = useRef(-1);

  useLayoutEffect(() => {
    const el = field.current;
    if (el && caret.current >= 0 && document.activeElement === el)
      el.setSelectionRange(caret.current, caret.current);
    caret.current = -1;
  });

  const change = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = event.target.value;
    // A keyboard still composing a word owns the text until it is done; the end is checked then.
    if ((event.nativeEvent as InputEvent).isComposing) {
      onChange(next);
      return;
    }
    const fitted = fitInsertion(value, next, max);
    caret.current = fitted.caret;
    onChange(fitted.text);
  };

  const composed = () => {
    const el = field.current;
    if (el && graphemeLength(el.value) > max) onChange(clampGraphemes(el.value, max));
  };

  const shared = {
    value,
    placeholder,
    "aria-label": placeholder,
    className,
    disabled,
    onChange: change,
    onCompositionEnd: composed,
  };
  return multiline ? (
    <textarea ref={field} rows={1} {...shared} />
  ) : (
    <input ref={field} type="text" {...shared} />
  );
});
