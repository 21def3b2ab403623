import { type RefObject, useLayoutEffect } from "react";
import "./modal-dialog.css";

/**
 * Opens `dialog` as a modal from its first frame, so the rest of the app is inert, and on leaving
 * closes it and hands focus back to what had it. `focusFirst` runs once it is open, to place focus
 * where the dialog wants it when the browser has not. The class `screen-dialog` spreads the dialog
 * over the whole screen.
 */
export function useModalDialog(dialog: RefObject<HTMLDialogElement | null>, focusFirst?: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount, as the dialog opens.
  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (typeof el.showModal === "function") el.showModal();
    else el.setAttribute("open", "");
    focusFirst?.();
    return () => {
      if (typeof el.close === "function" && el.open) el.close();
      if (before?.isConnected) before.focus();
    };
  }, []);
}
