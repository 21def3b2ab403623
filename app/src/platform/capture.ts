// Capture of a laid-out view as a PNG. The DOM-to-image library loads only on first use.

export interface ViewCapture {
  /** The element as it is laid out, as a PNG at `pixelRatio` device pixels per CSS pixel. */
  png(element: HTMLElement, pixelRatio: number): Promise<Blob>;
}

export const domCapture: ViewCapture = {
  async png(element, pixelRatio) {
    const { domToBlob } = await import("modern-screenshot");
    return domToBlob(element, { scale: pixelRatio, type: "image/png" });
  },
};

// The eight-byte PNG signature is enough for code that only hands the blob on.
const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function fakeCapture(): ViewCapture & {
  captured: Array<{ element: HTMLElement; pixelRatio: number }>;
} {
  const captured: Array<{ element: HTMLElement; pixelRatio: number }> = [];
  return {
    captured,
    async png(element, pixelRatio) {
      captured.push({ element, pixelRatio });
      return new Blob([PNG_SIGNATURE], { type: "image/png" });
    },
  };
}
