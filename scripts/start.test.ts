/*
 * Holds a port with a throwaway listener, runs the start script as a real child process with that
 * port in PORT, and collects its output until an address or an error appears. The port named in
 * the output is then fetched, so the message and the served page are checked together. The hook
 * after the test ends the child and the listener, also when an expectation fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';

let child: ChildProcess | undefined;
let blocker: Server | undefined;

afterEach(() => {
  if (child?.exitCode === null) child.kill('SIGTERM');
  blocker?.close();
});

it('npm start on a taken port says so in one line and serves the app on the next free one', async () => {
  blocker = createServer();
  // Port 0 lets the system choose a free port, so the number is known only after the listening
  // event.
  blocker.listen(0, '127.0.0.1');
  await once(blocker, 'listening');
  const taken = (blocker.address() as AddressInfo).port;

  child = spawn(process.execPath, ['scripts/start.mjs', '--no-test-server'], {
    env: { ...process.env, PORT: String(taken) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  await expect.poll(() => stdout + stderr, { timeout: 15_000 }).toMatch(/running at|Error/);

  const moved = new RegExp(`^Port ${taken} is taken: the app uses port (\\d+) instead\\.$`, 'm').exec(stdout);
  expect(moved, stdout).not.toBeNull();
  const port = Number(moved![1]);
  expect(port).toBeGreaterThan(taken);
  expect(stdout).toContain(`velkinor is running at http://127.0.0.1:${port}/`);
  expect(stderr).not.toMatch(/\n\s+at /);
  const page = await fetch(`http://127.0.0.1:${port}/`);
  expect(await page.text()).toContain('<div id="root"></div>');
});
