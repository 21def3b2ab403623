import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Locale2, LocaleScope } from "../core/l10n.tsx";
import { NumeralScope, NumeralSetting } from "../core/numerals.tsx";
import { PageNavigator } from "../widgets/navigator.tsx";
import { SnackbarHost } from "../widgets/snackbar.tsx";

export interface AppScopes {
  /** Language of a fresh Locale2; ignored when `locale` is given. */
  code?: string;
  locale?: Locale2;
  /** Thai digits on or off, or the setting itself. */
  numerals?: boolean | NumeralSetting;
}

/**
 * Renders `ui` inside the scopes the app puts around every view, in the app's order, and hands
 * back the locale and numeral setting so a test can change them.
 */
export function renderApp(ui: ReactNode, { code = "en", locale, numerals = false }: AppScopes = {}) {
  const appLocale = locale ?? new Locale2(code);
  const setting = typeof numerals === "boolean" ? new NumeralSetting(numerals) : numerals;
  const view = render(
    <LocaleScope locale={appLocale}>
      <NumeralScope setting={setting}>
        <SnackbarHost>
          <PageNavigator>{ui}</PageNavigator>
        </SnackbarHost>
      </NumeralScope>
    </LocaleScope>,
  );
  return {
    ...view,
    locale: appLocale,
    numerals: setting,
    /** The pull-to-refresh container of a tab. */
    scroller: () => view.container.querySelector(".ptr") as HTMLElement,
  };
}
