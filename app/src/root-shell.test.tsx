/*
 * Tests the shell through the rendered page: its tabs, the order in which their panes are built,
 * the language button and links to the fan site. Panes start empty and fill frame by frame, so
 * most tests go through renderShell, which waits until none is empty; the tests of the build order
 * watch that process themselves. The home screen is replaced by a counter, whose number shows
 * whether its state outlived a switch.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { fanSiteHost } from "./core/config.ts";
import { fakePlatform, installPlatform } from "./platform/index.ts";
import { fakeLinks } from "./platform/links.ts";
import { RootShell } from "./root-shell.tsx";
import { renderApp } from "./test/render.tsx";

// A home screen with state of its own, to see whether a tab switch keeps it.
vi.mock("./screens/home/home-screen.tsx", () => ({
  // The count lives only in this component, so building it anew would bring the text back to
  // "pressed 0".
  HomeScreen: function CounterScreen() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        pressed {count}
      </button>
    );
  },
}));

const english = ["Home", "Fans", "Photos", "Videos", "News"];
const thai = ["หน้าแรก", "แฟนคลับ", "รูปภาพ", "วิดีโอ", "ข่าว"];

/** The shell with every tab built: the tabs not shown come once its first frame is drawn. */
async function renderShell(code = "en") {
  // The platform has to be in place before the render, because the shell subscribes to its links
  // in an effect.
  installPlatform(fakePlatform());
  const { locale } = renderApp(<RootShell />, { code });
  await waitFor(() => expect(document.querySelectorAll(".tab-pane:empty")).toHaveLength(0));
  return locale;
}

const tabLabels = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
const pane = (label: string) => {
  // Follows the tab's aria-controls to its pane, so a lookup also checks that the two are tied
  // together. The label must be in the language shown at that moment.
  const id = screen.getByRole("tab", { name: label }).getAttribute("aria-controls") ?? "";
  const element = document.getElementById(id);
  if (!element) throw new Error(`no pane for ${label}`);
  return element;
};

