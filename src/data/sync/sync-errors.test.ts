import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpFailureKind } from '../api/errors.ts';
import { detailHttpError, extractErrorMessage, summarizeHttpError } from './sync-errors.ts';

function failure(
  status: number | undefined,
  data: unknown = '',
  kind?: HttpFailureKind,
  message = '',
): HttpClientError {
  return new HttpClientError({
    kind: kind ?? (status === undefined ? 'unknown' : 'badResponse'),
    method: 'PATCH',
    uri: 'https://memos.example/api/v1/memos/abc?updateMask=content',
    message,
    response: status === undefined ? undefined : { statusCode: status, headers: {}, data },
  });
}

describe('summaries of failed requests', () => {
  it.each([
    [
      401,
      { message: '  token expired  ' },
      'Authentication failed. Check token. (HTTP 401): token expired',
      '认证失败，请检查 Token（HTTP 401）：token expired',
    ],
    [502, '', 'Request failed (HTTP 502)', '请求失败（HTTP 502）'],
    [500, '', 'Server error (HTTP 500)', '服务器内部错误（HTTP 500）'],
    [413, 'too big', 'Attachment too large (HTTP 413): too big', '附件过大，超过服务器限制（HTTP 413）：too big'],
    [
      404,
      '<html>nope</html>',
      'Endpoint not found (version mismatch?) (HTTP 404): <html>nope</html>',
      '接口不存在（可能是 Memos 版本不兼容）（HTTP 404）：<html>nope</html>',
    ],
    [400, '{"code":3}', 'Invalid request parameters (HTTP 400): {"code":3}', '请求参数错误（HTTP 400）：{"code":3}'],
    [403, '{"error":"no"}', 'Insufficient permissions (HTTP 403): no', '权限不足（HTTP 403）：no'],
  ])('status %i with body %j', (status, body, en, zh) => {
    expect(summarizeHttpError(failure(status, body), 'en')).toBe(en);
    expect(summarizeHttpError(failure(status, body), 'zhHans')).toBe(zh);
  });

  it.each([
    ['connectionTimeout', '', 'Network timeout. Please try again.', '网络超时，请稍后重试'],
    ['receiveTimeout', '', 'Network timeout. Please try again.', '网络超时，请稍后重试'],
    ['connectionError', '', 'Network connection failed. Please check your network.', '网络连接失败，请检查网络'],
    ['unknown', '  socket hang up ', 'socket hang up', 'socket hang up'],
    ['unknown', ' ', 'Network request failed', '网络请求失败'],
  ] as const)('no response, %s', (kind, message, en, zh) => {
    expect(summarizeHttpError(failure(undefined, undefined, kind, message), 'en')).toBe(en);
    expect(summarizeHttpError(failure(undefined, undefined, kind, message), 'zhHans')).toBe(zh);
  });
});

describe('the server message of a body', () => {
  it.each([
    [{ message: 'm', error: 'e' }, 'm'],
    [{ message: null, error: ' e ', detail: 'd' }, 'e'],
    // The first value that is not null decides, even when it is no text.
    [{ message: 42, error: 'e' }, ''],
    [{ message: '   ', detail: 'd' }, ''],
    ['  plain text  ', 'plain text'],
    ['{"other":1}', '{"other":1}'],
    ['{"detail":" d "}', 'd'],
    ['[1,2]', '[1,2]'],
    ['', ''],
    [123, ''],
    [['a'], ''],
  ])('%j gives %j', (body, expected) => {
    expect(extractErrorMessage(body)).toBe(expected);
  });
});

describe('the detail stored on a failed row', () => {
  it.each([
    [
      failure(409, { message: 'exists' }),
      'HTTP 409 | PATCH https://memos.example/api/v1/memos/abc?updateMask=content | exists',
    ],
    [
      failure(500, '', 'badResponse', ' boom '),
      'HTTP 500 | PATCH https://memos.example/api/v1/memos/abc?updateMask=content | boom',
    ],
    [
      failure(undefined, undefined, 'connectionTimeout', 'timed out'),
      'HTTP ? | PATCH https://memos.example/api/v1/memos/abc?updateMask=content | timed out',
    ],
    [
      failure(undefined, undefined, 'connectionError', ''),
      'HTTP ? | PATCH https://memos.example/api/v1/memos/abc?updateMask=content',
    ],
  ])('%#', (error, expected) => {
    expect(detailHttpError(error)).toBe(expected);
  });
});
