/*
 * Builds the root of the app's component tree from the locale, numeral setting and data store its
 * caller passes in. The three scopes wrap everything else, so what renders beneath them can read
 * those values. One child renders nothing and only copies the locale to the document.
 */
import { useEffect, useInsertionEffect } from "react";
import { DataScope, type DataStore } from "./core/data.tsx";
import { type Locale2, LocaleScope, useLocale } from "./core/l10n.tsx";
import { NumeralScope, type NumeralSetting } from "./core/numerals.tsx";
import { installTheme } from "./core/theme.ts";
import { pages, RootShell, tabPaths } from "./root-shell.tsx";
import { ShakeForGold } from "./widgets/effects/shake-detector.tsx";
import { FlagIntro } from "./widgets/navigation/flag-intro.tsx";
import { PageNavigator } from "./widgets/navigation/navigator.tsx";
import { SnackbarHost } from "./widgets/ui/snackbar.tsx";
import "./styles/global.css";

const TITLE = "Ruvi Dorva Fan";

/** Keeps the document's language in step with the app's, for fonts and screen readers. */
function DocumentLanguage() {
  const locale = useLocale();
  useEffect(() => {
    // Every code other than "th" declares the page English, so "fr" gives "en" too.
    document.documentElement.lang = locale.code === "th" ? "th" : "en";
    document.title = TITLE;
  }, [locale.code]);
  return null;
}

export function RuviDorvaApp({
  locale,
  numerals,
  store,
}: {
  locale: Locale2;
  numerals: NumeralSetting;
  store: DataStore;
}) {
  // An insertion effect runs before layout effects, so the theme is in place when components first
  // measure themselves. The empty list keeps it to one run per mount.
  useInsertionEffect(() => installTheme(), []);
  return (
    <DataScope store={store}>
      <LocaleScope locale={locale}>
        <NumeralScope setting={numerals}>
          <DocumentLanguage />
          <SnackbarHost>
            {/* The intro covers pages too: a shared link to a page opens beneath it. */}
            <ShakeForGold>
              <FlagIntro>
                <PageNavigator tabs={tabPaths} pages={pages}>
                  <RootShell />
                </PageNavigator>
              </FlagIntro>
            </ShakeForGold>
          </SnackbarHost>
        </NumeralScope>
      </LocaleScope>
    </DataScope>
  );
}
