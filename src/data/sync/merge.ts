// Pure rules of the pull and the upload: who owns a memo, which tags and attachment entries to store.
import { extractTags } from '../../core/tags.ts';
import type { Attachment } from '../models/attachment.ts';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The numeric id of a user resource name ("users/42" and "42" both give 42); undefined when there is none. */
export function parseUserId(name: string): number | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const last = trimmed.includes('/') ? trimmed.slice(trimmed.lastIndexOf('/') + 1) : trimmed;
  if (!/^[+-]?\d+$/.test(last)) return undefined;
  const id = Number(last);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The server filter for the filter listing mode: by id where the user has a numeric one, by the resource name
 * where users are named by username (v0.27 on); undefined otherwise.
 */
export function creatorFilterFor(currentUserName: string): string | undefined {
  const id = parseUserId(currentUserName);
  if (id !== undefined) return `creator_id == ${id}`;
  const name = currentUserName.trim();
  // A JSON string is a valid CEL string literal, so no name can close the quote early.
  return /^users\/[^/]+$/.test(name) ? `creator == ${JSON.stringify(name)}` : undefined;
}

/** The parent name for the parent listing mode, or undefined. */
export function memoParentNameFor(currentUserName: string): string | undefined {
  const trimmed = currentUserName.trim();
  if (trimmed === '') return undefined;
  if (trimmed.startsWith('users/')) return trimmed;
  const id = parseUserId(trimmed);
  return id === undefined ? undefined : `users/${id}`;
}

/** Whether a memo's creator names the current user: the same name, or the same numeric id. */
export function creatorMatches(currentUserName: string, creator: string): boolean {
  const c = creator.trim();
  if (c === '') return false;
  if (c === currentUserName) return true;
  const mine = parseUserId(currentUserName);
  const theirs = parseUserId(c);
  return mine !== undefined && theirs !== undefined && mine === theirs;
}

/** Trims a tag and drops one leading "#". */
export function normalizeTag(tag: string): string {
  const trimmed = tag.trim();
  return trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The union of the server's tags and the tags written in the content, sorted by UTF-16 code units. */
export function mergeTags(serverTags: readonly string[], content: string): string[] {
  const set = new Set<string>();
  for (const tag of [...serverTags, ...extractTags(content)]) {
    const normalized = normalizeTag(tag);
    if (normalized !== '') set.add(normalized);
  }
  return [...set].sort(compareCodeUnits);
}

/**
 * The attachments to store for a memo with local changes: the server's named entries first, then the local
 * entries the server does not list yet (files still waiting for their upload).
 */
export function mergeAttachmentJson(localJson: unknown, serverAttachments: readonly JsonObject[]): JsonObject[] {
  const byName = new Map<string, JsonObject>();
  for (const attachment of serverAttachments) {
    const name = attachment.name;
    if (typeof name === 'string' && name !== '') byName.set(name, attachment);
  }
  if (typeof localJson === 'string' && localJson !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(localJson);
    } catch {
      decoded = undefined;
    }
    if (Array.isArray(decoded)) {
      for (const element of decoded) {
        if (!isObject(element)) continue;
        const name = element.name;
        if (typeof name === 'string' && name !== '' && !byName.has(name)) byName.set(name, element);
      }
    }
  }
  return [...byName.values()];
}

function decodeArray(json: unknown): unknown[] | undefined {
  if (typeof json !== 'string' || json.trim() === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(json);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** The names in a memo row's attachment list, trimmed, first place kept, blank ones left out. */
export function localAttachmentNames(json: unknown): string[] {
  const list = decodeArray(json);
  if (list === undefined) return [];
  const names: string[] = [];
  for (const element of list) {
    if (!isObject(element) || typeof element.name !== 'string') continue;
    const name = element.name.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The row's attachment list with the uploaded file's own entry rewritten to the server's values, or
 * undefined when no entry is the file's (nothing is written then). The entry is found by its placeholder
 * name ("attachments/" or "resources/" + the id) or by the server's name (a retry after an earlier rewrite);
 * entries of other files that share its file name stay as they are.
 */
export function rewriteUploadedEntry(
  json: unknown,
  attachmentId: string,
  server: Attachment,
): JsonObject[] | undefined {
  const list = decodeArray(json);
  if (list === undefined) return undefined;
  const keys = new Set([`attachments/${attachmentId}`, `resources/${attachmentId}`]);
  if (server.name !== '') keys.add(server.name);
  let matched = false;
  const out: JsonObject[] = [];
  for (const element of list) {
    if (!isObject(element)) continue;
    const name = typeof element.name === 'string' ? element.name : '';
    if (keys.has(name)) {
      matched = true;
      out.push({
        ...element,
        name: server.name,
        filename: server.filename,
        type: server.type,
        size: server.size,
        externalLink: server.externalLink,
      });
    } else {
      out.push(element);
    }
  }
  return matched ? out : undefined;
}

/** Names in order, first place kept, blank ones left out. */
export function distinctNames(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (name.trim() === '' || out.includes(name)) continue;
    out.push(name);
  }
  return out;
}
