import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../../platform/http.ts";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { pullDown } from "../../test/touch.ts";
import { cellSize, PhotosScreen, rowCount, tileAfterRemoval } from "./photos-screen.tsx";

const bed = setUpScriptedService();
const { service } = bed;

// jsdom lays nothing out: give every box a phone's size so the grid has rows to build.
beforeEach(() => {
  // PhotoGrid builds no rows at width 0. At 380 its cells are (380 - 16) / 3, about 121 px.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(380);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picked");
  vi.spyOn(URL, "revokeObjectURL").mockReturnValue();
});
// The spies sit on shared prototypes and on URL, so they are taken off after each test and put on
// afresh before the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The number runs through the id, addresses, caption and name, so a test can tell from a label
 * which photo it sees. Fields in extra win, as in photo(2, { caption: "" }).
 */
const photo = (n: number, extra: Record<string, string> = {}) => ({
  id: `ph${n}`,
  url: `/media/full-${n}.jpg`,
  thumbUrl: `/media/thumbs/full-${n}.jpg`,
  caption: `Caption ${n}`,
  name: `Fan ${n}`,
  ...extra,
});
const gallery = (photos: unknown[], uploadsEnabled = true) => ok({ photos, uploadsEnabled });

const picked = { fileName: "IMG_0042.jpg", data: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };

/**
 * Reads the document on every call. After a tile leaves, the same index can mean another photo,
 * and elements fetched earlier may be detached.
 */
const tiles = () => [...document.querySelectorAll<HTMLButtonElement>(".photo-tile")];
const snackbar = () => document.querySelector(".snackbar")?.textContent;
/**
 * Matches both labels, so the button is found before, during and after a send.
 */
const uploadButton = () => screen.getByRole("button", { name: /Upload a photo|Sending…/ });

/** The multipart forms the screen sent, as the client built them. */
function recordForms(): FormData[] {
  const forms: FormData[] = [];
  // The original client is taken before it is replaced; looked up inside send, it would be the
  // wrapper calling itself. Requests still go through to the scripted service, and only those made
  // after this call are recorded.
  const http = bed.platform().http;
  bed.platform().http = {
    send(request: HttpRequest, limitMs: number) {
      if (request.body instanceof FormData) forms.push(request.body);
      return http.send(request, limitMs);
    },
  };
  return forms;
}

async function showGallery(answer = gallery([photo(1), photo(2)])) {
  service.answer("/api/gallery", answer);
  const view = renderApp(<PhotosScreen />);
  // The heading is drawn only with gallery data, so finding it means the first load is over. A
  // test whose first load fails can't use this helper.
  await screen.findByText("FAN PHOTOS");
  return view;
}

async function pickAndAsk() {
  // Set before the tap, because the upload asks the picker at once. The sheet is then awaited, as
  // it opens only after the pick resolves.
  bed.platform().photoPicker.next = picked;
  await userEvent.click(uploadButton());
  return screen.findByRole("dialog", { name: "Upload a photo" });
}

