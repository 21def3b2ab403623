// The Android project as far as it can be checked without the Android SDK: what `npm run android`
// syncs into it, the images it draws, the manifest, and the release command's refusals.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { appPages } from "@ruvi/common";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { releaseAddressProblem, releaseProblems } from "../scripts/android.ts";
import { androidImages, densities, hexColour, launchColours } from "../scripts/android-images.ts";
import { palette } from "../src/core/palette.ts";
import { REMINDER_ICON } from "../src/platform/notifications.ts";

/**
 * The promise rejects when the command exits with a non-zero code, and the error carries `code`
 * and `stderr`. The refusal test at the end relies on that.
 */
const run = promisify(execFile);
const appDir = path.resolve(import.meta.dirname, "..");
const repoRoot = path.resolve(appDir, "..");
const androidDir = path.join(appDir, "android");
const mainDir = path.join(androidDir, "app/src/main");
const resDir = path.join(mainDir, "res");
const publicDir = path.join(mainDir, "assets/public");
/**
 * Given to the build in `beforeAll` and then searched for in the built scripts, so both sides must
 * use this one constant.
 */
const SITE = "https://fans.example.org";

const read = (file: string) => readFileSync(file, "utf8");

/**
 * Returns full paths of files only, with subfolders flattened in. A missing folder throws, so
 * callers reading synced output depend on `beforeAll` having run.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Decodes to raw bytes, so comparisons don't depend on PNG compression. `ensureAlpha` guarantees
 * four bytes per pixel, which the loops stepping by 4 need even for an image stored without alpha.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Whether every visible pixel is white: a shape carried by the alpha channel alone. */
async function isWhiteOnAlpha(file: string): Promise<{ white: boolean; clear: number; solid: number }> {
  const { data } = await pixels(file);
  let white = true;
  let clear = 0;
  let solid = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] ?? 0;
    if (alpha === 0) clear += 1;
    if (alpha === 255) solid += 1;
    // Nearly transparent edge pixels (alpha 16 or less) are not judged by colour. A pixel of 255,
    // 255, 255 at alpha 128 passes, while an opaque red one clears the flag. An image with nothing
    // visible would also count as white, which is why the clear and solid counts are returned too.
    if (alpha > 16 && [data[i], data[i + 1], data[i + 2]].some((c) => (c ?? 0) < 250)) white = false;
  }
  return { white, clear, solid };
}

// One real sync serves the whole suite, and its output stays in the Android project for the tests
// to read. `VITE_FAN_SITE_URL` comes after the spread so it wins over the shell's value, and
// `maxBuffer` is raised because `execFile` kills a child whose output exceeds it.
beforeAll(async () => {
  await run("npm", ["run", "android"], {
    cwd: repoRoot,
    env: { ...process.env, VITE_FAN_SITE_URL: SITE },
    maxBuffer: 16 * 1024 * 1024,
  });
});

describe("npm run android", () => {
  it("syncs the app built for the https fan site, without precompressed copies", () => {
    // Paths relative to the public folder make the `index.html` check match only the one at its
    // root.
    const files = filesUnder(publicDir).map((f) => path.relative(publicDir, f));
    expect(files).toContain("index.html");
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    const scripts = files.filter((f) => f.endsWith(".js")).map((f) => read(path.join(publicDir, f)));
    // The build decides which chunk holds the address, so one script containing it is enough.
    expect(scripts.some((text) => text.includes(SITE))).toBe(true);
  });

  it("names the app's own notification icon in the synced plugin settings", () => {
    const config = JSON.parse(read(path.join(mainDir, "assets/capacitor.config.json")));
    // `capacitor.config.ts` spells the icon name out as a literal. This keeps it equal to the
    // constant the app uses.
    expect(config.plugins.LocalNotifications.smallIcon).toBe(REMINDER_ICON);
  });
});

