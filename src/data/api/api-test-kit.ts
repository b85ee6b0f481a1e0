// Shared by the API tests: they talk to servers on this machine only.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type Generation, type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import { HttpClientError } from './errors.ts';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Refuses, and fails the test for, any request of this file that would leave the machine. */
export function loopbackOnly(): void {
  const original = globalThis.fetch;
  const unplanned: string[] = [];
  beforeAll(() => {
    globalThis.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (!loopbackHosts.has(url.hostname)) {
        unplanned.push(url.origin);
        return Promise.reject(new Error(`Unplanned network call to ${url.origin}`));
      }
      return original(input, init);
    };
  });
  afterEach(() => {
    const seen = unplanned.splice(0);
    if (seen.length > 0) throw new Error(`Unplanned network calls: ${seen.join(', ')}`);
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}

const generations = ['current', 'resources', 'legacy'] as const;

/**
 * One test server per API generation for the whole file; scripts and journal are cleared after
 * every test, and `reset` clears whatever else a file's tests leave behind.
 */
export function serverPerGeneration(
  reset?: (server: MemosTestServer) => void,
): (generation: Generation) => MemosTestServer {
  const servers = new Map<Generation, MemosTestServer>();
  beforeAll(async () => {
    for (const generation of generations) {
      servers.set(generation, await startMemosTestServer({ generation }));
    }
  });
  afterAll(async () => {
    for (const server of servers.values()) await server.close();
  });
  afterEach(() => {
    for (const server of servers.values()) {
      server.clearScripts();
      server.clearJournal();
      reset?.(server);
    }
  });
  return (generation) => servers.get(generation)!;
}

/** The requests a server saw, as "METHOD /path". */
export const callsOf = (server: MemosTestServer): string[] => server.journal.map((e) => `${e.method} ${e.path}`);

/** The status code of a failed request, the error itself for any other failure, undefined on success. */
export async function statusOf(promise: Promise<unknown>): Promise<unknown> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  return error instanceof HttpClientError ? error.statusCode : error;
}
