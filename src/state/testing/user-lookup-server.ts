// For Node tests: a small Memos-like server on 127.0.0.1 answering the sign-in lookups; tokens map to users.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UserLookupServer {
  baseUrl: string;
  /**
   * Keyed by the bare token; the value is sent back as the user.
   */
  users: Record<string, Record<string, unknown>>;
  /**
   * Entries read like "GET /api/v1/auth/me", and dropped requests are recorded too.
   */
  journal: string[];
  /**
   * Makes only the profile lookup answer 500; the user lookup still works.
   */
  profileFails: boolean;
  /** Drops every connection. */
  down: boolean;
  close(): Promise<void>;
}

export async function startUserLookupServer(users: Record<string, Record<string, unknown>>): Promise<UserLookupServer> {
  const state = { users, journal: [] as string[], profileFails: false, down: false };
  const server = createServer((req, res) => {
    state.journal.push(`${req.method} ${req.url}`);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (state.down) {
      req.socket.destroy();
      return;
    }
    if (req.method === 'GET' && req.url === '/api/v1/instance/profile') {
      if (state.profileFails) return send(500, { message: 'boom' });
      return send(200, { version: '0.26.0', instanceUrl: 'https://m.example.com', demo: false });
    }
    if (req.method === 'GET' && req.url === '/api/v1/auth/me') {
      // "Bearer abc" becomes "abc", the key looked up in users.
      const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      const user = state.users[token];
      return user ? send(200, { user }) : send(401, { code: 16, message: 'unauthenticated' });
    }
    // URLs are compared whole, so a known path with a query string also ends here.
    send(404, { message: 'not found' });
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Object.assign returns state itself, so a test setting down or profileFails changes what the
  // handler reads.
  return Object.assign(state, {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
