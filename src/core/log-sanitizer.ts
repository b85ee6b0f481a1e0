/**
 * Makes texts and JSON values safe to keep in a log: tokens, passwords and cookies masked, hosts and user
 * labels partly starred, memo text replaced by its length, long base64 blobs by their length, long texts cut.
 *
 * Every function is pure and never throws: a parse failure falls back to a masked or unchanged value.
 * Masking counts Unicode code points; the lengths printed ("<redacted:", "<base64:", "...(") and the
 * 4000-character cut count UTF-16 code units.
 */

/** A JSON-like value as the logs see it. */
export type JsonLike = null | undefined | string | number | boolean | readonly JsonLike[] | { [key: string]: JsonLike };

const MAX_TEXT_LENGTH = 4000;
const MASK = '*';

let bearerRegex: RegExp | undefined;
let tokenParamRegex: RegExp | undefined;
let urlRegex: RegExp | undefined;
let ipv4Regex: RegExp | undefined;
let base64Regex: RegExp | undefined;

// The whole token: base64 and URL-safe alphabets alike, so no tail of it survives after "+" or "/".
const bearer = () => (bearerRegex ??= /Bearer\s+([A-Za-z0-9\-._~+/=]+)/gi);
const tokenParam = () => (tokenParamRegex ??= /(token|access_token|refresh_token)=([^\s&]+)/gi);
// Scheme case does not matter to a URL, so it must not matter to the masking either.
const urlPattern = () => (urlRegex ??= /https?:\/\/[^\s)]+/gi);
const ipv4 = () => (ipv4Regex ??= /^\d{1,3}(\.\d{1,3}){3}$/);
const base64 = () => (base64Regex ??= /^[A-Za-z0-9+/=]+$/);
const MAY_HOLD_SECRET = /bearer|token|https?:\/\/|memos_pat_|eyJ|sk-/i;
// Characters that JSON.stringify writes as an escape.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function isPlainMap(value: unknown): value is Record<string, JsonLike> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return safeString(value);
    }
  }
  return String(value);
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

// Callers outside the type system (parsed JSON, caught errors) may hand in anything.
function asText(value: unknown): string {
  return typeof value === 'string' ? value : textForm(value);
}

function repeatMask(count: number): string {
  return count < 1 ? '' : MASK.repeat(count);
}

function maskValue(value: string, keepStart: number, keepEnd: number): string {
  const trimmed = asText(value).trim();
  if (trimmed === '') return trimmed;
  const points = Array.from(trimmed);
  const n = points.length;
  const start = Math.min(Math.max(keepStart, 0), n);
  const end = Math.min(Math.max(keepEnd, 0), n - start);
  if (start + end < n) {
    return points.slice(0, start).join('') + repeatMask(n - start - end) + points.slice(n - end).join('');
  }
  if (n === 1) return MASK;
  return points[0] + repeatMask(n - 1);
}

// API keys are secrets under any spelling, like tokens.
const API_KEY = /api[-_]?key/;

function isSensitiveKey(key: string): boolean {
  return (
    key.includes('token') ||
    key.includes('secret') ||
    key.includes('password') ||
    API_KEY.test(key) ||
    key === 'authorization' ||
    key === 'cookie' ||
    key === 'set-cookie'
  );
}

/** Whether a member or header of that (lower-case) name holds a secret. */
export function isSensitiveName(name: string): boolean {
  return isSensitiveKey(name);
}

// Memo text in every shape the peer sends it: the memo body, its snippets (relations, inbox activity)
// and, on older servers, the parsed node tree.
function isContentKey(key: string, parentKey: string | undefined): boolean {
  if (key === 'content' || key === 'nodes' || key.includes('snippet')) return true;
  return key === 'title' && parentKey === 'property';
}

function isUrlKey(key: string): boolean {
  return ['url', 'host', 'server', 'base', 'avatar'].some((part) => key.includes(part));
}

function isUserKey(key: string): boolean {
  return ['user', 'username', 'displayname', 'display_name', 'email', 'creator', 'owner'].some((part) =>
    key.includes(part),
  );
}

