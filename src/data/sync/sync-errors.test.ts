/*
 * Checks the texts and the verdict drawn from failed requests, on error objects built by hand,
 * without a server or a store. The failure helper turns a status, body, kind and message into an
 * HttpClientError, and the tables pair such errors with exact results, in both languages where the
 * text is meant for people. Summaries, stored details and refusal reasons all depend on the
 * message read from the response body, so a change in that reading shows up in several groups. The
 * last group separates refusals that would repeat from failures worth another attempt.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpFailureKind } from '../api/errors.ts';
import {
  detailHttpError,
  extractErrorMessage,
  isRefusedForGood,
  refusalSummary,
  summarizeHttpError,
} from './sync-errors.ts';

/**
 * Without a status the error carries no response: data is then ignored and kind falls back to
 * 'unknown'. With a status, kind falls back to 'badResponse'.
 */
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
  // 502 has no label of its own and takes the general one. The 400 body decodes to an object
  // without a message, so its raw text is shown, while the 403 body yields its "error" value.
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

  // A network failure of kind 'unknown' shows the client's own message, trimmed and the same in
  // both languages. The blank message trims to nothing and so falls back to the fixed text.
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
  // An object without usable text gives "", but the same object sent as JSON text falls back to
  // that text, as '{"other":1}' does. '[1,2]' parses to an array, which is not searched for a
  // message, so it too stays as it came.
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
  // The server's message goes before the client's: ' boom ' is used, trimmed, because the 500 body
  // is empty. With neither message the third part is left out together with its separator.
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

describe('refusals for good', () => {
  const grpc = (code: number, message: string) => ({ code, message, details: [] });
  // The status is judged before the body, so 401 to 429 in the list stay retryable although their
  // bodies carry code 3, and 422 is refused with no body at all. For a 500 the code in the body
  // decides: 9 and 11 refuse, 13 does not.
  it.each<[string, unknown, boolean]>([
    ['400 "content too long"', failure(400, grpc(3, 'content too long (max 8192 characters)')), true],
    ['413 from a proxy', failure(413, '<html>413 Request Entity Too Large</html>'), true],
    ['422 without a body', failure(422), true],
    ['a 500 whose body says FailedPrecondition', failure(500, JSON.stringify(grpc(9, 'not allowed'))), true],
    ['a 500 whose body says OutOfRange', failure(500, grpc(11, 'out of range')), true],
    ['a 500 unique-constraint failure', failure(500, grpc(13, 'UNIQUE constraint failed')), false],
    ...[401, 403, 404, 408, 409, 429].map((s): [string, unknown, boolean] => [`${s}`, failure(s, grpc(3, 'x')), false]),
    ['503', failure(503), false],
    ['a connection error', failure(undefined, '', 'connectionError'), false],
    ['a time-out', failure(undefined, '', 'receiveTimeout'), false],
    ['an error that is no request', new Error('File not found: q/x'), false],
  ])('%s', (_label, error, refused) => {
    expect(isRefusedForGood(error)).toBe(refused);
  });

  // The server's reason replaces the status label here instead of following it, and the status
  // moves to the end. An empty 422 body does not parse as JSON, so it takes the usual summary as
  // well.
  it.each([
    [
      failure(400, grpc(3, ' content too long (max 8192 characters) ')),
      'content too long (max 8192 characters) (HTTP 400)',
      'content too long (max 8192 characters)（HTTP 400）',
    ],
    // A body without the gateway's message keeps the usual summary, so an HTML page is not taken for a reason.
    [
      failure(413, '<html>too large</html>'),
      'Attachment too large (HTTP 413): <html>too large</html>',
      '附件过大，超过服务器限制（HTTP 413）：<html>too large</html>',
    ],
    [failure(422), 'Request failed (HTTP 422)', '请求失败（HTTP 422）'],
  ])('a memo is told the reason of %#', (error, en, zh) => {
    expect(refusalSummary(error, 'en')).toBe(en);
    expect(refusalSummary(error, 'zhHans')).toBe(zh);
  });
});
