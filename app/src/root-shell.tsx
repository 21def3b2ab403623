import { type ComponentType, type ReactNode, useCallback, useEffect, useState } from "react";
import { fanSiteHost } from "./core/config.ts";
import { useAfterFirstFrame, useBuiltInTurn } from "./core/hooks.ts";
import { type StringKey, useLocale } from "./core/l10n.tsx";
import { platform } from "./platform/index.ts";
import { HomeScreen } from "./screens/home/home-screen.tsx";
import { linkedPath } from "./widgets/navigation/navigation.ts";
import { Page, PageArriving, type PageTable, useNavigator } from "./widgets/navigation/navigator.tsx";
import { Icon, type IconName } from "./widgets/ui/icons.tsx";
import { later } from "./widgets/ui/later.tsx";
import "./root-shell.css";

interface Destination {
  id: string;
  /** The tab's address on the web site. */
  path: string;
  label: StringKey;
  icon: IconName;
  selectedIcon: IconName;
  Screen: ComponentType;
  /** Fetches the screen's code, for a tab not in the first script. */
  load?: () => Promise<unknown>;
}

// Home is in the first script; the other tabs' code is fetched once the shell is drawn.
const fans = later(() => import("./screens/fans/fans-screen.tsx").then((m) => m.FansScreen));
const photos = later(() => import("./screens/photos/photos-screen.tsx").then((m) => m.PhotosScreen));
const videos = later(() => import("./screens/news/videos-screen.tsx").then((m) => m.VideosScreen));
const news = later(() => import("./screens/news/news-screen.tsx").then((m) => m.NewsScreen));

const destinations: Destination[] = [
  {
    id: "home",
    path: "/",
    label: "tab.home",
    icon: "home",
    selectedIcon: "home_fill",
    Screen: HomeScreen,
  },
  {
    id: "fans",
    path: "/fans",
    label: "tab.fans",
    icon: "forum",
    selectedIcon: "forum_fill",
    Screen: fans.View,
    load: fans.load,
  },
  {
    id: "photos",
    path: "/photos",
    label: "tab.photos",
    icon: "photo_library",
    selectedIcon: "photo_library_fill",
    Screen: photos.View,
    load: photos.load,
  },
  {
    id: "videos",
    path: "/videos",
    label: "tab.videos",
    icon: "play_circle",
    selectedIcon: "play_circle_fill",
    Screen: videos.View,
    load: videos.load,
  },
  {
    id: "news",
    path: "/news",
    label: "tab.news",
    icon: "article",
    selectedIcon: "article_fill",
    Screen: news.View,
    load: news.load,
  },
];

/** Addresses of the tabs, Home first. */
export const tabPaths: readonly string[] = destinations.map((d) => d.path);

/**
 * The pages above the shell, by address; each page component lives in its own screen file and
 * is loaded the first time it opens, so no page weighs on the shell's first frame. A page whose
 * code cannot come offers Retry beneath its title and back button.
 */
export const pages: PageTable = {
  "/about": pageLater("about.heading", () =>
    import("./screens/about/about-screen.tsx").then((m) => m.AboutScreen),
  ),
  "/map": pageLater("map.heading", () => import("./screens/map/map-screen.tsx").then((m) => m.MapScreen)),
  "/chat": pageLater("chat.heading", () =>
    import("./screens/chat/chat-screen.tsx").then((m) => m.ChatScreen),
  ),
};

function pageLater(title: StringKey, load: () => Promise<ComponentType>): ComponentType {
  return later(load, {
    waiting: <PageArriving />,
    failed: (block) => <TitledPage title={title}>{block}</TitledPage>,
  }).View;
}

function TitledPage({ title, children }: { title: StringKey; children: ReactNode }) {
  const { t } = useLocale();
  return <Page title={t(title)}>{children}</Page>;
}

export function RootShell() {
  const locale = useLocale();
  const { tab, selectTab, visit } = useNavigator();
  // A link to the fan site opened while the app runs shows its page; the start's link is main.tsx's.
  useEffect(
    () =>
      platform().links.onOpen((url) => {
        const path = linkedPath(url, fanSiteHost);
        if (path) visit(path);
      }),
    [visit],
  );
  const selected = Math.max(
    0,
    destinations.findIndex((d) => d.path === tab),
  );
  // The shell's own frame comes first, the tab in front once it is drawn, the others once that
  // tab's is, one commit each (a tab opened sooner at once); from then on every tab stays built,
  // with its state, loads and timers.
  const frontBuilt = useAfterFirstFrame();
  const othersReady = useAfterFirstFrame(frontBuilt);
  const [first] = useState(selected);
  // Every other tab's code is asked for at once, each tab's in a task of its own (putting a
  // screen's scripts and sheets in the page took a long task for all four); each tab is built
  // once its own has come.
  const codeOfOther = useCallback(
    (index: number) => {
      const others = destinations.filter((_, i) => i !== first);
      if (index === 0) for (const d of others.slice(1)) setTimeout(() => d.load?.().catch(() => {}));
      return others[index]?.load?.() ?? Promise.resolve();
    },
    [first],
  );
  const othersBuilt = useBuiltInTurn(destinations.length - 1, othersReady, codeOfOther);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!opened.has(selected)) setOpened(new Set(opened).add(selected));
  const built = (index: number) =>
    frontBuilt && (opened.has(index) || (index < first ? index : index - 1) < othersBuilt);

  return (
    <div className="shell">
      <header className="app-bar">
        <h1 className="app-bar-title">
          <span className="shell-title-ink">RUVI </span>
          <span className="shell-title-red">DORVA</span>
        </h1>
        {/* A failed write only loses the choice at the next start; the switch itself stays. */}
        <button
          type="button"
          className="language-button"
          onClick={() => void locale.toggle().catch(() => {})}
        >
          {locale.isThai ? "ไทย" : "EN"}
        </button>
      </header>
      <main className="shell-body">
        {destinations.map((d, index) => {
          const shown = index === selected;
          return (
            // Hidden panes keep their last layout, so scroll positions survive a tab switch.
            <section
              key={d.id}
              id={`tab-pane-${d.id}`}
              className="tab-pane"
              role="tabpanel"
              aria-labelledby={`tab-${d.id}`}
              data-active={shown}
              aria-hidden={!shown}
              inert={!shown}
            >
              {built(index) ? <d.Screen /> : null}
            </section>
          );
        })}
      </main>
      <nav className="tab-bar-nav">
        <div className="tab-bar" role="tablist">
          {destinations.map((d, index) => {
            const shown = index === selected;
            return (
              <button
                key={d.id}
                id={`tab-${d.id}`}
                type="button"
                className="tab-bar-item"
                role="tab"
                aria-selected={shown}
                aria-controls={`tab-pane-${d.id}`}
                onClick={() => selectTab(d.path)}
              >
                <span className="tab-bar-indicator">
                  <Icon name={shown ? d.selectedIcon : d.icon} size={24} />
                </span>
                <span className="tab-bar-label">{locale.t(d.label)}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
