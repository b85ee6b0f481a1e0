// The page's first script, a chunk of its own and kept small: the store's engine (its worker, wasm and file pool)
// starts loading while the app's own code, far larger, is still being fetched and compiled.
import { warmUp } from './platform/sqlite/index.ts';

warmUp();
