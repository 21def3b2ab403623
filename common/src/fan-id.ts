/** A fan identifier: 32 characters of the base64url alphabet, made by the app at first start. */
export const fanIdPattern = "^[A-Za-z0-9_-]{32}$";
const fanIdRegex = new RegExp(fanIdPattern);

export function isFanId(value: unknown): value is string {
  return typeof value === "string" && fanIdRegex.test(value);
}
