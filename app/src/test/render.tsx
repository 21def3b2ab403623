import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { DataScope, DataStore } from "../core/data.tsx";
import { Locale2, LocaleScope } from "../core/l10n.tsx";
import { NumeralScope, NumeralSetting } from "../core/numerals.tsx";
import { pages, tabPaths } from "../root-shell.tsx";
import { PageNavigator } from "../widgets/navigation/navigator.tsx";
import { SnackbarHost } from "../widgets/ui/snackbar.tsx";

export interface AppScopes {
  /** Language of a fresh Locale2; ignored when `locale` is given. */
  code?: string;
  locale?: Locale2;
  /** Thai digits on or off, or the setting itself. */
  numerals?: boolean | NumeralSetting;
  /** The data store the views share; a fresh one when absent. */
  store?: DataStore;
}

/**
 * Renders `ui` inside the scopes the app puts around every view, in the app's order, and hands
 * back the locale and numeral setting so a test can change them.
 */
export function renderApp(
  ui: ReactNode,
  { code = "en", locale, numerals = false, store = new DataStore() }: AppScopes = {},
) {
  const appLocale = locale ?? new Locale2(code);
  const setting = typeof numerals === "boolean" ? new NumeralSetting(numerals) : numerals;
  const view = render(
    <DataScope store={store}>
      <LocaleScope locale={appLocale}>
        <NumeralScope setting={setting}>
          <SnackbarHost>
            <PageNavigator tabs={tabPaths} pages={pages}>
              {ui}
            </PageNavigator>
          </SnackbarHost>
        </NumeralScope>
      </LocaleScope>
    </DataScope>,
  );
  return {
    ...view,
    locale: appLocale,
    numerals: setting,
    store,
    /** The pull-to-refresh container of a tab. */
    scroller: () => view.container.querySelector(".ptr") as HTMLElement,
  };
}
