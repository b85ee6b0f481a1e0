// A local Memos-compatible HTTP server for tests, benchmarks and trying the app.
import { randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { duplicateFieldMessage, findDuplicateField } from './json-fields.ts';
import { parseMultipart } from './multipart.ts';
import {
  ApiError,
  type Generation,
  grpcCode,
  type HandlerOptions,
  type MultipartPart,
  matchRoute,
  type Reply,
  type RequestContext,
  type Route,
} from './router.ts';
import { gatewayRoutes } from './routes-gateway.ts';
import { legacyRoutes } from './routes-legacy.ts';
import {
  type AttachmentRecord,
  type MemoRecord,
  type NotificationRecord,
  ServerState,
  type TokenRecord,
  type UserRecord,
} from './state.ts';

export type { Generation } from './router.ts';

export interface MemosTestServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Serve everything under this path, e.g. "/memos". */
  basePath?: string;
  generation?: Generation;
  /** Password of both seeded users; a random one by default. */
  password?: string;
  /** Token text of the main user's personal access token; a new `memos_pat_…` by default. */
  token?: string;
  /** Server clock (ms since the epoch); `Date.now` by default. */
  now?: () => number;
  /** Longest memo text in bytes (the real server's default: 8 KiB). */
  contentLengthLimit?: number;
  /** Largest upload in bytes (the real server's default: 30 MiB). */
  uploadSizeLimit?: number;
}

export interface ScriptMatch {
  method?: string;
  /** Path below the base path, without the query; a string must match exactly. */
  path: string | RegExp;
  /** How many requests this applies to; every matching request when absent. */
  times?: number;
}

export interface ScriptReply {
  status: number;
  reason?: string;
  json?: unknown;
  html?: string;
  text?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
}

/**
 * A number answers with that status (gateway error body); `{ delayMs }` alone waits and then handles the
 * request normally; `{ drop: true }` destroys the socket without a response; `{ applyThenDrop: true }`
 * performs the real change and then destroys the socket.
 */
export type ScriptBehaviour =
  | number
  | ScriptReply
  | { delayMs: number }
  | { drop: true; delayMs?: number }
  | { applyThenDrop: true; delayMs?: number };

export interface JournalEntry {
  seq: number;
  method: string;
  /** Path below the base path, without the query. */
  path: string;
  /** The request target as sent, base path and query included. */
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  authorization: string | null;
  body: unknown;
  /** Status sent, or null when the connection was dropped before any response. */
  status: number | null;
  outcome: 'answered' | 'scripted' | 'dropped' | 'applied-then-dropped';
}

export type NewMemo = Partial<Omit<MemoRecord, 'id' | 'creatorId' | 'createTime' | 'updateTime'>> & {
  creatorId?: number;
  createTime?: number | string | Date;
  updateTime?: number | string | Date;
};

interface ActiveScript {
  match: ScriptMatch;
  behaviour: ScriptBehaviour;
  left: number;
}

// The real server's defaults: 8 KiB of memo text, 30 MiB per upload.
export const defaultContentLengthLimit = 8 * 1024;
export const defaultUploadSizeLimit = 30 * 1024 * 1024;

const toMs = (v: number | string | Date | undefined): number | undefined =>
  v === undefined ? undefined : typeof v === 'number' ? v : new Date(v).getTime();

