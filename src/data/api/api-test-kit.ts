// Shared by the API tests: they talk to servers on this machine only.
import { afterAll, afterEach, beforeAll } from 'vitest';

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
