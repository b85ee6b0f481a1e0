// npm run test-server -- [--port 5230] [--host 127.0.0.1] [--base-path /memos] [--generation current|resources|legacy] [--seed] [--token memos_pat_…]
import { parseArgs } from 'node:util';
import { seedDemoMemos } from './seed.ts';
import { type Generation, startMemosTestServer } from './server.ts';

/**
 * Runs the Memos test server from the command line until a signal stops it. Options are parsed and
 * the generation is checked before the server starts; seeding follows, because it works on the
 * started server object. The address, token, users and password printed at the end are read from
 * that object rather than from the options.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5230' },
    host: { type: 'string', default: '127.0.0.1' },
    'base-path': { type: 'string', default: '' },
    generation: { type: 'string', default: 'current' },
    seed: { type: 'boolean', default: false },
    token: { type: 'string' },
    password: { type: 'string' },
  },
});

/**
 * The cast checks nothing at run time. The list below rejects unknown text, ending with exit code
 * 2 before a server starts.
 */
const generation = values.generation as Generation;
if (!['current', 'usernames', 'resources', 'legacy'].includes(generation)) {
  console.error(`unknown generation: ${values.generation} (current, usernames, resources or legacy)`);
  process.exit(2);
}

const server = await startMemosTestServer({
  port: Number(values.port),
  host: values.host,
  basePath: values['base-path'],
  generation,
  token: values.token,
  password: values.password,
});
if (values.seed) seedDemoMemos(server);

console.log(`Memos test server (${generation}) listening at ${server.url}`);
console.log(`token: ${server.token}`);
console.log(
  `users: ${server.user.username} (id ${server.user.id}), ${server.otherUser.username} (id ${server.otherUser.id})`,
);
console.log(`password (both users): ${server.password}`);

/**
 * The process exits only once close() has resolved.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
