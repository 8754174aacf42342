// Kept free of imports: the chat's readers use it, and the chat benchmark in tools/ runs them outside the app.

export const INVALID_PATH_TEXT = "Invalid API path";

/**
 * A server id, cursor or kind as one encoded path segment or query value. "", "." and ".." are refused:
 * encoding leaves dots as they are, and the address would then name another resource.
 */
export function pathPart(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") throw new Error(INVALID_PATH_TEXT);
  return encodeURIComponent(text);
}

// A dot segment, also percent-encoded: the URL parser resolves both forms.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** A path under "/v1/" without dot segments, as every call of `api` must be. */
export function isApiPath(path: string): boolean {
  if (typeof path !== "string" || !path.startsWith("/v1/")) return false;
  const route = path.split(/[?#]/)[0];
  return !route.split("/").some((segment) => DOT_SEGMENT.test(segment));
}
