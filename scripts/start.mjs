// Starts the app's dev server on 127.0.0.1 and prints its address. Unless `--no-test-server` is given, it also
// starts the local Memos test server (seeded with a few memos) on 127.0.0.1:5230, the login screen's default
// address, when that port is free. The test server is for trying the app; it is not a Memos server.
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

let testServer;

function stopTestServer() {
  if (testServer && testServer.exitCode === null) testServer.kill('SIGTERM');
}

async function startTestServer() {
  if (!(await portIsFree(testServerPort))) {
    console.log(`Port ${testServerPort} is taken: the local test server is not started; the app starts alone.`);
    return;
  }
  testServer = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/memos-test-server/cli.ts', '--port', String(testServerPort), '--seed'],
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
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
});
await server.listen();
console.log(`velkinor is running at http://127.0.0.1:${server.config.server.port}/`);
