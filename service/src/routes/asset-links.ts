import type { FastifyInstance } from "fastify";
import type { AndroidApp } from "../config.ts";
import { errorBody } from "../http/errors.ts";

/**
 * The statement Android checks before it opens the site's links in the app without asking: this
 * site trusts the app of this id signed with these certificates. Unset, there is nothing to claim.
 */
export function assetLinksRoute(app: FastifyInstance, android: AndroidApp | null): void {
  const statement = android && [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: android.packageName,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
  app.get("/.well-known/assetlinks.json", async (request, reply) => {
    if (!statement)
      return reply.code(404).header("cache-control", "no-store").send(errorBody(request, "notFound"));
    return reply.header("cache-control", "public, max-age=3600").send(statement);
  });
}
