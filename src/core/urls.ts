// Forms of a server base URL used across the app. Base URLs are carried as the text of a parsed URL.

/** The text of a base URL, trimmed, without one trailing "/". */
export function canonicalBaseUrlString(baseUrl: string | URL): string {
  const text = String(baseUrl).trim();
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** The base address for the HTTP client, so relative request paths resolve below the server's base path. */
export function clientBaseUrlString(baseUrl: string | URL): string {
  return `${canonicalBaseUrlString(baseUrl)}/`;
}

/**
 * A base URL typed by the user in the form it is stored and used: trimmed, without trailing slashes and
 * without one trailing "/api/v1" (any case). Throws a TypeError when the rest is not an absolute URL.
 * An empty text stays empty.
 */
export function sanitizeUserBaseUrl(baseUrl: string | URL): string {
  let text = String(baseUrl).trim();
  while (text.endsWith('/')) text = text.slice(0, -1);
  if (text.toLowerCase().endsWith('/api/v1')) text = text.slice(0, -'/api/v1'.length);
  if (text === '') return '';
  return parseBaseUrl(text);
}

/** The text form of a parsed URL; throws a TypeError when it does not parse. */
export function parseBaseUrl(text: string): string {
  if (!URL.canParse(text)) throw new TypeError(`Invalid base URL: ${text}`);
  return new URL(text).href;
}

/** The canonical base URL, "/" and a relative path without one leading "/". */
export function joinBaseUrl(baseUrl: string | URL, path: string): string {
  return `${canonicalBaseUrlString(baseUrl)}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** The key of an account: canonical base URL, "|", then the user's resource name. */
export function accountKeyFor(baseUrl: string | URL, userName: string): string {
  return `${canonicalBaseUrlString(baseUrl)}|${userName}`;
}