export class MemosTestServer {
  readonly generation: Generation;
  readonly basePath: string;
  readonly state: ServerState;
  readonly journal: JournalEntry[] = [];
  /** The main user (id 1, admin) and a second one (id 2) whose memos a client must never take. */
  readonly user: UserRecord;
  readonly otherUser: UserRecord;
  readonly password: string;
  readonly token: string;
  readonly otherToken: string;
  /** When on, memo lists ignore creator filters and list every user's memos of the state. */
  ignoreUserFilter = false;
  /** When on, the legacy memo list ignores `offset` and always starts at the first memo. */
  legacyIgnoreOffset = false;
  /** When on, the resources generation refuses a `creator_id` filter with 400, as v0.24.0 did (v0.24.1 on take it). */
  refuseCreatorIdFilter = false;
  /**
   * The real server (v0.26) sends no CORS header on GET /file/…, so a page of another origin cannot read a
   * file; when on, file answers carry it like every other answer.
   */
  fileCors = false;
  /** Memo texts longer than this many bytes are refused with 400 "content too long" (gateway generations). */
  contentLengthLimit: number;
  /** Uploads larger than this many bytes are refused with 400 (gateway generations). */
  uploadSizeLimit: number;
  url = '';
  private scripts: ActiveScript[] = [];
  private routes: Route[];
  private http: Server;
  private sockets = new Set<Socket>();
  private timers = new Set<NodeJS.Timeout>();
  private seq = 0;
  private readonly now: () => number;