describe("the app's images", () => {
  let templateDir = "";
  beforeAll(async () => {
    // The template is unpacked outside the repository, so its images can be compared without ever
    // lying in the project's resources.
    templateDir = mkdtempSync(path.join(tmpdir(), "android-template-"));
    const tarball = path.join(repoRoot, "node_modules/@capacitor/cli/assets/android-template.tar.gz");
    await run("tar", ["-xzf", tarball, "-C", templateDir]);
  });
  afterAll(() => rmSync(templateDir, { recursive: true, force: true }));

  it("are all drawn by the project, none the template's", async () => {
    const drawn = androidImages().map((image) => image.file);
    const inRes = filesUnder(resDir)
      .filter((f) => f.endsWith(".png"))
      .map((f) => path.relative(resDir, f));
    // Compared in both directions: a drawn image that was not written fails, and so does a
    // leftover PNG nobody draws. Both lists are sorted because folder order and drawing order
    // differ.
    expect(inRes.sort()).toEqual([...drawn].sort());

    const templateRes = path.join(templateDir, "app/src/main/res");
    const templatePngs = filesUnder(templateRes).filter((f) => f.endsWith(".png"));
    // Without this, an archive with a changed layout could leave the loop below with nothing to
    // compare, and the test would pass.
    expect(templatePngs.length).toBeGreaterThan(0);
    for (const template of templatePngs) {
      // The same relative path is looked up in the project, so a template image with no
      // counterpart fails when sharp cannot open it.
      const ours = path.join(resDir, path.relative(templateRes, template));
      const [a, b] = await Promise.all([pixels(template), pixels(ours)]);
      // Pixels are compared rather than file bytes, so a template image that was merely
      // recompressed is still caught. Images of different sizes have buffers of different lengths
      // and count as different.
      expect(a.data.equals(b.data), path.relative(templateRes, template)).toBe(false);
    }
  });

  it("launch on pageBlack: every splash image, the launch theme and the icon background", async () => {
    const splashes = androidImages().filter((image) => image.file.endsWith("splash.png"));
    // Five densities in two orientations make 10, plus the one in plain `drawable`.
    expect(splashes).toHaveLength(11);
    for (const splash of splashes) {
      const { data, width } = await pixels(path.join(resDir, splash.file));
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The brightest channel decides, so a pixel is dark only if red, green and blue are all 16
        // or less.
        if (Math.max(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) <= 0x10) dark += 1;
      }
      // The mark's box is 96 by 96 on a 320 by 480 screen, 9,216 of 153,600 pixels or 6%, so about
      // 94% must stay background. Scaling and swapping the sides keep that share.
      expect(dark / (data.length / 4), splash.file).toBeGreaterThan(0.9);
      // The first three bytes are the top left pixel's red, green and blue. They are spread into a
      // plain array because `map` on a buffer would turn the hex strings back into numbers.
      // Padding keeps two digits per channel: 10, 10, 10 gives `#0a0a0a`.
      const corner = `#${[...data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
      expect(corner.toUpperCase(), `${splash.file} (${width} wide)`).toBe(hexColour(palette.pageBlack));
    }
    const colours = read(path.join(resDir, "values/launch_colors.xml"));
    // This shows only that the file holds what `launchColours` returns. The next two checks tie
    // that text to the palette.
    expect(colours).toBe(launchColours());
    expect(colours).toContain(`<color name="launch_background">${hexColour(palette.pageBlack)}</color>`);
    expect(colours).toContain(`<color name="ic_launcher_background">${hexColour(palette.pageBlack)}</color>`);
    const styles = read(path.join(resDir, "values/styles.xml"));
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/launch_background</item>');
    // `[\s\S]*` crosses line breaks, so the background item may stand anywhere after the
    // `NoActionBar` style name.
    expect(styles).toMatch(/NoActionBar"[\s\S]*android:windowBackground">@color\/launch_background/);
  });

  it("give the adaptive and round icons a monochrome layer for themed icons", async () => {
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const icon = read(path.join(resDir, `mipmap-anydpi-v26/${name}.xml`));
      expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome" />');
      expect(icon).toContain('<background android:drawable="@color/ic_launcher_background" />');
    }
    for (const density of Object.keys(densities)) {
      const layer = await isWhiteOnAlpha(path.join(resDir, `mipmap-${density}/ic_launcher_monochrome.png`));
      expect(layer.white, density).toBe(true);
    }
  });

  it("include the status-bar icon the reminders name, as a monochrome drawable at every density", async () => {
    for (const [density, scale] of Object.entries(densities)) {
      const file = path.join(resDir, `drawable-${density}/${REMINDER_ICON}.png`);
      const { width, height } = await sharp(file).metadata();
      // Sizes follow the density scale: 24 pixels at mdpi, 36 at hdpi (24 × 1.5) and 96 at
      // xxxhdpi.
      expect([width, height]).toEqual([24 * scale, 24 * scale]);
      const icon = await isWhiteOnAlpha(file);
      expect(icon.white, density).toBe(true);
      // A shape, not a filled square: clear around it and through the bolt, solid inside.
      expect(icon.clear).toBeGreaterThan(width * height * 0.3);
      // Partly transparent edge pixels count as neither clear nor solid. At mdpi, with 576 pixels,
      // at least 173 must be clear and 116 solid.
      expect(icon.solid).toBeGreaterThan(width * height * 0.2);
    }
  });
});

describe("the Android project", () => {
  // Vitest runs a `describe` body while collecting tests, before `beforeAll`, so this is the
  // manifest as it stood before the sync.
  const manifest = read(path.join(mainDir, "AndroidManifest.xml"));

  it("removes the exact-alarm permission the notifications plugin adds", () => {
    const plugin = read(
      path.join(repoRoot, "node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml"),
    );
    // Checks the premise first: if the plugin stops declaring the permission, this fails and shows
    // that the removal entry has nothing left to remove.
    expect(plugin).toContain("android.permission.SCHEDULE_EXACT_ALARM");
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    );
  });

  it("declares verified https links to every page of the fan site, on the build's host", () => {
    // The lazy match stops at the first closing tag, so two verified filters would give two
    // results and fail the length check instead of merging into one.
    const filters = [
      ...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g),
    ];
    expect(filters).toHaveLength(1);
    const filter = filters[0]?.[1] ?? "";
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<category android:name="android.intent.category.DEFAULT" />');
    // Collecting every scheme means that adding `http` beside `https` fails, which a plain
    // `toContain` would miss.
    expect([...filter.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1])).toEqual(["https"]);
    expect([...filter.matchAll(/android:host="([^"]+)"/g)].map((m) => m[1])).toEqual([
      // Gradle's manifest placeholder, filled from the build's fan site.
      "$" + "{fanSiteHost}",
    ]);
    // Order is ignored, but a missing, extra or repeated path fails. `sort` works in place, so the
    // shared `appPages` is copied first.
    expect([...filter.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]).sort()).toEqual(
      [...appPages].sort(),
    );
    // The placeholder is the host of the same variable the web build reads.
    const gradle = read(path.join(androidDir, "app/build.gradle"));
    expect(gradle).toContain('System.getenv("VITE_FAN_SITE_URL")');
    expect(gradle).toContain("manifestPlaceholders = [fanSiteHost: fanSite.host]");
  });

  it("backs up the preferences plugin's file, which holds the fan identifier and settings, and nothing else", () => {
    const plugin = read(
      path.join(
        repoRoot,
        "node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java",
      ),
    );
    // The group name is taken from the plugin's own source, because Android stores the preferences
    // in a file of that name plus `.xml`. If an update renames it, the backup rules no longer
    // match and the test fails.
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(plugin)?.[1];
    expect(group).toBeTruthy();
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    for (const file of ["data_extraction_rules.xml", "backup_rules.xml"]) {
      const rules = read(path.join(resDir, "xml", file));
      const includes = [...rules.matchAll(/<include ([^>]*)\/>/g)].map((m) => m[1]?.trim());
      expect(includes.length, file).toBeGreaterThan(0);
      // The set lets one file repeat the same include in several sections, while any different
      // include fails. Once an include is present, Android backs up only what is listed.
      expect(new Set(includes), file).toEqual(new Set([`domain="sharedpref" path="${group}.xml"`]));
      expect(rules).not.toContain("<exclude");
    }
  });

  it("sets the SDK levels once, uses them, targets what Google Play takes, and the README asks for them", () => {
    const variables = read(path.join(androidDir, "variables.gradle"));
    // If a pattern finds nothing, `Number(undefined)` is NaN and the comparisons below fail, so a
    // renamed variable cannot slip through.
    const compile = Number(/compileSdkVersion = (\d+)/.exec(variables)?.[1]);
    const target = Number(/targetSdkVersion = (\d+)/.exec(variables)?.[1]);
    const buildTools = /buildToolsVersion = '([\d.]+)'/.exec(variables)?.[1];
    expect(target).toBeGreaterThanOrEqual(36);
    expect(compile).toBeGreaterThanOrEqual(target);
    const gradle = read(path.join(androidDir, "app/build.gradle"));
    expect(gradle).toContain("compileSdk = rootProject.ext.compileSdkVersion");
    expect(gradle).toContain("targetSdkVersion rootProject.ext.targetSdkVersion");
    expect(gradle).toContain("buildToolsVersion = rootProject.ext.buildToolsVersion");
    const readme = read(path.join(repoRoot, "README.md"));
    // Built from the parsed values, so raising a level in `variables.gradle` without updating the
    // README fails here.
    expect(readme).toContain(`platforms;android-${compile}`);
    expect(readme).toContain(`build-tools;${buildTools}`);
  });

  it("runs Capacitor's core, Android platform and CLI at one version, with plugins that accept it", () => {
    // Returns the installed package's whole manifest, so callers can read its peer ranges as well
    // as its version.
    const version = (name: string) =>
      JSON.parse(read(path.join(repoRoot, "node_modules", name, "package.json"))) as {
        version: string;
        peerDependencies?: Record<string, string>;
      };
    const core = version("@capacitor/core").version;
    expect(version("@capacitor/android").version).toBe(core);
    expect(version("@capacitor/cli").version).toBe(core);
    const [major = 0, minor = 0] = core.split(".").map(Number);
    // Core and the Android platform are left out because their versions are compared directly
    // above.
    const plugins = Object.keys(JSON.parse(read(path.join(appDir, "package.json"))).dependencies).filter(
      (name) => name.startsWith("@capacitor/") && !["@capacitor/core", "@capacitor/android"].includes(name),
    );
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      const range = version(plugin).peerDependencies?.["@capacitor/core"] ?? "";
      // Only the leading `>=` or `^` with major and minor is read, and the patch number is
      // ignored. Any other form, or no peer range at all, leaves `kind` undefined and the plugin
      // is not accepted.
      const [, kind, wantMajor = 0, wantMinor = 0] = /^(>=|\^)(\d+)\.(\d+)/.exec(range) ?? [];
      const atLeast =
        major > Number(wantMajor) || (major === Number(wantMajor) && minor >= Number(wantMinor));
      // With core 3.2, `^3.1` is accepted (same major, 2 ≥ 1) and so is `>=2.0`. `^2.0` is not:
      // core is newer, but the major differs.
      const accepts = kind === ">=" ? atLeast : kind === "^" && atLeast && major === Number(wantMajor);
      expect(accepts, `${plugin} asks for @capacitor/core ${range}`).toBe(true);
    }
  });
});

describe("npm run android:release", () => {
  it.each([
    [undefined, /not set/],
    ["http://fans.example.org", /not https/],
    ["https://localhost", /loopback/],
    ["https://app.localhost:8443", /loopback/],
    ["https://127.0.0.1:8443", /loopback/],
    ["https://127.1", /loopback/],
    ["https://[::1]", /loopback/],
    ["https://[::ffff:127.0.0.1]", /loopback/],
    ["https://0.0.0.0", /loopback/],
    ["fans.example.org", /not an address/],
  ])("refuses the fan site %s", (address, reason) => {
    expect(releaseAddressProblem(address)).toMatch(reason);
  });

  it("takes a public https fan site", () => {
    expect(releaseAddressProblem("https://fans.example.org")).toBeNull();
  });

  it("asks for the signing settings and a version code it can use", () => {
    // An empty project folder keeps a developer's real `keystore.properties` out of the test. Each
    // step below then removes one problem.
    const project = mkdtempSync(path.join(tmpdir(), "android-project-"));
    try {
      const site = { VITE_FAN_SITE_URL: SITE };
      expect(releaseProblems(site, project).join("\n")).toMatch(
        /ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD/,
      );
      writeFileSync(
        path.join(project, "keystore.properties"),
        "# the release key\nstoreFile=release.jks\nstorePassword = secret\nkeyAlias=ruvi\nkeyPassword=secret\n",
      );
      // The spaced line and the comment line parse, so signing is complete. The relative
      // `storeFile` is then resolved against the project folder, where it is still missing.
      expect(releaseProblems(site, project)).toEqual(["The keystore release.jks does not exist."]);
      // An empty file is enough, because only the keystore's existence is checked.
      writeFileSync(path.join(project, "release.jks"), "");
      expect(releaseProblems(site, project)).toEqual([]);
      expect(releaseProblems({ ...site, APP_VERSION_CODE: "1.2" }, project)).toEqual([
        'APP_VERSION_CODE "1.2" must be a whole number from 1 to 2100000000.',
      ]);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  it("stops at a loopback fan site before anything is built", async () => {
    // Needs the output that `beforeAll` built; its modification time is the evidence used at the
    // end.
    const built = statSync(path.join(appDir, "dist-android/index.html")).mtimeMs;
    // The expected rejection is turned into a value. If the command succeeded, the result would
    // have no `code` and the next check would fail.
    const refused = await run("npm", ["run", "android:release"], {
      cwd: repoRoot,
      env: { ...process.env, VITE_FAN_SITE_URL: "https://127.0.0.1:8443" },
    }).catch((error: { code: number; stderr: string }) => error);
    expect("code" in refused && refused.code).toBe(1);
    expect(refused.stderr).toContain('VITE_FAN_SITE_URL "https://127.0.0.1:8443" is a loopback address');
    // A build empties and rewrites this folder, so an unchanged time shows the refusal came first.
    expect(statSync(path.join(appDir, "dist-android/index.html")).mtimeMs).toBe(built);
  });
});
