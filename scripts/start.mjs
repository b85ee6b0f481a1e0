// Starts the app's dev server on 127.0.0.1 (port 5173, or PORT) and prints its address. Unless `--no-test-server`
// is given, it also starts the local Memos test server (seeded with a few memos) on 127.0.0.1:5230, the login
// screen's default address. A taken port is said in one line and the next free one is used. The test server is
// for trying the app; it is not a Memos server.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';

const testServerPort = 5230;
const withTestServer = !process.argv.slice(2).includes('--no-test-server');

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `wanted` on, said in one line when it is not `wanted` itself. */
async function takePort(wanted, what, hint = () => '') {
  for (let port = wanted; port < Math.min(wanted + 100, 65536); port++) {
    if (!(await portIsFree(port))) continue;
    if (port !== wanted) console.log(`Port ${wanted} is taken: ${what} uses port ${port} instead${hint(port)}.`);
    return port;
  }
  console.error(`Ports ${wanted} to ${wanted + 99} are all taken: ${what} cannot start.`);
  process.exit(1);
}

let testServer;

function stopTestServer() {
  if (testServer && testServer.exitCode === null) testServer.kill('SIGTERM');
}

async function startTestServer() {
  const port = await takePort(
    testServerPort,
    'the test server',
    (p) => ` (enter http://127.0.0.1:${p} as the server address on the login screen)`,
  );
  testServer = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/memos-test-server/cli.ts', '--port', String(port), '--seed'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  testServer.stdout.setEncoding('utf8');
  await new Promise((resolve) => {
    let printed = '';
    testServer.stdout.on('data', (chunk) => {
      for (const line of chunk.split('\n')) if (line.trim()) console.log(`[test server] ${line}`);
      printed += chunk;
      if (printed.includes('token:')) resolve();
    });
    testServer.once('exit', (code) => {
      console.log(`[test server] stopped (exit code ${code})`);
      resolve();
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopTestServer();
    process.exit(0);
  });
}
process.on('exit', stopTestServer);

if (withTestServer) await startTestServer();

const server = await createServer({
  server: { host: '127.0.0.1', port: await takePort(Number(process.env.PORT ?? 5173), 'the app'), strictPort: true },
});
try {
  await server.listen();
} catch (e) {
  // Taken in the instant since the check, or not ours to bind: one line, not a stack trace.
  console.error(`The app could not start: ${e instanceof Error ? e.message : String(e)}`);
  stopTestServer();
  process.exit(1);
}
console.log(`velkinor is running at http://127.0.0.1:${server.config.server.port}/`);
