/**
 * The one way a failure becomes text for the fan. A screen that reports a failed action writes
 *
 *   showMessage(describeError(error, t));
 *
 * The service's own refusal (an `ApiException`) is shown as the service wrote it, already in the
 * fan's language (every request carries it); a time-out, a lost connection or an answer that
 * cannot be read gives the string table's `common.error`.
 */
import { ApiException } from "./api.ts";
import type { StringKey } from "./strings.ts";

export function describeError(error: unknown, t: (key: StringKey) => string): string {
  if (error instanceof ApiException) return error.message;
  return t("common.error");
}
