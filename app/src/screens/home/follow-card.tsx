/*
 * Draws a translated heading and a row of chips, one for each entry of a fixed table of networks.
 * A chip gets its label, address and colour from its entry and opens the address outside the app
 * when pressed. The row follows the order of the table.
 */
import arrowOutwardShape from "@material-symbols/svg-400/outlined/arrow_outward.svg?raw";
import { socialUrls } from "../../core/config.ts";
import { useLocale } from "../../core/l10n.tsx";
import { css } from "../../core/theme.ts";
import { RuviCard, SectionHeading } from "../../widgets/ui/common.tsx";
import { Icon } from "../../widgets/ui/icons.tsx";
import { openOutside } from "../../widgets/ui/open-outside.ts";
import "./follow-card.css";

// Brand names and brand colours: the same in both languages.
const networks = [
  { label: "YouTube", color: 0xffff0000, url: socialUrls.youtube },
  { label: "Instagram", color: 0xffe1306c, url: socialUrls.instagram },
  { label: "TikTok", color: 0xff25f4ee, url: socialUrls.tiktok },
  { label: "Facebook", color: 0xff1877f2, url: socialUrls.facebook },
  { label: "X", color: 0xffffffff, url: socialUrls.x },
] as const;

/** The home screen's row of the artist's profiles. */
export function FollowCard() {
  // Used for the heading alone; the chip labels come from the table untranslated.
  const { t } = useLocale();
  return (
    <section className="follow-card">
      <SectionHeading text={t("follow.heading")} top={24} />
      <RuviCard inset={16}>
        <div className="follow-chips">
          {networks.map((n) => (
            <SocialChip key={n.label} label={n.label} url={n.url} color={n.color} />
          ))}
        </div>
      </RuviCard>
    </section>
  );
}

/** One profile link: `color` is the network's ARGB brand colour. */
export function SocialChip({ label, url, color }: { label: string; url: string; color: number }) {
  // The same colour is used twice, solid for the dot and at 0.45 opacity for the border:
  // 0xff1877f2 gives rgb(24, 119, 242) and rgba(24, 119, 242, 0.45). Dot and arrow are hidden from
  // assistive technology, which leaves the label as the button's whole name.
  return (
    <button
      type="button"
      className="social-chip touch-target"
      style={{ borderColor: css(color, 0.45) }}
      onClick={() => openOutside(url)}
    >
      <span className="social-dot" style={{ background: css(color) }} aria-hidden="true" />
      <span className="social-label">{label}</span>
      <span className="social-arrow" aria-hidden="true">
        <Icon shape={arrowOutwardShape} size={14} />
      </span>
    </button>
  );
}
