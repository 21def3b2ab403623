import { graphemeLength, textCodeUnitLimit } from "@ruvi/common";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../../test/render.tsx";
import { ok, serverError, setUpScriptedService } from "../../test/scripted-service.ts";
import { MapScreen } from "./map-screen.tsx";

const bed = setUpScriptedService();
const { service } = bed;

const venue = (over: Record<string, unknown> = {}) => ({
  id: "v1",
  name: "Sarlan, Loei",
  nameTh: "สาลัน จังหวัดเลย",
  note: "Her home town.",
  noteTh: "บ้านเกิดของรูวี",
  lat: 17.31,
  lng: 101.58,
  order: 1,
  ...over,
});
/**
 * Each index lies one degree further north, so latitudes tell the pins apart: `fan(2)` is at
 * 50.85.
 */
const fan = (i: number) => ({ id: `f${i}`, city: "Paris, France", lat: 48.85 + i, lng: 2.35 });
/**
 * What the service returns for a successful addition; the camera and the new circle are checked
 * against these coordinates, not against the typed city.
 */
const chiangMai = { id: "new", name: "Noi", city: "Chiang Mai, Thailand", lat: 18.79, lng: 98.98 };

const map = () => {
  const made = bed.platform().maps.made;
  const last = made[made.length - 1];
  if (!last) throw new Error("no map was made");
  return last;
};

/**
 * The answer is scripted before rendering because the page asks for its pins as soon as it mounts.
 * Returning only once a map exists lets `map()` be used straight away.
 */
async function openMap(pins: { venues?: unknown[]; fans?: unknown[] } = {}, code = "en") {
  service.answer("/api/pins", ok({ venues: pins.venues ?? [venue()], fans: pins.fans ?? [fan(0), fan(1)] }));
  const view = renderApp(<MapScreen />, { code });
  await waitFor(() => expect(bed.platform().maps.made).toHaveLength(1));
  return view;
}

/** The add-pin sheet over the map page, which is a dialog of its own. */
const addSheet = { name: /^(Where did you watch her from\?|คุณดูรูวีจากที่ไหน\?)$/ };

/**
 * Fills the fields without submitting. The sheet is returned because its button has the same name
 * as the one on the page, so callers search within it.
 */
async function fillSheet(city: string, name = "") {
  const sheet = screen.getByRole("dialog", addSheet);
  const user = userEvent.setup();
  if (name) await user.type(within(sheet).getByRole("textbox", { name: /name|ชื่อ/i }), name);
  if (city) await user.type(within(sheet).getByRole("textbox", { name: /City|เมือง/ }), city);
  return { sheet, user };
}

/** The map page with a way out of it, as the back button would take the fan. */
function Visit() {
  // Closing unmounts just the map page while the app around it stays, so a message shown later can
  // still be found.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(false)}>
        leave
      </button>
      {open && <MapScreen />}
    </>
  );
}

