/**
 * Joins a service's base URL and an endpoint path with exactly one slash, so a base URL may be
 * typed with or without a trailing slash and may carry a path of its own.
 */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}
