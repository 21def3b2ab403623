import { type ReactNode, useState } from "react";
import { type StringKey, useLocale } from "./core/l10n.tsx";
import { FansScreen } from "./screens/fans-screen.tsx";
import { HomeScreen } from "./screens/home-screen.tsx";
import { NewsScreen } from "./screens/news-screen.tsx";
import { PhotosScreen } from "./screens/photos-screen.tsx";
import { VideosScreen } from "./screens/videos-screen.tsx";
import { Icon, type IconName } from "./widgets/icons.tsx";
import "./root-shell.css";

interface Destination {
  label: StringKey;
  icon: IconName;
  selectedIcon: IconName;
  screen: ReactNode;
}

// Built once: the screens are created with the shell and live as long as it does.
const destinations: Destination[] = [
  { label: "tab.home", icon: "home", selectedIcon: "home_fill", screen: <HomeScreen /> },
  { label: "tab.fans", icon: "forum", selectedIcon: "forum_fill", screen: <FansScreen /> },
  {
    label: "tab.photos",
    icon: "photo_library",
    selectedIcon: "photo_library_fill",
    screen: <PhotosScreen />,
  },
  { label: "tab.videos", icon: "play_circle", selectedIcon: "play_circle_fill", screen: <VideosScreen /> },
  { label: "tab.news", icon: "article", selectedIcon: "article_fill", screen: <NewsScreen /> },
];

export function RootShell() {
  const locale = useLocale();
  const [selected, setSelected] = useState(0);

  return (
    <div className="shell">
      <header className="app-bar">
        <h1 className="app-title">
          <span className="app-title-ink">RUVI </span>
          <span className="app-title-red">DORVA</span>
        </h1>
        <button type="button" className="language-button" onClick={() => void locale.toggle()}>
          {locale.isThai ? "ไทย" : "EN"}
        </button>
      </header>
      <main className="shell-body">
        {destinations.map((d, index) => (
          <section
            key={d.label}
            className="tab-pane"
            data-active={index === selected}
            aria-hidden={index !== selected}
            inert={index !== selected}
          >
            {d.screen}
          </section>
        ))}
      </main>
      <nav className="tab-bar" aria-label="Tabs">
        {destinations.map((d, index) => {
          const active = index === selected;
          return (
            <button
              key={d.label}
              type="button"
              className="tab"
              role="tab"
              aria-selected={active}
              data-active={active}
              onClick={() => setSelected(index)}
            >
              <span className="tab-pill">
                <Icon name={active ? d.selectedIcon : d.icon} size={24} />
              </span>
              <span className="tab-label">{locale.t(d.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
