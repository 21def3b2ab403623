/*
 * Draws the about page: the disclaimer, the switch for Thai numerals, three links that leave the
 * app, and the version. Texts come from the locale at render time, so an open page follows a
 * change of language. The switch holds no state of its own but reads and sets the shared numeral
 * setting. The icons imported here are raw SVG text, passed to Icon as shapes rather than by name.
 */
import gavelShape from "@material-symbols/svg-400/outlined/gavel.svg?raw";
import mailShape from "@material-symbols/svg-400/outlined/mail.svg?raw";
import privacyShape from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import { useId } from "react";
import { appVersionLabel, contactMailUrl, privacyPageUrl, termsPageUrl } from "../../core/config.ts";
import { useLocale } from "../../core/l10n.tsx";
import { useNumerals } from "../../core/numerals.tsx";
import { css, palette } from "../../core/theme.ts";
import { Page } from "../../widgets/navigation/navigator.tsx";
import { RuviCard, Switch } from "../../widgets/ui/common.tsx";
import { Icon, type IconShape } from "../../widgets/ui/icons.tsx";
import { openOutside } from "../../widgets/ui/open-outside.ts";
import "./about-screen.css";

/** The page behind the home screen's disclaimer strip. */
export function AboutScreen() {
  const { t } = useLocale();
  return (
    <Page title={t("about.heading")}>
      <div className="about-list">
        <RuviCard inset={16} color={css(palette.accentRed, 0.08)}>
          <p className="about-disclaimer">{t("disclaimer.full")}</p>
        </RuviCard>
        <NumeralSwitch />
        <div className="about-links">
          <LinkTile icon={privacyShape} label={t("about.privacy")} url={privacyPageUrl} />
          <LinkTile icon={gavelShape} label={t("about.terms")} url={termsPageUrl} />
          <LinkTile icon={mailShape} label={t("about.contact")} url={contactMailUrl} />
        </div>
        <p className="about-rights">{t("about.rights")}</p>
        <p className="about-version">{`${t("about.version")} ${appVersionLabel}`}</p>
      </div>
    </Page>
  );
}

/** Thai digits in the countdown; the setting stores itself and every view with digits follows. */
export function NumeralSwitch() {
  const { t } = useLocale();
  const numerals = useNumerals();
  // Ties the label to its switch; useId gives each mounted copy its own id, so two on one page
  // would not toggle each other.
  const switchId = useId();
  return (
    <RuviCard inset={16}>
      {/* A label: a tap anywhere on the row toggles the switch it holds. */}
      <label className="numeral-switch" htmlFor={switchId}>
        <span className="numeral-text">
          <span className="numeral-label">{t("numerals.label")}</span>
          <span className="numeral-hint">{t("numerals.hint")}</span>
        </span>
        <Switch
          id={switchId}
          checked={numerals.enabled}
          label={t("numerals.label")}
          onChange={(value) => {
            // The promise is not awaited, so a rejection has to be caught here or it would surface
            // as unhandled; the fan is shown no message.
            numerals.set(value).catch(() => {});
          }}
        />
      </label>
    </RuviCard>
  );
}

/**
 * The whole card takes the tap, not just the text. The address is handed on as given, so a mail
 * link works the same way as a web page.
 */
export function LinkTile({ icon, label, url }: { icon: IconShape; label: string; url: string }) {
  return (
    <RuviCard inset={14} className="link-tile" onClick={() => openOutside(url)}>
      <div className="link-row">
        <Icon shape={icon} size={22} color={css(palette.mutedGrey)} />
        <span className="link-label">{label}</span>
        <Icon name="chevron_right" size={22} color={css(palette.mutedGrey)} />
      </div>
    </RuviCard>
  );
}
