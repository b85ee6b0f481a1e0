import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDatabasesFolder } from './platform/sqlite/node.ts';

// Each test file gets a databases folder of its own.
setDatabasesFolder(mkdtempSync(join(tmpdir(), 'velkinor-test-db-')));