  constructor(options: MemosTestServerOptions = {}) {
    this.generation = options.generation ?? 'current';
    this.basePath = normalizeBasePath(options.basePath);
    this.now = options.now ?? Date.now;
    this.contentLengthLimit = options.contentLengthLimit ?? defaultContentLengthLimit;
    this.uploadSizeLimit = options.uploadSizeLimit ?? defaultUploadSizeLimit;
    this.state = new ServerState(this.now);
    this.password = options.password ?? randomBytes(12).toString('base64url');
    this.user = this.state.addUser({ username: 'demo', displayName: 'Demo', role: 'ADMIN', password: this.password });
    this.otherUser = this.state.addUser({ username: 'other', displayName: 'Other', password: this.password });
    this.token = this.state.addToken(this.user.id, 'test server', { token: options.token }).token;
    this.otherToken = this.state.addToken(this.otherUser.id, 'test server').token;
    this.routes = this.generation === 'legacy' ? legacyRoutes(this.state) : gatewayRoutes(this.generation, this.state);
    this.http = createServer((req, res) => {
      // A client that goes away while sending its body only ends its own connection.
      this.onRequest(req, res).catch(() => res.destroy());
    });
    this.http.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async listen(port: number, host: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, host, () => resolve());
    });
    const addr = this.http.address() as AddressInfo;
    const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    this.url = `http://${h}:${addr.port}${this.basePath}`;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  // ---------- seeding and inspection ----------

  addMemo(input: NewMemo = {}): MemoRecord {
    return this.state.addMemo({
      ...input,
      creatorId: input.creatorId ?? this.user.id,
      createTime: toMs(input.createTime),
      updateTime: toMs(input.updateTime),
    });
  }

  addAttachment(
    input: Partial<Omit<AttachmentRecord, 'id' | 'bytes' | 'creatorId' | 'filename'>> & {
      filename: string;
      bytes?: Buffer | Uint8Array | string;
      creatorId?: number;
    },
  ): AttachmentRecord {
    return this.state.addAttachment({ ...input, creatorId: input.creatorId ?? this.user.id });
  }

  addNotification(input: Partial<Omit<NotificationRecord, 'id'>> = {}): NotificationRecord {
    return this.state.addNotification({
      ...input,
      receiverId: input.receiverId ?? this.user.id,
      senderId: input.senderId ?? this.otherUser.id,
    });
  }

  /** A new personal access token (the main user's by default). */
  createToken(description = 'test', userId = this.user.id, expiresAt: number | null = null): TokenRecord {
    return this.state.addToken(userId, description, { expiresAt });
  }

  /** The memos of a user (the main user by default), newest first. */
  memosOf(userId = this.user.id): MemoRecord[] {
    return [...this.state.memos.values()]
      .filter((m) => m.creatorId === userId)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id);
  }

  clearJournal(): void {
    this.journal.length = 0;
  }

  script(match: ScriptMatch, behaviour: ScriptBehaviour): void {
    this.scripts.push({ match, behaviour, left: match.times ?? Number.POSITIVE_INFINITY });
  }

  clearScripts(): void {
    this.scripts = [];
  }

  // ---------- request handling ----------

  private takeScript(method: string, path: string): ScriptBehaviour | undefined {
    const i = this.scripts.findIndex(
      (s) =>
        (!s.match.method || s.match.method.toUpperCase() === method) &&
        (typeof s.match.path === 'string' ? s.match.path === path : s.match.path.test(path)),
    );
    if (i < 0) return undefined;
    const s = this.scripts[i];
    if (--s.left <= 0) this.scripts.splice(i, 1);
    return s.behaviour;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const method = (req.method ?? 'GET').toUpperCase();
    const target = new URL(req.url ?? '/', 'http://localhost');
    const inBase = target.pathname === this.basePath || target.pathname.startsWith(`${this.basePath}/`);
    const path = inBase ? target.pathname.slice(this.basePath.length) || '/' : target.pathname;
    const contentType = String(req.headers['content-type'] ?? '');
    let parts: MultipartPart[] | null = null;
    let body: unknown = null;
    // Set when the body is refused before any route sees it.
    let bodyError: string | null = null;
    if (contentType.startsWith('multipart/form-data')) {
      parts = parseMultipart(raw, contentType);
      body = {
        parts: parts?.map((p) => ({
          name: p.name,
          filename: p.filename,
          contentType: p.contentType,
          size: p.data.length,
        })),
      };
    } else if (raw.length > 0) {
      const text = raw.toString('utf8');
      const legacy = this.generation === 'legacy';
      try {
        body = JSON.parse(text);
        // Echo's reader keeps the last of two equal keys; the gateway refuses the body.
        const duplicate = legacy ? null : findDuplicateField(text);
        if (duplicate) bodyError = duplicateFieldMessage(duplicate);
      } catch {
        body = text;
        bodyError = legacy ? 'Malformatted request body' : 'invalid JSON body';
      }
    }
    const entry: JournalEntry = {
      seq: ++this.seq,
      method,
      path,
      url: req.url ?? '/',
      query: Object.fromEntries(target.searchParams),
      headers: { ...req.headers },
      authorization: req.headers.authorization ?? null,
      body,
      status: null,
      outcome: 'answered',
    };
    this.journal.push(entry);

    const fileRoute = inBase && this.generation !== 'legacy' && path.startsWith('/file/');
    if (req.headers.origin && (this.fileCors || !fileRoute)) res.setHeader('Access-Control-Allow-Origin', '*');
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,PUT,PATCH,POST,DELETE');
      const asked = req.headers['access-control-request-headers'];
      if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
      res.setHeader('Vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
      entry.status = 204;
      res.writeHead(204).end();
      return;
    }

    const behaviour = inBase ? this.takeScript(method, path) : undefined;
    if (behaviour !== undefined) {
      const b = typeof behaviour === 'number' ? { status: behaviour } : behaviour;
      if (b.delayMs) {
        await this.delay(b.delayMs);
        if (res.destroyed || req.socket.destroyed) {
          entry.status = null;
          entry.outcome = 'dropped';
          return;
        }
      }
      if ('drop' in b) {
        entry.outcome = 'dropped';
        req.socket.destroy();
        return;
      }
      if ('status' in b) {
        entry.outcome = 'scripted';
        entry.status = b.status;
        this.sendScripted(res, b);
        return;
      }
      if ('applyThenDrop' in b) {
        const reply = this.handle(method, path, target.searchParams, req.headers, body, parts, bodyError, inBase);
        entry.status = reply.status ?? 200;
        entry.outcome = 'applied-then-dropped';
        req.socket.destroy();
        return;
      }
    }
    const reply = this.handle(method, path, target.searchParams, req.headers, body, parts, bodyError, inBase);
    entry.status = reply.status ?? 200;
    this.send(res, reply);
  }

  private handle(
    method: string,
    path: string,
    query: URLSearchParams,
    headers: IncomingHttpHeaders,
    body: unknown,
    parts: MultipartPart[] | null,
    bodyError: string | null,
    inBase: boolean,
  ): Reply {
    const legacy = this.generation === 'legacy';
    const gatewayPath = !legacy && (path.startsWith('/api/v1/') || path.startsWith('/file/'));
    const fail = (status: number, message: string): Reply =>
      gatewayPath ? { status, json: { code: grpcCode(status), message, details: [] } } : { status, json: { message } };
    if (!inBase) return fail(404, 'Not Found');
    const found = matchRoute(this.routes, method === 'HEAD' ? 'GET' : method, path);
    if (found.kind === 'none') return fail(404, 'Not Found');
    // The gateway turns "path exists for another method" into Unimplemented; Echo answers 405.
    if (found.kind === 'wrong-method')
      return legacy ? fail(405, 'Method Not Allowed') : fail(501, 'Method Not Allowed');
    const auth = headers.authorization;
    const m = auth ? /^bearer\s+(\S+)$/i.exec(auth.trim()) : null;
    const token = m ? m[1] : null;
    const user = token !== null ? this.state.authenticate(token) : undefined;
    const ctx: RequestContext = {
      method,
      path,
      query,
      headers,
      body,
      parts,
      params: found.params,
      user: user as UserRecord,
      state: this.state,
      generation: this.generation,
      options: this.handlerOptions(),
      now: this.now,
    };
    if (!user && !found.route.public && !found.route.publicWhen?.(ctx)) {
      return legacy ? fail(401, 'Missing user in session') : fail(401, 'user not authenticated');
    }
    if (bodyError !== null) return fail(400, bodyError);
    try {
      const reply = found.route.handler(ctx);
      return { status: 200, ...reply };
    } catch (e) {
      if (e instanceof ApiError) return fail(e.status, e.message);
      return fail(500, e instanceof Error ? e.message : String(e));
    }
  }

  private handlerOptions(): HandlerOptions {
    return {
      ignoreUserFilter: this.ignoreUserFilter,
      legacyIgnoreOffset: this.legacyIgnoreOffset,
      refuseCreatorIdFilter: this.refuseCreatorIdFilter,
      contentLengthLimit: this.contentLengthLimit,
      uploadSizeLimit: this.uploadSizeLimit,
    };
  }

  private send(res: ServerResponse, reply: Reply): void {
    if (res.destroyed) return;
    const status = reply.status ?? 200;
    if (reply.bytes) {
      res.writeHead(status, { 'Content-Type': reply.contentType ?? 'application/octet-stream' });
      res.end(reply.bytes);
      return;
    }
    const text = JSON.stringify(reply.json ?? {});
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  private sendScripted(res: ServerResponse, b: ScriptReply): void {
    if (res.destroyed) return;
    let contentType = 'application/json; charset=utf-8';
    let text: string;
    if (b.html !== undefined) {
      contentType = 'text/html; charset=utf-8';
      text = b.html;
    } else if (b.text !== undefined) {
      contentType = 'text/plain; charset=utf-8';
      text = b.text;
    } else if (b.json !== undefined) {
      text = JSON.stringify(b.json);
    } else {
      text = JSON.stringify({ code: grpcCode(b.status), message: b.reason ?? 'scripted failure', details: [] });
    }
    // A reason phrase must be visible ASCII; other text still reaches the client in the body.
    if (b.reason && /^[\t\x20-\x7e]*$/.test(b.reason)) res.statusMessage = b.reason;
    res.writeHead(b.status, { 'Content-Type': contentType, ...b.headers });
    res.end(text);
  }
}

function normalizeBasePath(p: string | undefined): string {
  if (!p) return '';
  const trimmed = p.trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

export async function startMemosTestServer(options: MemosTestServerOptions = {}): Promise<MemosTestServer> {
  const server = new MemosTestServer(options);
  await server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  return server;
}