describe("MapScreen", () => {
  it("draws every fan pin as a small gold circle and every venue as its numbered mark, and counts the fans", async () => {
    await openMap({
      venues: [venue(), venue({ id: "v2", order: undefined })],
      fans: [fan(0), fan(1), fan(2)],
    });
    const m = map();
    expect(m.options).toMatchObject({ center: { lat: 20, lng: 40 }, zoom: 2.2, minZoom: 1.6, maxZoom: 12 });
    expect(m.options.tileUrl).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    // The first load is drawn in list order; only pins added later are reversed.
    expect(m.circles.map((c) => c.position.lat)).toEqual([48.85, 49.85, 50.85]);
    expect(m.circles[0]).toMatchObject({
      radius: 5,
      fill: "rgb(245 200 66 / 0.75)",
      border: "rgb(10 10 10 / 1)",
      borderWidth: 1,
    });
    // The second venue came without an order and is marked 0.
    expect(m.marks.map((mark) => [mark.size, mark.html])).toEqual([
      [34, '<span class="venue-mark-disc">1</span>'],
      [34, '<span class="venue-mark-disc">0</span>'],
    ]);
    expect(screen.getByText("3 fans on the map")).toBeTruthy();
    expect(screen.getByText("© OpenStreetMap contributors")).toBeTruthy();
  });

  it("counts 0 with no fan pins, venues never counting", async () => {
    // The default venue is still in the answer, so a count of 0 proves that venues are left out.
    await openMap({ fans: [] }, "th");
    expect(screen.getByText("แฟนๆ บนแผนที่ 0 คน")).toBeTruthy();
  });

  // The last three rows show that each text falls back to English by itself: an empty Thai name
  // leaves the Thai note in place. Empty and absent texts are treated alike.
  it.each([
    { code: "en", over: {}, name: "Sarlan, Loei", note: "Her home town." },
    { code: "th", over: {}, name: "สาลัน จังหวัดเลย", note: "บ้านเกิดของรูวี" },
    { code: "th", over: { nameTh: "" }, name: "Sarlan, Loei", note: "บ้านเกิดของรูวี" },
    { code: "th", over: { noteTh: "" }, name: "สาลัน จังหวัดเลย", note: "Her home town." },
    {
      code: "th",
      over: { nameTh: undefined, noteTh: undefined },
      name: "Sarlan, Loei",
      note: "Her home town.",
    },
  ])("shows a venue in $code as '$name' with the note '$note'", async ({ code, over, name, note }) => {
    await openMap({ venues: [venue(over)] }, code);
    // Calls the handler the page gave to the mark, as a tap on the map would. If the mark were
    // absent, the dialog lookup below would fail.
    act(() => map().marks[0]?.onTap?.());
    const sheet = screen.getByRole("dialog", { name });
    expect(within(sheet).getByRole("heading").textContent).toBe(name);
    expect(within(sheet).getByText(note)).toBeTruthy();
    expect(within(sheet).getByText("1")).toBeTruthy();
  });

  it("keeps a venue without an order as 0 in its sheet, and closes the sheet on a tap outside it", async () => {
    await openMap({ venues: [venue({ order: undefined })] });
    act(() => map().marks[0]?.onTap?.());
    const sheet = screen.getByRole("dialog", { name: "Sarlan, Loei" });
    expect(within(sheet).getByText("0")).toBeTruthy();
    // The event is dispatched on the dialog element itself rather than on anything inside it.
    fireEvent.click(sheet);
    expect(screen.queryByRole("dialog", { name: "Sarlan, Loei" })).toBeNull();
  });

  it("stops the name at 30 and the city at 60 user-perceived characters", async () => {
    await openMap();
    fireEvent.click(screen.getByRole("button", { name: "Add your pin" }));
    const sheet = screen.getByRole("dialog", addSheet);
    // The order matters here: the name field comes first, the city field second.
    const [nameField, cityField] = within(sheet).getAllByRole("textbox") as HTMLInputElement[];
    // Thai syllables with their marks and flags are one character each, however many code units.
    fireEvent.change(nameField as HTMLInputElement, { target: { value: "กี่".repeat(40) } });
    fireEvent.change(cityField as HTMLInputElement, { target: { value: "🇹🇭".repeat(70) } });
    // This syllable is three code units, so 30 of them make 90; a limit counted in code units
    // would have cut the text far earlier. A flag takes four.
    expect(nameField?.value).toBe("กี่".repeat(30));
    expect(graphemeLength(cityField?.value ?? "")).toBe(60);
    expect(cityField?.getAttribute("enterkeyhint")).toBe("done");
    // One letter under a pile of accents is one character but not a small text: the size stops it too.
    fireEvent.change(nameField as HTMLInputElement, { target: { value: `a${"\u0301".repeat(20_000)}` } });
    expect(nameField?.value.length).toBeLessThanOrEqual(textCodeUnitLimit("name"));
  });

  it.each([
    ["empty", ""],
    ["only white space", "   "],
  ])("sends nothing and says nothing when the city is %s", async (_, city) => {
    await openMap();
    fireEvent.click(screen.getByRole("button", { name: "Add your pin" }));
    const { sheet, user } = await fillSheet(city, "Noi");
    await user.click(within(sheet).getByRole("button", { name: "Add your pin" }));
    // The sheet closes even without a city; `addPin` then returns before it marks itself as
    // sending.
    expect(screen.queryByRole("dialog", addSheet)).toBeNull();
    // An absence cannot be waited for, so a short pause gives a stray request or message time to
    // turn up.
    await new Promise((r) => setTimeout(r, 30));
    // The single entry is the page's own load.
    expect(service.requests).toEqual(["/api/pins"]);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "Add your pin" })).toHaveProperty("disabled", false);
  });

  it("puts the new pin first, moves the camera to it at zoom 5 and says so", async () => {
    await openMap();
    fireEvent.click(screen.getByRole("button", { name: "Add your pin" }));
    // Scripted after the page has loaded, so it is the addition that is held. Until the release
    // the button must stay disabled with its sending text.
    const held = service.hold("/api/pins", { status: 201, json: { pin: chiangMai } });
    const { sheet, user } = await fillSheet("  Chiang Mai ", " Noi ");
    await user.click(within(sheet).getByRole("button", { name: "Add your pin" }));
    const button = await screen.findByRole("button", { name: "Sending…" });
    expect(button).toHaveProperty("disabled", true);

    await act(() => held.release());
    await screen.findByText("Your pin is on the map 🎸");
    // The count goes from 2 to 3 through the write alone, without loading the list again.
    expect(screen.getByText("3 fans on the map")).toBeTruthy();
    expect(map().camera).toEqual({ position: { lat: 18.79, lng: 98.98 }, zoom: 5 });
    expect(map().circles).toHaveLength(3);
    // The new pin is first in the list but drawn last: 3 fans less 2 already drawn leaves one
    // fresh pin, which becomes the circle at index 2.
    expect(map().circles[2]?.position).toEqual({ lat: 18.79, lng: 98.98 });
    expect(screen.getByRole("button", { name: "Add your pin" })).toHaveProperty("disabled", false);
  });

  // An error text from the service is shown as it is; a dropped connection has none and gets the
  // general message.
  it.each([
    {
      name: "the service's text",
      answer: { status: 400, json: { error: "We could not find that city." } },
      text: "We could not find that city.",
    },
    {
      name: "the generic text for a cut connection",
      answer: { drop: true } as const,
      text: "Could not load. Check your connection.",
    },
  ])("on a failed addition shows $name and keeps the pins", async ({ answer, text }) => {
    await openMap();
    fireEvent.click(screen.getByRole("button", { name: "Add your pin" }));
    // Replaced only after the load has succeeded, so the two pins are there to be kept.
    service.answer("/api/pins", answer);
    const { sheet, user } = await fillSheet("Atlantis");
    await user.click(within(sheet).getByRole("button", { name: "Add your pin" }));
    await screen.findByText(text);
    expect(screen.getByText("2 fans on the map")).toBeTruthy();
    expect(map().circles).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Add your pin" })).toHaveProperty("disabled", false);
  });

  it("shows a failure that arrives after the fan left the page, in the language of the tap; a late success shows nothing", async () => {
    service.answer("/api/pins", ok({ venues: [], fans: [] }));
    const { locale } = renderApp(<Visit />, { code: "th" });
    await waitFor(() => expect(bed.platform().maps.made).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "ปักหมุดของคุณ" }));
    const failing = service.hold("/api/pins", { drop: true });
    const { sheet, user } = await fillSheet("Atlantis");
    await user.click(within(sheet).getByRole("button", { name: "ปักหมุดของคุณ" }));
    // Makes sure the addition is under way before the fan leaves.
    await screen.findByRole("button", { name: "กำลังส่ง…" });

    fireEvent.click(screen.getByText("leave"));
    // The app switches away from Thai, yet the message below is expected in Thai, because `addPin`
    // fixes its language when the button is tapped.
    await act(() => locale.toggle());
    await act(() => failing.release());
    // The failure branch shows its message without checking `alive()`, unlike the success branch,
    // so it still appears after the page is gone.
    await screen.findByText("โหลดไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อ");
  });

  it("shows nothing for a success after the fan left the page", async () => {
    service.answer("/api/pins", ok({ venues: [], fans: [] }));
    renderApp(<Visit />);
    await waitFor(() => expect(bed.platform().maps.made).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Add your pin" }));
    const held = service.hold("/api/pins", { status: 201, json: { pin: chiangMai } });
    const { sheet, user } = await fillSheet("Chiang Mai");
    await user.click(within(sheet).getByRole("button", { name: "Add your pin" }));
    fireEvent.click(screen.getByText("leave"));
    // Unmounting runs the map effect's cleanup, so the map is gone before the answer is released.
    expect(map().removed).toBe(true);
    // The pin is accepted, but `alive()` is false by now, so neither the camera move nor the
    // message happens.
    await act(() => held.release());
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says the map is busy while its pins are being drawn, for the first load and for a pin added", async () => {
    await openMap();
    // One element is kept for the whole test: `aria-busy` is set on it directly by the drawing
    // code, not by a render.
    const view = screen.getByRole("region", { name: "Ruvi’s journey map" });
    expect(view.getAttribute("aria-busy")).toBe("true");
    // The async `act` lets the promise from `addCircles` settle, which takes the count of running
    // batches back to 0 and removes the attribute.
    await act(async () => map().finishDrawing());
    expect(view.getAttribute("aria-busy")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Add your pin" }));
    service.answer("/api/pins", { status: 201, json: { pin: chiangMai } });
    const { sheet, user } = await fillSheet("Chiang Mai");
    await user.click(within(sheet).getByRole("button", { name: "Add your pin" }));
    await screen.findByText("Your pin is on the map 🎸");
    // The added pin is a batch of its own and makes the map busy a second time.
    expect(view.getAttribute("aria-busy")).toBe("true");
    await act(async () => map().finishDrawing());
    expect(view.getAttribute("aria-busy")).toBeNull();
  });

  it("removes the map, pins still being drawn, when the fan leaves the page", async () => {
    service.answer("/api/pins", ok({ venues: [venue()], fans: [fan(0), fan(1)] }));
    renderApp(<Visit />);
    await waitFor(() => expect(bed.platform().maps.made).toHaveLength(1));
    // Confirms that the batch is still unfinished; `finishDrawing` is not called in this test, so
    // removal cannot depend on it.
    expect(screen.getByRole("region", { name: "Ruvi’s journey map" }).getAttribute("aria-busy")).toBe("true");
    fireEvent.click(screen.getByText("leave"));
    expect(map().removed).toBe(true);
  });

  it("shows the error block after a failed load, and the spinner again on Retry until the answer", async () => {
    service.answer("/api/pins", serverError);
    renderApp(<MapScreen />);
    await screen.findByText("Could not load. Check your connection.");
    // Holding the second answer keeps the page in its loading state long enough to find the
    // spinner.
    const held = service.hold("/api/pins", ok({ venues: [], fans: [fan(0)] }));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByRole("progressbar");
    await act(() => held.release());
    // The count is put into a fixed template, so one fan also reads "1 fans".
    await screen.findByText("1 fans on the map");
  });
});
