import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installLoopbackGuard } from '../scripts/loopback-guard.ts';
import { setDatabasesFolder } from './platform/sqlite/node.ts';

// No Node test reaches past this machine: an unplanned network call fails the test that made it.
installLoopbackGuard();

// Each test file gets a databases folder of its own.
setDatabasesFolder(mkdtempSync(join(tmpdir(), 'velkinor-test-db-')));
