// `npm run android`: the web app built for the phone and the app's images drawn, both synced into
// the Android project app/android. `npm run android:release` first checks the release's settings,
// then does the same and has Gradle build the signed bundle for Google Play and an APK for testers.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { BlockList, isIP } from "node:net";
import path from "node:path";
import { build, loadEnv } from "vite";
import { writeAndroidImages } from "./android-images.ts";

const appDir = path.resolve(import.meta.dirname, "..");
const androidDir = path.join(appDir, "android");
const MODE = "android";
/** The web app's default when VITE_FAN_SITE_URL is unset: the local service. */
const LOCAL_SITE = "http://127.0.0.1:8080";

export const releaseOutputs = {
  bundle: path.join(androidDir, "app/build/outputs/bundle/release/app-release.aab"),
  apk: path.join(androidDir, "app/build/outputs/apk/release/app-release.apk"),
};

/** A setting that stops the release before anything is built. */
export class ReleaseRefused extends Error {}

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("0.0.0.0", "ipv4");
loopback.addAddress("::1", "ipv6");
loopback.addAddress("::", "ipv6");
loopback.addSubnet("::ffff:127.0.0.0", 104, "ipv6");

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const family = isIP(host);
  return family !== 0 && loopback.check(host, family === 4 ? "ipv4" : "ipv6");
}

/** Why the fan site address cannot go into a release build, or null when it can. */
export function releaseAddressProblem(raw: string | undefined): string | null {
  if (!raw?.trim()) {
    return `VITE_FAN_SITE_URL is not set, so the app would talk to ${LOCAL_SITE}. Set it to the fan site's https:// address.`;
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return `VITE_FAN_SITE_URL "${raw}" is not an address. Set it to the fan site's https:// address.`;
  }
  if (url.protocol !== "https:") {
    return `VITE_FAN_SITE_URL "${raw}" is not https://: Android refuses plain http and app links need https.`;
  }
  if (isLoopback(url.hostname)) {
    return `VITE_FAN_SITE_URL "${raw}" is a loopback address, which no fan's phone reaches. Use the fan site's public address.`;
  }
  return null;
}

/** The build settings as the web build sees them: app/.env files, the shell's variables on top. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const fromFiles = loadEnv(MODE, appDir, ["VITE_", "APP_", "ANDROID_"]);
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...fromFiles, ...env })) {
    if (value !== undefined) settings[name] = value;
  }
  return settings;
}

function readProperties(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const properties: Record<string, string> = {};
  for (const line of readFileSync(file, "utf8").split(/\r?\n/)) {
    const match = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match?.[1]) properties[match[1]] = match[2] ?? "";
  }
  return properties;
}

/** Every reason the release cannot be built as set up, for one message. */
export function releaseProblems(settings: Record<string, string>, projectDir = androidDir): string[] {
  const problems: string[] = [];
  const address = releaseAddressProblem(settings.VITE_FAN_SITE_URL);
  if (address) problems.push(address);

  const code = settings.APP_VERSION_CODE;
  if (code !== undefined && !(/^\d+$/.test(code) && Number(code) >= 1 && Number(code) <= 2_100_000_000)) {
    problems.push(`APP_VERSION_CODE "${code}" must be a whole number from 1 to 2100000000.`);
  }

  // The same lookup as app/build.gradle: the environment first, then keystore.properties.
  const file = readProperties(path.join(projectDir, "keystore.properties"));
  const signing = {
    ANDROID_KEYSTORE_FILE: settings.ANDROID_KEYSTORE_FILE ?? file.storeFile,
    ANDROID_KEYSTORE_PASSWORD: settings.ANDROID_KEYSTORE_PASSWORD ?? file.storePassword,
    ANDROID_KEY_ALIAS: settings.ANDROID_KEY_ALIAS ?? file.keyAlias,
    ANDROID_KEY_PASSWORD: settings.ANDROID_KEY_PASSWORD ?? file.keyPassword,
  };
  const missing = Object.entries(signing)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) {
    problems.push(
      `Signing is not set up: ${missing.join(", ")} missing (in the environment or app/android/keystore.properties).`,
    );
  } else if (
    signing.ANDROID_KEYSTORE_FILE &&
    !existsSync(path.resolve(projectDir, signing.ANDROID_KEYSTORE_FILE))
  ) {
    problems.push(`The keystore ${signing.ANDROID_KEYSTORE_FILE} does not exist.`);
  }
  return problems;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command)} ${args.join(" ")} ended with ${result.signal ?? `code ${result.status}`}.`,
    );
  }
}

function capacitorBin(): string {
  const require = createRequire(path.join(appDir, "package.json"));
  const manifest = require.resolve("@capacitor/cli/package.json");
  const { bin } = JSON.parse(readFileSync(manifest, "utf8")) as { bin: Record<string, string> };
  return path.join(path.dirname(manifest), bin.cap ?? bin.capacitor ?? "bin/capacitor");
}

/** Builds the web app for the phone, draws the images and syncs both into app/android. */
export async function syncAndroid(settings: Record<string, string>): Promise<void> {
  await build({ root: appDir, mode: MODE, logLevel: "warn", build: { emptyOutDir: true } });
  await writeAndroidImages(path.join(androidDir, "app/src/main/res"), path.join(androidDir, "app/build"));
  run(process.execPath, [capacitorBin(), "sync", "android"], appDir, { ...process.env, ...settings });
}

async function main(command: string): Promise<void> {
  const settings = buildSettings();
  if (command === "release") {
    const problems = releaseProblems(settings);
    if (problems.length > 0)
      throw new ReleaseRefused(`The release was not built:\n- ${problems.join("\n- ")}`);
  } else if (releaseAddressProblem(settings.VITE_FAN_SITE_URL)) {
    console.warn(
      `Note: ${releaseAddressProblem(settings.VITE_FAN_SITE_URL)} The app builds, but no phone reaches that fan service.`,
    );
  }
  await syncAndroid(settings);
  if (command !== "release") return;
  run(path.join(androidDir, "gradlew"), ["bundleRelease", "assembleRelease"], androidDir, {
    ...process.env,
    ...settings,
  });
  console.log(
    `Signed bundle for Google Play: ${releaseOutputs.bundle}\nAPK for testers: ${releaseOutputs.apk}`,
  );
}

if (import.meta.main) {
  main(process.argv[2] ?? "sync").catch((error: unknown) => {
    console.error(error instanceof ReleaseRefused ? error.message : error);
    process.exit(1);
  });
}
