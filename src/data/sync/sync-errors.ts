// The texts the sync engine writes for a failed request or row: a short bilingual summary for people,
// and an English technical detail for the outbox row.

import { errorText } from '../../core/errors.ts';
import type { AppLanguage } from '../../core/l10n.ts';
import type { HttpClientError } from '../api/errors.ts';
import { isHttpClientError } from '../api/errors.ts';
import { syncText } from './sync-texts.ts';

const statusLabels: Record<number, { en: string; zh: string }> = {
  400: { en: 'Invalid request parameters', zh: '请求参数错误' },
  401: { en: 'Authentication failed. Check token.', zh: '认证失败，请检查 Token' },
  403: { en: 'Insufficient permissions', zh: '权限不足' },
  404: { en: 'Endpoint not found (version mismatch?)', zh: '接口不存在（可能是 Memos 版本不兼容）' },
  413: { en: 'Attachment too large', zh: '附件过大，超过服务器限制' },
  500: { en: 'Server error', zh: '服务器内部错误' },
};

const otherStatusLabel = { en: 'Request failed', zh: '请求失败' };

function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first of "message", "error", "detail" that is not null decides; only non-blank text counts. */
function messageOfObject(body: Record<string, unknown>): string | undefined {
  for (const key of ['message', 'error', 'detail']) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  }
  return undefined;
}

/** The server's message in a response body, "" when there is none. */
export function extractErrorMessage(body: unknown): string {
  if (isObjectValue(body)) return messageOfObject(body) ?? '';
  if (typeof body !== 'string') return '';
  const text = body.trim();
  if (text === '') return '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  if (isObjectValue(decoded)) return messageOfObject(decoded) ?? text;
  return text;
}

/** One bilingual line about a failed request, built from its status or from the kind of network failure. */
export function summarizeHttpError(error: HttpClientError, language: AppLanguage): string {
  const response = error.response;
  if (response === undefined) {
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') {
      return syncText(language, 'Network timeout. Please try again.', '网络超时，请稍后重试');
    }
    if (error.kind === 'connectionError') {
      return syncText(language, 'Network connection failed. Please check your network.', '网络连接失败，请检查网络');
    }
    const own = error.message.trim();
    return own !== '' ? own : syncText(language, 'Network request failed', '网络请求失败');
  }
  const status = response.statusCode;
  const message = extractErrorMessage(response.data);
  const label = statusLabels[status] ?? otherStatusLabel;
  if (language === 'en') {
    return message === '' ? `${label.en} (HTTP ${status})` : `${label.en} (HTTP ${status}): ${message}`;
  }
  return message === '' ? `${label.zh}（HTTP ${status}）` : `${label.zh}（HTTP ${status}）：${message}`;
}

/** "HTTP <status>" | "<METHOD> <uri>" | the server's (or the client's) message. */
export function detailHttpError(error: HttpClientError): string {
  const parts: string[] = [];
  const status = error.response?.statusCode;
  parts.push(status === undefined ? 'HTTP ?' : `HTTP ${status}`);
  parts.push(`${error.method} ${error.uri}`);
  const message = error.response === undefined ? '' : extractErrorMessage(error.response.data);
  if (message !== '') parts.push(message);
  else if (error.message.trim() !== '') parts.push(error.message.trim());
  return parts.join(' | ');
}

// The text of an error that is not a failed request.
export { errorText };

/** Summary for people: the request summary for a failed request, else the error's text. */
export function summarizeError(error: unknown, language: AppLanguage): string {
  return isHttpClientError(error) ? summarizeHttpError(error, language) : errorText(error);
}

/** Detail for the outbox row: the request detail for a failed request, else the error's text. */
export function detailError(error: unknown): string {
  return isHttpClientError(error) ? detailHttpError(error) : errorText(error);
}

// Answers a later attempt may still get past: sign-in and permission problems the user can mend, a missing
// memo (its own rules), time-outs, conflicts and rate limits.
const retriedStatuses = new Set([401, 403, 404, 408, 409, 429]);
// gRPC's InvalidArgument, FailedPrecondition and OutOfRange: the same request is refused every time.
const refusingGrpcCodes = new Set([3, 9, 11]);

/** The gateway's error body as an object, when the body is one. */
function errorBodyObject(body: unknown): Record<string, unknown> | undefined {
  if (isObjectValue(body)) return body;
  if (typeof body !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(body);
    return isObjectValue(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the server refused the request for good: sending it again unchanged gets the same answer. */
export function isRefusedForGood(error: unknown): boolean {
  if (!isHttpClientError(error) || error.response === undefined) return false;
  const status = error.response.statusCode;
  if (retriedStatuses.has(status)) return false;
  if (status >= 400 && status < 500) return true;
  const code = errorBodyObject(error.response.data)?.code;
  return typeof code === 'number' && refusingGrpcCodes.has(code);
}

/**
 * What a memo shows for a refused row: the server's own reason and the status when its error body gives one
 * ("content too long (max 8192 characters) (HTTP 400)"), else the usual summary.
 */
export function refusalSummary(error: unknown, language: AppLanguage): string {
  if (!isHttpClientError(error) || error.response === undefined) return summarizeError(error, language);
  const body = errorBodyObject(error.response.data);
  const message = body === undefined ? undefined : messageOfObject(body);
  if (message === undefined) return summarizeHttpError(error, language);
  const status = error.response.statusCode;
  return language === 'en' ? `${message} (HTTP ${status})` : `${message}（HTTP ${status}）`;
}