function redactContent(value: unknown): string {
  if (typeof value === 'string') return `<redacted:${value.length}>`;
  if (Array.isArray(value)) return `<redacted:${value.length}>`;
  return '<redacted>';
}

function looksLikeBase64(text: string): boolean {
  return text.length > 79 && base64().test(text);
}

function looksLikeJson(text: string): boolean {
  return text.startsWith('{') || text.startsWith('[');
}

function sanitizeString(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (looksLikeBase64(trimmed)) return `<base64:${trimmed.length}>`;
  return sanitizeText(trimmed);
}

// --- URL parsing (RFC 3986, appendix B) ---

interface ParsedUri {
  scheme: string;
  host: string;
  port?: number;
  path: string;
  query?: string;
  fragment?: string;
}

const URI_SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const SCHEME_AND_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const BAD_HOST_CHAR = /[\s<>"{}|\\^`[\]/?#@]/;

function parseUri(text: string): ParsedUri | undefined {
  const m = URI_SPLIT.exec(text);
  if (!m) return undefined;
  const scheme = m[1] ?? '';
  if (scheme !== '' && !SCHEME.test(scheme)) return undefined;
  let host = '';
  let port: number | undefined;
  if (m[2] !== undefined) {
    let authority = m[2];
    const at = authority.lastIndexOf('@');
    if (at >= 0) authority = authority.slice(at + 1);
    let portText = '';
    if (authority.startsWith('[')) {
      const close = authority.indexOf(']');
      if (close < 0) return undefined;
      host = authority.slice(1, close);
      const rest = authority.slice(close + 1);
      if (rest !== '') {
        if (!rest.startsWith(':')) return undefined;
        portText = rest.slice(1);
      }
      if (!/^[0-9A-Fa-f:.]+$/.test(host) && !host.startsWith('v')) return undefined;
    } else {
      const colon = authority.lastIndexOf(':');
      if (colon >= 0) {
        host = authority.slice(0, colon);
        portText = authority.slice(colon + 1);
      } else {
        host = authority;
      }
      if (BAD_HOST_CHAR.test(host)) return undefined;
    }
    if (portText !== '') {
      if (!/^\d+$/.test(portText)) return undefined;
      port = Number(portText);
    }
    host = host.toLowerCase();
  }
  const lowerScheme = scheme.toLowerCase();
  if ((lowerScheme === 'http' && port === 80) || (lowerScheme === 'https' && port === 443)) port = undefined;
  return { scheme: lowerScheme, host, port, path: m[3] ?? '', query: m[4], fragment: m[5] };
}

function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

const utf8 = new TextEncoder();

// What each UTF-8 byte becomes in a query component: unreserved characters stay, a space is "+", the rest %XX.
const queryByteText = Array.from({ length: 256 }, (_, byte) => {
  const c = String.fromCharCode(byte);
  if (/[A-Za-z0-9\-._~]/.test(c)) return c;
  if (byte === 0x20) return '+';
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
});

const UNRESERVED_ONLY = /^[A-Za-z0-9\-._~]*$/;
// What encodeURIComponent leaves as it is and a query component here does not.
const KEPT_BY_URI_ENCODING = /[!'()*]/;

function encodeQueryComponent(text: string): string {
  if (UNRESERVED_ONLY.test(text)) return text;
  try {
    // The same bytes as the table below, without a text built one byte at a time.
    let encoded = encodeURIComponent(text);
    if (KEPT_BY_URI_ENCODING.test(encoded)) {
      // A masked value is mostly "*".
      encoded = encoded
        .replaceAll('*', '%2A')
        .replaceAll('!', '%21')
        .replaceAll("'", '%27')
        .replaceAll('(', '%28')
        .replaceAll(')', '%29');
    }
    return encoded.includes('%20') ? encoded.replaceAll('%20', '+') : encoded;
  } catch {
    // A lone surrogate: the encoder writes it as U+FFFD, as the table does.
  }
  let out = '';
  for (const byte of utf8.encode(text)) out += queryByteText[byte];
  return out;
}

interface QueryPart {
  key: string;
  value: string;
  /** The part as written out, for a key that holds no secret. */
  item?: string;
}

// Every page of a listing repeats its query but the page token: the parts without a secret are worked out once.
const queryParts = new Map<string, QueryPart>();

function queryPartOf(part: string): QueryPart {
  const known = queryParts.get(part);
  if (known !== undefined) return known;
  const eq = part.indexOf('=');
  const key = decodeQueryComponent(eq < 0 ? part : part.slice(0, eq));
  const value = eq < 0 ? '' : decodeQueryComponent(part.slice(eq + 1));
  if (isSensitiveKey(key.toLowerCase())) return { key, value };
  const parsed = { key, value, item: `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}` };
  if (queryParts.size >= 512) queryParts.clear();
  queryParts.set(part, parsed);
  return parsed;
}

function sanitizeQuery(query: string): string {
  const params = new Map<string, QueryPart[]>();
  for (const text of query.split('&')) {
    if (text === '') continue;
    const part = queryPartOf(text);
    const list = params.get(part.key);
    if (list) list.push(part);
    else params.set(part.key, [part]);
  }
  const items: string[] = [];
  for (const [key, parts] of params) {
    for (const part of parts) {
      if (part.item !== undefined) {
        items.push(part.item);
        continue;
      }
      const trimmed = part.value.trim();
      const shown = trimmed === '' ? trimmed : maskValue(trimmed, 4, 2);
      items.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(shown)}`);
    }
  }
  return items.join('&');
}

/**
 * Masks the parts of a request path that name a user or carry a token (older servers put a token's own
 * text in the path when deleting it).
 */
// "1:getStats" names the user and then the call: only the user part is hidden, so the report still tells
// which call it was.
function maskUserSegment(segment: string): string {
  const colon = segment.indexOf(':');
  if (colon <= 0) return maskValue(segment, 1, 1);
  return maskValue(segment.slice(0, colon), 1, 1) + segment.slice(colon);
}

function sanitizePathSegments(path: string): string {
  const segments = path.split('/');
  for (let i = 1; i < segments.length; i++) {
    const previous = segments[i - 1].toLowerCase();
    const segment = segments[i];
    if (segment === '') continue;
    if (previous === 'users' || previous === 'user') segments[i] = maskUserSegment(segment);
    else if (previous.includes('token')) segments[i] = maskValue(segment, 4, 2);
  }
  return segments.join('/');
}

// --- public API ---

// Secrets that carry no label: Memos access tokens, JWTs and AI provider keys.
const BARE_SECRET =
  /\b(?:memos_pat_[A-Za-z0-9_-]+|eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+|sk-[A-Za-z0-9_-]{16,})/g;

/**
 * Masks bearer tokens, token parameters, every http(s) URL and unlabelled tokens inside a free text; the rest
 * stays.
 */
function sanitizeText(text: string): string {
  try {
    const source = asText(text);
    // Most texts hold none of these patterns; every one of them needs one of these words.
    if (!MAY_HOLD_SECRET.test(source)) return source;
    return source
      .replace(bearer(), (_match, token: string) => `Bearer ${maskToken(token)}`)
      .replace(tokenParam(), (_match, name: string, value: string) => `${name}=${maskToken(value)}`)
      .replace(urlPattern(), (url) => maskUrl(url))
      .replace(BARE_SECRET, (secret) => maskToken(secret));
  } catch {
    return '';
  }
}

// "name: value", "name = value", "\"name\": \"value\"" and the full-width colon of Chinese text.
const LABELLED_VALUE =
  /(?<![A-Za-z0-9_.-])(["']?)([A-Za-z][A-Za-z0-9_.-]*|密码|口令|密钥|秘钥|令牌)\1(\s*[:=：]\s*)("[^"\n]*"|'[^'\n]*'|[^\s,;，；、"']+)/g;
const CJK_SECRET_LABEL = /^(?:密码|口令|密钥|秘钥|令牌)$/;

// The member names the JSON masking treats as secret, plus the short and loose ways people write them.
function isSecretLabel(label: string): boolean {
  if (CJK_SECRET_LABEL.test(label)) return true;
  const lower = label.toLowerCase();
  if (isSensitiveKey(lower) || lower.includes('passwd') || lower.includes('passphrase')) return true;
  return lower === 'pwd' || lower === 'pass' || lower === 'key' || /(?:[-_.]key|[a-z0-9]Key)$/.test(label);
}

function maskLabelledValue(value: string): string {
  const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
  const inner = quote === '' ? value : value.slice(1, -1);
  if (inner.trim() === '') return value;
  return `${quote}${maskToken(inner)}${quote}`;
}

/**
 * What the user typed for a report: `sanitizeText`, then every value written after a secret's name (password,
 * key, token, secret, cookie; also in Chinese) is masked like a token.
 */
function sanitizeNotes(text: string): string {
  try {
    return sanitizeText(text).replace(
      LABELLED_VALUE,
      (match, quote: string, label: string, separator: string, value: string) => {
        // "Authorization: Bearer …" already had its token masked; the scheme word is no secret.
        if (!isSecretLabel(label) || /^bearer$/i.test(value)) return match;
        return `${quote}${label}${quote}${separator}${maskLabelledValue(value)}`;
      },
    );
  } catch {
    return '';
  }
}

/** The trimmed text with all but its first 4 and last 2 code points starred. */
function maskToken(text: string): string {
  return maskValue(text, 4, 2);
}

/** A host name or address with most of its characters starred. */
function maskHost(text: string): string {
  const host = asText(text).trim();
  if (host === '') return '';
  if (ipv4().test(host)) return `${host.slice(0, host.lastIndexOf('.'))}.*`;
  if (host.includes(':') && !host.includes('.')) return maskValue(host, 2, 2);
  const labels = host.split('.');
  if (labels.length === 1) return maskValue(host, 1, 1);
  return labels
    .map((label, i) => (i === labels.length - 1 ? label : label === '' ? '' : maskValue(label, 1, 1)))
    .join('.');
}

/** A user name, display name, e-mail address or user resource name with most of its characters starred. */
function maskUserLabel(text: string): string {
  const label = asText(text).trim();
  if (label === '') return '';
  if (label.includes('@')) {
    const parts = label.split('@');
    if (parts.length === 2) return `${maskValue(parts[0], 1, 0)}@${maskHost(parts[1])}`;
  }
  if (label.includes('/')) {
    const parts = label.split('/');
    if (parts.length >= 2) {
      parts[parts.length - 1] = maskValue(parts[parts.length - 1], 1, 1);
      return parts.join('/');
    }
  }
  return maskValue(label, 1, 1);
}

/** A URL with masked host, kept path (users and tokens in it masked) and masked sensitive query values. */
function maskUrl(text: string): string {
  try {
    const trimmed = asText(text).trim();
    if (trimmed === '') return '';
    const first = parseUri(trimmed);
    const firstHadScheme = first !== undefined && first.scheme !== '';
    let uri = first;
    // A text that already names a scheme and an authority but does not parse (a bad port, say) is no host
    // to retry: prefixing "http://" would turn its scheme into the host and leave the real host in the path.
    if ((!uri || uri.host === '') && !SCHEME_AND_AUTHORITY.test(trimmed)) uri = parseUri(`http://${trimmed}`);
    if (!uri || uri.host === '') return maskValue(trimmed, 2, 2);
    let out = '';
    if (firstHadScheme && uri.scheme !== '') out += `${uri.scheme}://`;
    out += maskHost(uri.host);
    if (uri.port !== undefined) out += `:${uri.port}`;
    out += sanitizePathSegments(uri.path);
    if (uri.query !== undefined) {
      const query = sanitizeQuery(uri.query);
      if (query !== '') out += `?${query}`;
    }
    if (uri.fragment) out += `#${uri.fragment}`;
    return out;
  } catch {
    return maskValue(text, 2, 2);
  }
}

/** The path of a request as logged: users and tokens in it masked, then `sanitizeText`. */
function sanitizePath(path: string): string {
  try {
    return sanitizeText(sanitizePathSegments(asText(path)));
  } catch {
    return '';
  }
}

/** The text form of a JSON-like value, cut to 4000 characters; null gives "". */
function stringify(value: unknown): string {
  try {
    if (value === null || value === undefined) return '';
    let text: string;
    if (typeof value === 'string') text = value;
    else {
      try {
        text = JSON.stringify(value) ?? safeString(value);
      } catch {
        text = safeString(value);
      }
    }
    if (text.length <= MAX_TEXT_LENGTH) return text;
    return `${cutUtf16(text, MAX_TEXT_LENGTH)}...(${text.length} chars)`;
  } catch {
    return '';
  }
}

function sanitizeByKey(rawKey: string, value: unknown, parentKey: string | undefined): JsonLike {
  const key = rawKey.trim().toLowerCase();
  if (value === null || value === undefined) return null;
  if (isSensitiveKey(key)) return maskToken(textForm(value));
  if (isContentKey(key, parentKey)) return redactContent(value);
  if (isUrlKey(key)) return maskUrl(textForm(value));
  if (isUserKey(key) && !isPlainMap(value) && !Array.isArray(value)) return maskUserLabel(textForm(value));
  if (key === 'name' && typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith('users/') || trimmed.includes('@')) return maskUserLabel(trimmed);
  }
  return sanitizeValue(value, key);
}

function sanitizeValue(value: unknown, parentKey: string | undefined): JsonLike {
  if (value === null || value === undefined) return null;
  if (isPlainMap(value)) {
    const out: Record<string, JsonLike> = {};
    for (const [key, member] of Object.entries(value)) out[key] = sanitizeByKey(key, member, parentKey);
    return out;
  }
  if (Array.isArray(value)) return value.map((item) => sanitizeValue(item, parentKey));
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (looksLikeJson(trimmed)) {
      try {
        const decoded: unknown = JSON.parse(trimmed);
        if (decoded !== null && typeof decoded === 'object') return sanitizeValue(decoded, parentKey);
      } catch {}
    }
    return sanitizeString(trimmed);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  // Anything else (bytes, class instances) never reaches a log as its contents.
  return `<${Object.prototype.toString.call(value).slice(8, -1)}>`;
}

/** A copy of a JSON-like value with sensitive members masked by key and memo text redacted. */
function sanitizeJson(value: unknown): JsonLike {
  try {
    return sanitizeValue(value, undefined);
  } catch {
    return '<unreadable>';
  }
}

/**
 * Builds the compact JSON of a sanitised value while it is shorter than the cut and from then on only counts
 * what the rest would add, so a long body costs its walk but not its text.
 */
class CutJsonWriter {
  private _built = '';
  total = 0;

  get open(): boolean {
    return this._built.length <= MAX_TEXT_LENGTH;
  }

  raw(text: string): void {
    this.total += text.length;
    if (this.open) this._built += text;
  }

  string(text: string): void {
    if (this.open) this.raw(JSON.stringify(text));
    else this.total += NEEDS_ESCAPE.test(text) ? JSON.stringify(text).length : text.length + 2;
  }

  text(): string {
    if (this.total <= MAX_TEXT_LENGTH) return this._built;
    return `${cutUtf16(this._built, MAX_TEXT_LENGTH)}...(${this.total} chars)`;
  }
}

// What `sanitizeByKey` does with a member, by its key alone; worked out once per key text.
const KEY_SECRET = 1;
const KEY_CONTENT = 2;
const KEY_TITLE = 3;
const KEY_URL = 4;
const KEY_USER = 5;
const KEY_NAME = 6;
const KEY_OTHER = 7;
interface KeyInfo {
  kind: number;
  key: string;
  /** The member's name as written before its value: the JSON string and the colon. */
  head: string;
}

function keyKindOf(rawKey: string): KeyInfo {
  const key = rawKey.trim().toLowerCase();
  let kind: number;
  if (isSensitiveKey(key)) kind = KEY_SECRET;
  else if (key === 'title') kind = KEY_TITLE;
  else if (isContentKey(key, undefined)) kind = KEY_CONTENT;
  else if (isUrlKey(key)) kind = KEY_URL;
  else if (isUserKey(key)) kind = KEY_USER;
  else if (key === 'name') kind = KEY_NAME;
  else kind = KEY_OTHER;
  return { kind, key, head: `${JSON.stringify(rawKey)}:` };
}

const keyInfo = new Map<string, KeyInfo>();

function keyInfoOf(rawKey: string): KeyInfo {
  let info = keyInfo.get(rawKey);
  if (info === undefined) {
    info = keyKindOf(rawKey);
    // Keys are the API's field names; a body with endless distinct keys is not cached past this.
    if (keyInfo.size < 4096) keyInfo.set(rawKey, info);
  }
  return info;
}

// A page of memos names the same creator on every memo: its masked form is worked out once.
let lastUserLabel: string | undefined;
let lastMaskedUserLabel = '';

let lastMaskedUserLabelLength = 0;

function maskedUserLabel(text: string): string {
  if (text !== lastUserLabel) {
    lastMaskedUserLabel = maskUserLabel(text);
    lastMaskedUserLabelLength = stringLength(lastMaskedUserLabel);
    lastUserLabel = text;
  }
  return lastMaskedUserLabel;
}

function maskedUserLabelLength(text: string): number {
  maskedUserLabel(text);
  return lastMaskedUserLabelLength;
}

function writeByKey(out: CutJsonWriter, info: KeyInfo, value: unknown, parentKey: string | undefined): void {
  if (!out.open) {
    out.total += measureByKey(info, value, parentKey);
    return;
  }
  const { kind, key } = info;
  if (value === null || value === undefined) {
    out.raw('null');
    return;
  }
  switch (kind) {
    case KEY_SECRET:
      out.string(maskToken(textForm(value)));
      return;
    case KEY_CONTENT:
      out.string(redactContent(value));
      return;
    case KEY_TITLE:
      if (parentKey === 'property') {
        out.string(redactContent(value));
        return;
      }
      break;
    case KEY_URL:
      out.string(maskUrl(textForm(value)));
      return;
    case KEY_USER:
      if (!isPlainMap(value) && !Array.isArray(value)) {
        out.string(maskedUserLabel(textForm(value)));
        return;
      }
      break;
    case KEY_NAME:
      if (typeof value === 'string') {
        const trimmed = value.trim();
        if (trimmed.startsWith('users/') || trimmed.includes('@')) {
          out.string(maskUserLabel(trimmed));
          return;
        }
      }
      break;
  }
  writeValue(out, value, key);
}

function writeValue(out: CutJsonWriter, value: unknown, parentKey: string | undefined): void {
  if (!out.open) {
    out.total += measureValue(value, parentKey);
    return;
  }
  if (value === null || value === undefined) {
    out.raw('null');
    return;
  }
  if (isPlainMap(value)) {
    out.raw('{');
    let first = true;
    for (const key of Object.keys(value)) {
      // Assigning "__proto__" to a fresh object sets its prototype, so the member never showed in the text.
      if (key === '__proto__') continue;
      if (!first) out.raw(',');
      first = false;
      const info = keyInfoOf(key);
      out.raw(info.head);
      writeByKey(out, info, value[key], parentKey);
    }
    out.raw('}');
    return;
  }
  if (Array.isArray(value)) {
    out.raw('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.raw(',');
      writeValue(out, value[i], parentKey);
    }
    out.raw(']');
    return;
  }
  if (typeof value === 'string') {
    const decoded = decodedJson(value);
    if (decoded !== undefined) {
      writeValue(out, decoded, parentKey);
      return;
    }
    out.string(sanitizeString(value.trim()));
    return;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    out.raw(JSON.stringify(value));
    return;
  }
  out.string(`<${Object.prototype.toString.call(value).slice(8, -1)}>`);
}

// Past the cut only the length of the text counts: the functions below give what `writeByKey` and `writeValue`
// would add to it, building no text where the length is known without it.

/** The length of a text as a JSON string. */
function stringLength(text: string): number {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text).length : text.length + 2;
}

