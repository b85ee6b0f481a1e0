// What every step of a run works with: the store, the API client, the signed-in user and the language of the
// messages it writes.
import type { AppLanguage } from '../../core/l10n.ts';
import { StateError } from '../api/errors.ts';
import type { MemosApi } from '../api/memos-api.ts';
import type { AppDatabase } from '../db/app-database.ts';

export class SyncContext {
  constructor(
    readonly db: AppDatabase,
    readonly api: MemosApi,
    readonly currentUserName: string,
    readonly language: AppLanguage,
  ) {}

  /**
   * A run outlives the holder that built it; once its store is closed (another account became current, or
   * this one was removed) it stops rather than open the file again.
   */
  checkOpen(): void {
    if (this.db.changes.closed) throw new StateError('Database closed');
  }

  /** The store, for every read and write of a run. */
  get store(): AppDatabase {
    this.checkOpen();
    return this.db;
  }
}
