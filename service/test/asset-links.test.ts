/*
 * Checks the Android asset links answer, which lets an app open the site's links, from the
 * settings through to the response. The good and missing cases are fetched from a listening
 * server, while bad settings must already fail in loadConfig, before any app exists.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { startApp } from "./helpers.ts";

/**
 * A SHA-256 fingerprint in the form the answer uses: 32 bytes as upper-case hex pairs with colons
 * between them.
 */
const FINGERPRINT =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";

async function fetchAssetLinks(env: Record<string, string>) {
  const { app } = await startApp(env);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // Node types the address as an object, a string or null, and only the object has a port, so the
  // type is narrowed first.
  const port = typeof address === "object" && address ? address.port : 0;
  return fetch(`http://127.0.0.1:${port}/.well-known/assetlinks.json`);
}

describe("/.well-known/assetlinks.json", () => {
  it("names the configured app and its signing certificates, over real HTTP", async () => {
    // The second entry is 64 lower-case hex digits without colons. It has to come out as 32
    // upper-case pairs joined by colons, in the order the setting gives.
    const response = await fetchAssetLinks({
      FAN_ANDROID_APP_ID: "org.example.fans",
      // Play's key and the upload key, written as keytool prints one and in lower case without colons.
      FAN_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${"ab".repeat(32)}`,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "org.example.fans",
          sha256_cert_fingerprints: [FINGERPRINT, Array(32).fill("AB").join(":")],
        },
      },
    ]);
  });

  it("takes the app's default id when only the fingerprint is set", async () => {
    const response = await fetchAssetLinks({ FAN_ANDROID_CERT_SHA256: FINGERPRINT });
    const [statement] = (await response.json()) as [{ target: { package_name: string } }];
    expect(statement.target.package_name).toBe("app.ruvidorva.fan");
  });

  it("is a 404 JSON answer while no fingerprint is set", async () => {
    const response = await fetchAssetLinks({ FAN_ANDROID_APP_ID: "org.example.fans" });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "Not found." });
  });

  // A SHA-1 fingerprint is valid hex but has 20 bytes instead of 32. The commas-only value is set
  // yet names no certificate, so it is refused and not taken as absent.
  it.each([
    ["a fingerprint of the wrong length", { FAN_ANDROID_CERT_SHA256: "14:6D:E9" }, /FAN_ANDROID_CERT_SHA256/],
    ["a SHA-1 fingerprint", { FAN_ANDROID_CERT_SHA256: "ab".repeat(20) }, /FAN_ANDROID_CERT_SHA256/],
    ["only commas", { FAN_ANDROID_CERT_SHA256: " , " }, /FAN_ANDROID_CERT_SHA256/],
    [
      "an id that is no package name",
      { FAN_ANDROID_CERT_SHA256: FINGERPRINT, FAN_ANDROID_APP_ID: "fans" },
      /FAN_ANDROID_APP_ID/,
    ],
  ])("refuses to start with %s", (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
