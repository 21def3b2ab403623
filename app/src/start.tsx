import { appVersionLabel } from "@ruvi/common";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { RuviDorvaApp } from "./app.tsx";
import { fanSiteHost } from "./core/config.ts";
import { DataStore } from "./core/data.tsx";
import { Locale2 } from "./core/l10n.tsx";
import { NumeralSetting } from "./core/numerals.tsx";
import { SavedAnswers } from "./core/saved-answers.ts";
import { facesLoaded } from "./faces.ts";
import { installPlatform, productionPlatform } from "./platform/index.ts";
import { keepSiteOffline } from "./platform/site-worker.ts";
import { canCloseFrom, linkedPath } from "./widgets/navigation/navigation.ts";

// How long the first render waits for the faces. Beneath the intro the wait does not show; on a phone
// the faces are in the app and come in a few milliseconds.
const FACES_WAIT_MS = 300;

/** Start-up, strictly in order: nothing is drawn before both settings are loaded. */
async function main(): Promise<void> {
  const { systemUi, backButton, links, savedTexts } = installPlatform(productionPlatform());
  // Read beside the steps below; each view shows its saved answer in its first frame.
  const saved = SavedAnswers.open(savedTexts, appVersionLabel);
  // The stylesheet, with its faces, is in place once this module runs.
  const faces = facesLoaded(FACES_WAIT_MS);
  await systemUi.setLightOverlay().catch(() => {});
  await systemUi.lockPortrait().catch(() => {});
  backButton.install(() => canCloseFrom(history.state));
  // Opened by a link to the fan site: the web view starts at "/", the navigator at the link's page.
  const linked = linkedPath(await links.launchUrl().catch(() => null), fanSiteHost);
  if (linked && history.state === null) history.replaceState(null, "", linked);
  const locale = await Locale2.load();
  const numerals = await NumeralSetting.load(locale.isThai);
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  const answers = await saved;
  // Laid out in its own faces from the first frame: no look-ups of system fonts, no second layout.
  await faces;
  // A phone puts a hidden app to sleep: what came last is written first.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void answers.flush();
  });
  // Built in short slices beneath the intro, so no single task holds the phone's thread long.
  const app = createRoot(root);
  startTransition(() =>
    app.render(<RuviDorvaApp locale={locale} numerals={numerals} store={new DataStore(answers)} />),
  );
  keepSiteOffline();
}

void main();