describe("RootShell", () => {
  it("shows the title, the current language and the five tabs in order, Home selected", async () => {
    await renderShell();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("RUVI DORVA");
    expect(screen.getByRole("button", { name: "EN" })).toBeTruthy();
    expect(tabLabels()).toEqual(english);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Home");
    expect(pane("Home").getAttribute("data-active")).toBe("true");
    expect(pane("Fans").getAttribute("data-active")).toBe("false");
  });

  it("keeps every tab mounted with its state while another is shown", async () => {
    await renderShell();
    fireEvent.click(screen.getByRole("button", { name: "pressed 0" }));
    fireEvent.click(screen.getByRole("button", { name: "pressed 1" }));
    // Kept to compare by identity after the tab has been opened and left: the same element means
    // the pane was hidden, not built again.
    const fansContent = pane("Fans").firstElementChild;
    expect(fansContent).not.toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "Fans" }));
    expect(pane("Home").getAttribute("data-active")).toBe("false");
    expect(pane("Home").hasAttribute("inert")).toBe(true);
    expect(pane("Fans").getAttribute("data-active")).toBe("true");
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Fans");

    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    expect(within(pane("Home")).getByRole("button").textContent).toBe("pressed 2");
    expect(pane("Fans").firstElementChild).toBe(fansContent);
  });

  it("builds the others once the front tab is drawn, and keeps one opened sooner built once left", async () => {
    // Only the frame callbacks are faked, so the test decides when a frame passes while promises
    // and the timers behind waitFor run as usual.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      installPlatform(fakePlatform());
      renderApp(<RootShell />);
      await act(async () => vi.advanceTimersToNextFrame());
      await within(pane("Home")).findByRole("button", { name: "pressed 0" });
      // One frame has built Home alone; the other four wait for a second frame, counted from when
      // Home is built.
      expect(document.querySelectorAll(".tab-pane:empty")).toHaveLength(4);

      // No frame is advanced from here until News has been left, so News can only be built because
      // it was opened. Leaving it keeps it, which makes three empty panes: Fans, Photos and
      // Videos.
      fireEvent.click(screen.getByRole("tab", { name: "News" }));
      await waitFor(() => expect(pane("News").childElementCount).toBeGreaterThan(0));
      fireEvent.click(screen.getByRole("tab", { name: "Home" }));
      expect(pane("News").childElementCount).toBeGreaterThan(0);
      expect(document.querySelectorAll(".tab-pane:empty")).toHaveLength(3);

      // This second frame lets the remaining tabs start; their code still arrives asynchronously,
      // hence the wait.
      await act(async () => vi.advanceTimersToNextFrame());
      await waitFor(() => expect(document.querySelectorAll(".tab-pane:empty")).toHaveLength(0));
    } finally {
      vi.useRealTimers();
    }
  });

  it("puts each tab built later in on its own, never two in one commit", async () => {
    // The mutations of one commit reach an observer together.
    const filled = new Set<string>();
    const filledAtOnce: string[][] = [];
    // One callback stands for one commit. Only nodes added directly to a pane count, as changes
    // deeper in a screen have another target, and a pane counts only the first time, so a later
    // swap of its content is not taken for a build.
    const observer = new MutationObserver((records) => {
      const panes = new Set<string>();
      for (const r of records) {
        const pane = r.target;
        if (pane instanceof HTMLElement && pane.classList.contains("tab-pane") && r.addedNodes.length)
          if (!filled.has(pane.id)) panes.add(pane.id);
      }
      for (const id of panes) filled.add(id);
      if (panes.size) filledAtOnce.push([...panes]);
    });
    // Observing starts before the render, so that Home's own build is caught as well.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await renderShell();
    } finally {
      observer.disconnect();
    }
    // Every pane must have been seen filling, or the check below could pass without having watched
    // anything.
    expect(filledAtOnce.flat().sort()).toEqual(
      ["fans", "home", "news", "photos", "videos"].map((id) => `tab-pane-${id}`),
    );
    expect(filledAtOnce.filter((panes) => panes.length > 1)).toEqual([]);
  });

  it("selecting the selected tab changes nothing", async () => {
    await renderShell();
    fireEvent.click(screen.getByRole("button", { name: "pressed 0" }));
    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Home");
    expect(screen.getByRole("button", { name: "pressed 1" })).toBeTruthy();
  });

  it("switches every label at once with the language button, and back", async () => {
    await renderShell();
    const button = screen.getByRole("button", { name: "EN" });
    // Held to compare by identity at the end: switching the language twice must update the texts
    // without mounting the home screen again.
    const homePlaceholder = screen.getByRole("button", { name: "pressed 0" });
    // With no service here the Fans tab settles on its failure text, which switches with the rest.
    await within(pane("Fans")).findByText("Could not load. Check your connection.");

    await act(async () => fireEvent.click(button));
    expect(button.textContent).toBe("ไทย");
    expect(tabLabels()).toEqual(thai);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("RUVI DORVA");
    // The pane is looked up by its Thai label, since its tab no longer carries the English name.
    expect(within(pane("แฟนคลับ")).getByText("โหลดไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อ")).toBeTruthy();

    await act(async () => fireEvent.click(button));
    expect(button.textContent).toBe("EN");
    expect(tabLabels()).toEqual(english);
    expect(screen.getByRole("button", { name: "pressed 0" })).toBe(homePlaceholder);
  });

  it("switches the language even when the store refuses to keep it", async () => {
    const p = installPlatform(fakePlatform());
    // Replaced before the render, so the write caused by the click is already refused.
    p.preferences.setString = () => Promise.reject(new Error("store full"));
    renderApp(<RootShell />);
    const button = screen.getByRole("button", { name: "EN" });

    await act(async () => fireEvent.click(button));
    // Long enough for an unhandled rejection of the write to be reported.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(button.textContent).toBe("ไทย");
    expect(tabLabels()).toEqual(thai);
  });

  it("starts in Thai with the Thai label on the button", async () => {
    await renderShell("th");
    expect(screen.getByRole("button", { name: "ไทย" })).toBeTruthy();
    expect(tabLabels()).toEqual(thai);
  });
});

describe("RootShell and links to the fan site", () => {
  // Passes its own fake links to the platform and returns a function that opens an address as if
  // it came from outside. The call is wrapped in act so that the resulting tab change is rendered
  // before the next check.
  function renderWithLinks() {
    const links = fakeLinks();
    installPlatform({ ...fakePlatform(), links });
    renderApp(<RootShell />);
    return (url: string) => act(() => links.open(url));
  }
  const selected = () => screen.getByRole("tab", { selected: true }).textContent;

  it("shows the tab of a link to the site and ignores a link elsewhere", () => {
    const open = renderWithLinks();
    open(`https://${fanSiteHost}/photos/`);
    expect(selected()).toBe("Photos");
    open("https://elsewhere.example/news");
    // The right host over plain http counts as elsewhere too, so Photos stays selected.
    open(`http://${fanSiteHost}/news`);
    expect(selected()).toBe("Photos");
    open(`https://${fanSiteHost}/`);
    expect(selected()).toBe("Home");
  });

  it("opens a page above the shell, and a tab's link closes it first", async () => {
    const open = renderWithLinks();
    open(`https://${fanSiteHost}/about`);
    expect(location.pathname).toBe("/about");
    open(`https://${fanSiteHost}/fans`);
    // The page above has to close before the tab's address takes over, which need not be done when
    // open returns, so the address is polled first and the tab checked after it.
    await waitFor(() => expect(location.pathname).toBe("/fans"));
    expect(selected()).toBe("Fans");
  });
});