function digitCount(n: number): number {
  let digits = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    digits++;
  }
  return digits;
}

/** The length of `redactContent(value)` as a JSON string. */
function redactedLength(value: unknown): number {
  // '"<redacted:' + digits + '>"', or '"<redacted>"'
  if (typeof value === 'string' || Array.isArray(value)) return 13 + digitCount(value.length);
  return 12;
}

// A text that sanitising leaves as it is and that JSON writes without escapes: none of the words a secret
// needs, no character to escape.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what JSON escapes
const NOT_PLAIN = /bearer|token|https?:\/\/|memos_pat_|eyJ|sk-|["\\\u0000-\u001f\ud800-\udfff]/i;

function measureByKey(info: KeyInfo, value: unknown, parentKey: string | undefined): number {
  if (value === null || value === undefined) return 4;
  switch (info.kind) {
    case KEY_SECRET:
      return stringLength(maskToken(textForm(value)));
    case KEY_CONTENT:
      return redactedLength(value);
    case KEY_TITLE:
      if (parentKey === 'property') return redactedLength(value);
      break;
    case KEY_URL:
      return stringLength(maskUrl(textForm(value)));
    case KEY_USER:
      if (!isPlainMap(value) && !Array.isArray(value)) return maskedUserLabelLength(textForm(value));
      break;
    case KEY_NAME:
      if (typeof value === 'string') {
        const trimmed = value.trim();
        if (trimmed.startsWith('users/') || trimmed.includes('@')) return stringLength(maskUserLabel(trimmed));
      }
      break;
  }
  return measureValue(value, info.key);
}

function measureValue(value: unknown, parentKey: string | undefined): number {
  if (value === null || value === undefined) return 4;
  if (typeof value === 'string') return measureString(value, parentKey);
  if (typeof value === 'boolean') return value ? 4 : 5;
  if (typeof value === 'number') return JSON.stringify(value).length;
  if (isPlainMap(value)) {
    let total = 2;
    let count = 0;
    for (const key of Object.keys(value)) {
      if (key === '__proto__') continue;
      const info = keyInfoOf(key);
      total += info.head.length + measureByKey(info, value[key], parentKey);
      count++;
    }
    return count > 0 ? total + count - 1 : total;
  }
  if (Array.isArray(value)) {
    let total = value.length > 0 ? value.length + 1 : 2;
    for (let i = 0; i < value.length; i++) total += measureValue(value[i], parentKey);
    return total;
  }
  return stringLength(`<${Object.prototype.toString.call(value).slice(8, -1)}>`);
}

function measureString(value: string, parentKey: string | undefined): number {
  const trimmed = value.trim();
  if (trimmed === '') return 2;
  const first = trimmed.charCodeAt(0);
  // "{" or "[": perhaps a JSON text, written as the value it stands for.
  if (first === 0x7b || first === 0x5b) {
    const decoded = decodedJson(trimmed);
    if (decoded !== undefined) return measureValue(decoded, parentKey);
  }
  // '"<base64:' + digits + '>"'
  if (looksLikeBase64(trimmed)) return 11 + digitCount(trimmed.length);
  if (!NOT_PLAIN.test(trimmed)) return trimmed.length + 2;
  return stringLength(sanitizeText(trimmed));
}

/** The object or list that a text holding JSON stands for; undefined for any other text. */
function decodedJson(text: string): object | undefined {
  const trimmed = text.trim();
  if (!looksLikeJson(trimmed)) return undefined;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (decoded !== null && typeof decoded === 'object') return decoded;
  } catch {}
  return undefined;
}

/**
 * `stringify(sanitizeJson(value))`, the same text to the character, without building the sanitised copy or
 * the text beyond the cut: past 4000 characters the rest of the value is only measured for the length.
 */
function stringifySanitized(value: unknown): string {
  let out: CutJsonWriter;
  try {
    if (value === null || value === undefined) return '';
    let root: unknown = value;
    if (typeof value === 'string') {
      const decoded = decodedJson(value);
      if (decoded === undefined) return stringify(sanitizeString(value.trim()));
      root = decoded;
    }
    if (!isPlainMap(root) && !Array.isArray(root)) return stringify(sanitizeValue(root, undefined));
    out = new CutJsonWriter();
    writeValue(out, root, undefined);
  } catch {
    return '<unreadable>';
  }
  return out.text();
}

export const LogSanitizer = {
  sanitizeText,
  sanitizeNotes,
  maskToken,
  maskUrl,
  maskHost,
  maskUserLabel,
  sanitizePath,
  stringify,
  sanitizeJson,
  stringifySanitized,
} as const;
