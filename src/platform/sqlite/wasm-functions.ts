// The app's own SQL functions on a connection of the browser engine. A file's schema uses them (the statistics
// index), so every connection that writes memos needs them: the worker adds them to each one it opens.
import { countMemoChars, memoCharsFunction } from './memo-chars.ts';

type Exports = {
  sqlite3_create_function_v2(...args: number[]): number;
  sqlite3_value_type(value: number): number;
  sqlite3_value_blob(value: number): number;
  sqlite3_value_bytes(value: number): number;
  sqlite3_result_int(ctx: number, value: number): void;
  sqlite3_result_null(ctx: number): void;
};

/** The parts of the engine's module used here (its own types leave most of them out). */
interface Engine {
  wasm: {
    exports: unknown;
    installFunction(signature: string, fn: (...args: number[]) => void): number;
    allocCString(text: string): number;
    heap8u(): Uint8Array;
    peekPtr(ptr: number): number;
  };
  capi: {
    SQLITE_UTF8: number;
    SQLITE_DETERMINISTIC: number;
    SQLITE_INNOCUOUS: number;
    SQLITE_NULL: number;
    sqlite3_result_error(ctx: number, message: string, length: number): void;
  };
}

// One function pointer and name per engine instance, shared by its connections.
const installed = new WeakMap<object, { fn: number; name: number }>();

function install(engine: Engine): { fn: number; name: number } {
  let found = installed.get(engine);
  if (found) return found;
  const x = engine.wasm.exports as Exports;
  // A plain function pointer: the engine's own wrapper would copy every argument into a new JavaScript value, and
  // the count reads the bytes where they lie.
  const fn = engine.wasm.installFunction('v(pip)', (ctx, _argc, argv) => {
    try {
      const value = Number(engine.wasm.peekPtr(argv));
      if (x.sqlite3_value_type(value) === engine.capi.SQLITE_NULL) {
        x.sqlite3_result_null(ctx);
        return;
      }
      const start = Number(x.sqlite3_value_blob(value));
      const size = Number(x.sqlite3_value_bytes(value));
      x.sqlite3_result_int(ctx, start === 0 ? 0 : countMemoChars(engine.wasm.heap8u(), start, start + size));
    } catch (error) {
      // Nothing may be thrown through the engine's own frames.
      engine.capi.sqlite3_result_error(ctx, String(error), -1);
    }
  });
  found = { fn, name: engine.wasm.allocCString(memoCharsFunction) };
  installed.set(engine, found);
  return found;
}

/** Adds the app's functions to the connection `dbPointer` of `sqlite3` (the engine's module). */
export function addAppFunctions(sqlite3: unknown, dbPointer: unknown): void {
  const engine = sqlite3 as Engine;
  const { fn, name } = install(engine);
  const { SQLITE_UTF8, SQLITE_DETERMINISTIC, SQLITE_INNOCUOUS } = engine.capi;
  const flags = SQLITE_UTF8 | SQLITE_DETERMINISTIC | SQLITE_INNOCUOUS;
  const rc = (engine.wasm.exports as Exports).sqlite3_create_function_v2(
    Number(dbPointer),
    name,
    1,
    flags,
    0,
    fn,
    0,
    0,
    0,
  );
  if (rc !== 0) throw new Error(`${memoCharsFunction} could not be added (code ${rc})`);
}
