// A tiny HTTP caller for the server's own tests (real requests over 127.0.0.1).
import type { MemosTestServer } from './server.ts';

export interface CallOptions {
  body?: unknown;
  /** Token to send; `null` sends no Authorization header. The main user's token by default. */
  token?: string | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface CallResult {
  status: number;
  statusText: string;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected freely
  json: any;
}

export async function call(
  server: MemosTestServer,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<CallResult> {
  const token = opts.token === undefined ? server.token : opts.token;
  const headers: Record<string, string> = { ...opts.headers };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (opts.body instanceof FormData) body = opts.body;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
  }
  const res = await fetch(`${server.url}${path}`, { method, headers, body, signal: opts.signal });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, statusText: res.statusText, headers: res.headers, text, json };
}