describe("PhotosScreen", () => {
  it("shows the heading, the disabled and empty blocks and no grid when uploads are off and nothing is published", async () => {
    // The two blocks are independent: one stands in for the upload button, the other for the
    // missing photos, so both appear here.
    await showGallery(gallery([], false));
    const blocks = [...document.querySelectorAll(".empty-state")].map((el) => el.textContent);
    expect(blocks).toEqual([
      "Photo uploads are not available yet.",
      "No photos yet. Be the first to share one.",
    ]);
    expect(screen.queryByRole("button", { name: "Upload a photo" })).toBeNull();
    expect(tiles()).toHaveLength(0);
  });

  it("puts the upload button under the heading and the tiles in the service's order, loading their thumbnails", async () => {
    await showGallery(gallery([photo(3), photo(1), photo(2, { caption: "" })]));
    const body = document.querySelector(".photos-body");
    expect(body?.children[0]?.textContent).toBe("FAN PHOTOS");
    expect(body?.children[1]).toBe(uploadButton());
    // A photo without a caption is labelled by its by line alone, with no leading comma.
    expect(tiles().map((t) => t.getAttribute("aria-label"))).toEqual([
      "Caption 3, Photo by Fan 3",
      "Caption 1, Photo by Fan 1",
      "Photo by Fan 2",
    ]);
    expect(tiles()[0]?.querySelector("img")?.getAttribute("src")).toBe("/media/thumbs/full-3.jpg");
    // The mark is set only by the tile's load handler, and no load event has been fired.
    expect(tiles().some((t) => t.querySelector("img")?.dataset.loaded)).toBe(false);
  });

  it("turns a tile into the broken-image square when its picture fails, and shows a loaded one", async () => {
    await showGallery();
    const [first, second] = tiles();
    // Both events are fired by hand, since jsdom fetches no pictures by default.
    fireEvent.error(first?.querySelector("img") as HTMLImageElement);
    fireEvent.load(second?.querySelector("img") as HTMLImageElement);
    expect(first?.dataset.broken).toBe("true");
    expect(first?.querySelector("img")).toBeNull();
    expect(first?.querySelector("svg")).toBeTruthy();
    // React writes a false data attribute out as the text "false", so an unbroken tile has the
    // attribute too.
    expect(second?.dataset.broken).toBe("false");
    expect(second?.querySelector("img")?.dataset.loaded).toBe("true");
  });

  it("fails to the Retry block, keeps the old grid in memory and shows it again after a good retry", async () => {
    await showGallery(gallery([photo(1)]));
    service.answer("/api/gallery", serverError);
    await act(async () => {
      pullDown(document.querySelector(".ptr") as HTMLElement);
    });
    const retry = await screen.findByRole("button", { name: "Retry" });
    expect(tiles()).toHaveLength(0);
    // Holding the answer keeps the retry in flight. Answered at once, the old grid of one tile
    // could give way to the new one of two before it was seen.
    const answer = service.hold("/api/gallery", gallery([photo(1), photo(4)]));
    await userEvent.click(retry);
    // While Retry waits, the old grid shows again, not the failure block.
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    await answer.release();
    await waitFor(() => expect(tiles()).toHaveLength(2));
  });

  it("after a failed first load shows the spinner while Retry waits", async () => {
    // There is no earlier gallery to fall back on here, so the wait shows the loading frame
    // instead of an old grid.
    service.answer("/api/gallery", serverError);
    renderApp(<PhotosScreen />);
    const retry = await screen.findByRole("button", { name: "Retry" });
    const answer = service.hold("/api/gallery", gallery([photo(1)]));
    await userEvent.click(retry);
    await waitFor(() => expect(document.querySelector(".frame-loading")).not.toBeNull());
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    await answer.release();
    await waitFor(() => expect(tiles()).toHaveLength(1));
  });

  it("opens the lightbox with caption and by line; without a caption only the by line", async () => {
    await showGallery(gallery([photo(1), photo(2, { caption: "" })]));
    await userEvent.click(tiles()[0] as HTMLButtonElement);
    // The dialog is named by the caption, or by the photo and its uploader when the caption is
    // empty, as in the second half of this test.
    let box = screen.getByRole("dialog", { name: "Caption 1" });
    expect(within(box).getByRole("img").getAttribute("src")).toBe("/media/full-1.jpg");
    expect(within(box).getByText("Caption 1")).toBeTruthy();
    expect(within(box).getByText("by Fan 1")).toBeTruthy();
    await userEvent.click(within(box).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await userEvent.click(tiles()[1] as HTMLButtonElement);
    box = screen.getByRole("dialog", { name: "Photo by Fan 2" });
    expect(box.querySelector(".lightbox-caption")).toBeNull();
    expect(within(box).getByText("by Fan 2")).toBeTruthy();
  });

  it.each([
    [true, ["ph2"]],
    [false, ["ph1", "ph2"]],
  ])("after a report answered hidden=%s the grid keeps %j", async (hidden, left) => {
    await showGallery();
    await userEvent.click(tiles()[0] as HTMLButtonElement);
    await userEvent.click(screen.getByRole("button", { name: "Report" }));
    // Scripted before a reason is chosen, because that click sends the report.
    service.answer("/api/report", ok({ hidden }));
    await userEvent.click(screen.getByRole("button", { name: "Spam or advertising" }));
    await waitFor(() => expect(snackbar()).toBe("Reported — thank you"));
    // Compares numbers: the digit after "Fan" in each label against the id without its "ph", so
    // "ph2" becomes "2".
    expect(tiles().map((t) => t.getAttribute("aria-label")?.match(/Fan (\d)/)?.[1])).toEqual(
      left.map((id) => id.slice(2)),
    );
    const lightbox = screen.queryByRole("dialog", { name: "Caption 1" });
    // An open modal dialog makes the page behind it inert, so when the photo stays, the thanks
    // must appear inside the lightbox.
    if (hidden) expect(lightbox).toBeNull();
    else expect(within(lightbox as HTMLElement).getByText("Reported — thank you")).toBeTruthy();
  });

  // Each row gives the photos shown, whether uploads are on, the index reported and the label
  // expected to hold focus. Removing index 1 of three leaves two, and min(1, 1) is photo 3;
  // removing index 1 of two leaves one, and min(1, 0) is photo 1. With none left the upload button
  // is tried, then the scroller.
  it.each([
    ["the next tile", [1, 2, 3], true, 1, "Caption 3, Photo by Fan 3"],
    ["the one before the last", [1, 2], true, 1, "Caption 1, Photo by Fan 1"],
    ["the upload button when none is left", [1], true, 0, "Upload a photo"],
    ["the scroller when none is left and uploads are off", [1], false, 0, null],
  ])("a photo hidden by a report hands focus to %s", async (_, shown, uploads, reported, focused) => {
    await showGallery(
      gallery(
        shown.map((n) => photo(n)),
        uploads,
      ),
    );
    await userEvent.click(tiles()[reported] as HTMLButtonElement);
    await userEvent.click(screen.getByRole("button", { name: "Report" }));
    service.answer("/api/report", ok({ hidden: true }));
    await userEvent.click(screen.getByRole("button", { name: "Spam or advertising" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Focus moves only once the tile has left the grid, so the shorter grid is awaited before the
    // focused element is read.
    await waitFor(() => expect(tiles()).toHaveLength(shown.length - 1));
    // A tile is known by its aria-label; the upload button has none and is known by its text.
    const active = document.activeElement;
    if (focused === null) expect(active).toBe(document.querySelector(".ptr"));
    else expect(active?.getAttribute("aria-label") ?? active?.textContent).toBe(focused);
  });

  describe("upload", () => {
    it("sends nothing when the picker is cancelled", async () => {
      await showGallery();
      const forms = recordForms();
      bed.platform().photoPicker.next = null;
      await userEvent.click(uploadButton());
      // Proves that the picker was really asked, so that the empty results below come from its
      // null answer.
      expect(bed.platform().photoPicker.picks).toBe(1);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect([forms.length, snackbar()]).toEqual([0, undefined]);
    });

    it("sends nothing when the sheet is dismissed", async () => {
      await showGallery();
      const forms = recordForms();
      const sheet = await pickAndAsk();
      fireEvent.click(sheet); // the backdrop: a tap outside the panel
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // Dismissing answers the sheet with null, which ends the upload before the button turns to
      // "Sending…".
      expect([forms.length, snackbar(), uploadButton().textContent]).toEqual([
        0,
        undefined,
        "Upload a photo",
      ]);
    });

    it("sends empty name and caption as they are, and says the photo is queued without reloading", async () => {
      await showGallery();
      const forms = recordForms();
      const sheet = await pickAndAsk();
      // The upload goes to the same path as the list. Holding its answer leaves time to see the
      // button disabled.
      const answer = service.hold("/api/gallery", { status: 201, json: { pending: true } });
      await userEvent.click(within(sheet).getByRole("button", { name: "Upload a photo" }));
      await waitFor(() => expect(uploadButton().textContent).toBe("Sending…"));
      expect((uploadButton() as HTMLButtonElement).disabled).toBe(true);
      await act(() => answer.release());
      await waitFor(() => expect(snackbar()).toBe("Thanks! Your photo is queued for review."));
      const form = forms[0] as FormData;
      expect([form.get("name"), form.get("caption"), (form.get("photo") as File).name]).toEqual([
        "",
        "",
        "IMG_0042.jpg",
      ]);
      // One request is the first load and the other the upload; a reload would make a third.
      expect(service.requests.filter((r) => r.startsWith("/api/gallery"))).toHaveLength(2);
      expect((uploadButton() as HTMLButtonElement).disabled).toBe(false);
    });

    it("trims the texts, says Uploaded in Thai too, and reloads the grid once published", async () => {
      service.answer("/api/gallery", gallery([photo(1)]));
      renderApp(<PhotosScreen />, { code: "th" });
      await screen.findByText("รูปจากแฟนคลับ");
      const forms = recordForms();
      bed.platform().photoPicker.next = picked;
      await userEvent.click(screen.getByRole("button", { name: "อัปโหลดรูป" }));
      const sheet = await screen.findByRole("dialog", { name: "อัปโหลดรูป" });
      await userEvent.type(within(sheet).getByLabelText("ชื่อของคุณ"), "  Nok  {Enter}");
      // Enter in the name goes on to the caption; it sends nothing yet.
      expect(document.activeElement).toBe(within(sheet).getByLabelText("คำบรรยาย (ไม่บังคับ)"));
      // Types into whatever has focus, so this text lands in the caption only because Enter moved
      // on from the name.
      await userEvent.keyboard(" Front row ");
      // Two answers for one path, used in order: the first for the upload, the second for the
      // reload that a published photo causes. Swapped, the upload would receive a gallery.
      service.answer("/api/gallery", { status: 201, json: { pending: false } });
      service.answer("/api/gallery", gallery([photo(5), photo(1)]));
      await userEvent.click(within(sheet).getByRole("button", { name: "อัปโหลดรูป" }));
      await waitFor(() => expect(tiles()).toHaveLength(2));
      expect(snackbar()).toBe("Uploaded");
      expect([forms[0]?.get("name"), forms[0]?.get("caption")]).toEqual(["Nok", "Front row"]);
    });

    it("stops the fields at 30 and 140 user-perceived characters", async () => {
      await showGallery();
      const sheet = await pickAndAsk();
      const name = within(sheet).getByLabelText("Your name") as HTMLInputElement;
      const caption = within(sheet).getByLabelText("Caption (optional)") as HTMLInputElement;
      // A flag is one character to the reader but four UTF-16 units, so 30 of them have a length
      // of 120. The Thai syllable below is three units. Counting by length would cut both far too
      // early.
      fireEvent.change(name, { target: { value: "🇹🇭".repeat(31) } });
      fireEvent.change(caption, { target: { value: "กี่".repeat(141) } });
      expect([name.value, caption.value]).toEqual(["🇹🇭".repeat(30), "กี่".repeat(140)]);
      // One letter under a pile of marks is one character, but the service bounds the size too.
      fireEvent.change(name, { target: { value: `a${"\u0301".repeat(500)}` } });
      // The input is 501 units long yet a single visible character, so a count of characters alone
      // would let it through whole.
      expect(name.value.length).toBeLessThanOrEqual(30 * 12);
    });

    // The first answer carries an error text that is shown as it stands. The second drops the
    // connection, so there is no text from the service and the app's own is used.
    it.each([
      [
        "the service's own message",
        { status: 413, json: { error: "That photo is too large: at most 15 MB." } },
        "That photo is too large: at most 15 MB.",
      ],
      [
        "the generic text for a lost connection",
        { drop: true } as const,
        "Could not load. Check your connection.",
      ],
    ])("shows %s when the upload fails, and enables the button again", async (_, answer, message) => {
      await showGallery();
      const sheet = await pickAndAsk();
      service.answer("/api/gallery", answer);
      await userEvent.click(within(sheet).getByRole("button", { name: "Upload a photo" }));
      await waitFor(() => expect(snackbar()).toBe(message));
      // The button must come back after a failure too, or the user could not try again.
      expect((uploadButton() as HTMLButtonElement).disabled).toBe(false);
    });
  });
});

describe("grid geometry", () => {
  // Two gaps of 8 are taken off before dividing by three. A width of 16 leaves nothing for the
  // cells, and 0 would give a negative size but is held at 0.
  it.each([
    [412 - 32, (380 - 16) / 3],
    [16, 0],
    [0, 0],
  ])("a grid %d wide has cells of %d", (width, size) => {
    expect(cellSize(width)).toBeCloseTo(size);
  });

  // A part-filled row counts as a whole one: 4 photos need 2 rows.
  it.each([
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 2],
    [300, 100],
  ])("%d photos take %d rows", (photos, rows) => {
    expect(rowCount(photos)).toBe(rows);
  });

  // The next photo slides into the freed index, so 2 stays 2. Index 4 with four left was the last
  // tile and falls back to 3; an empty grid gives null.
  it.each([
    [0, 4, 0],
    [2, 4, 2],
    [4, 4, 3],
    [0, 0, null],
  ])("the tile at %d leaving %d others hands focus to %s", (index, left, next) => {
    expect(tileAfterRemoval(index, left)).toBe(next);
  });
});
