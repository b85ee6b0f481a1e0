import { MemorySecureStore } from './memory-store.ts';

/** An in-memory store whose reads or writes can be made to fail, for tests of the callers' error paths. */
export class FaultySecureStore extends MemorySecureStore {
  failReads = false;
  failWrites = false;
  /** Delays every read until this promise settles (to order a read after other work). */
  readGate: Promise<unknown> | undefined;
  /** Delays every write and delete until this promise settles; one that never settles is a write that never lands. */
  writeGate: Promise<unknown> | undefined;
  readonly writes: [string, string | null][] = [];

  override async read(key: string): Promise<string | null> {
    if (this.readGate) await this.readGate;
    if (this.failReads) throw new Error('keystore read failed');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    if (this.writeGate) await this.writeGate;
    if (this.failWrites) throw new Error('keystore write failed');
    this.writes.push([key, value]);
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.writeGate) await this.writeGate;
    if (this.failWrites) throw new Error('keystore write failed');
    this.writes.push([key, null]);
    return super.delete(key);
  }
}
