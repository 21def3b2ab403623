let sheetsApplied: Promise<unknown> = Promise.resolve();

/**
 * Starts the app's faces loading beside React, once the page's first frames are drawn: text laid out
 * before its face has loaded is laid out first in a system font, a look-up for each size it is set in
 * (on a Linux browser each a round trip to the browser process), and again when the face comes. The
 * app's stylesheet, which declares the faces and was fetched beside the page, is applied for that
 * now rather than with the app's start.
 */
export function fetchFaces(): void {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  sheetsApplied = Promise.all(
    sheets.map(
      (link) =>
        new Promise((settled) => {
          link.addEventListener("load", settled, { once: true });
          link.addEventListener("error", settled, { once: true });
          link.rel = "stylesheet";
        }),
    ),
  );
  void sheetsApplied.then(loadAll);
}

function loadAll(): Promise<unknown> {
  return Promise.allSettled([...document.fonts].map((face) => face.load()));
}

/**
 * Settles once the app's stylesheet is in place and every face it declares has loaded, or after
 * `waitMs`, whichever is first; a face that fails counts as loaded.
 */
export function facesLoaded(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    // Listed again now: the dev server's styles come with the start, after the entry ran. A face
    // already loading hands back its own load, so nothing is fetched twice.
    void sheetsApplied.then(loadAll).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
