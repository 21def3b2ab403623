/*
 * Draws the top of the home tab, with the name, countdown, finale badge and share button laid over
 * a background picture. HeroHeader gets its badge and share texts already translated from its
 * caller, while the name block looks up its own subtitle. No component declared here keeps state
 * of its own.
 */
import heroUrl from "../../assets/hero.jpg?webp";
import { fanSiteUrl } from "../../core/config.ts";
import { useLocale } from "../../core/l10n.tsx";
import { platform } from "../../platform/index.ts";
import { Icon } from "../../widgets/ui/icons.tsx";
import { CountdownPanel } from "./countdown.tsx";

function Hero() {
  const { t } = useLocale();
  return (
    <div className="hero">
      <span className="hero-flag">🇹🇭</span>
      <p className="hero-name">
        <span className="hero-name-ink">RUVI</span>
        <span className="hero-name-red">DORVA</span>
      </p>
      <p className="hero-sub">{t("hero.sub")}</p>
    </div>
  );
}

function FinaleBadge({ text }: { text: string }) {
  return <div className="finale-badge">{text}</div>;
}

function ShareButton({ label, text }: { label: string; text: string }) {
  // A share that rejects shows no message, and the button is not disabled meanwhile, so each tap
  // starts another share.
  const share = () => {
    // Whether the fan shared or closed the sheet is theirs to know.
    platform()
      .share.shareText(`${text} ${fanSiteUrl}`)
      .catch(() => {});
  };
  return (
    <button type="button" className="outlined-button share-button" onClick={share}>
      <Icon name="share" size={18} />
      {label}
    </button>
  );
}

export function HeroHeader({
  badge,
  shareLabel,
  shareText,
}: {
  badge: string;
  shareLabel: string;
  /**
   * Pass the text without the site address: ShareButton appends a space and fanSiteUrl itself.
   */
  shareText: string;
}) {
  return (
    <header className="hero-header" style={{ backgroundImage: `url(${heroUrl})` }}>
      <div className="hero-gradient" />
      <div className="hero-column">
        <Hero />
        <div className="hero-countdown">
          <CountdownPanel />
        </div>
        <FinaleBadge text={badge} />
        <ShareButton label={shareLabel} text={shareText} />
      </div>
    </header>
  );
}
