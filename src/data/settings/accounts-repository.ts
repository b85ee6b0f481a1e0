import { sanitizeUserBaseUrl } from '../../core/urls.ts';
import type { SecureStore } from '../../platform/secure-store/index.ts';
import { AccountsState } from '../models/account.ts';
import { isJsonMap } from '../models/json-fields.ts';
import { readStoredJson } from './stored-json.ts';

export const accountsStateKey = 'accounts_state_v1';

/** The one stored record of every account and the current key. The session controller is its only writer. */
export class AccountsRepository {
  constructor(private readonly store: SecureStore) {}

  /** Bad stored data reads as no accounts; a failure of the store itself is thrown. */
  async read(): Promise<AccountsState> {
    const json = await readStoredJson(this.store, accountsStateKey);
    if (!isJsonMap(json)) return AccountsState.empty;
    try {
      return AccountsState.fromJson(json);
    } catch {
      return AccountsState.empty;
    }
  }

  /** Stores the state with every base URL sanitised; throws when one no longer parses. */
  async write(state: AccountsState): Promise<void> {
    const sanitised = new AccountsState(
      state.accounts.map((a) => a.copyWith({ baseUrl: sanitizeUserBaseUrl(a.baseUrl) })),
      state.currentKey,
    );
    await this.store.write(accountsStateKey, JSON.stringify(sanitised.toJson()));
  }
}
