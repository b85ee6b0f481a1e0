import type { SecureStore } from '../../platform/secure-store/index.ts';
import { isJsonMap } from '../models/json-fields.ts';
import { readStoredJson } from './stored-json.ts';

export const patVaultKeyPrefix = 'pat_vault_v1|';

/** Texts of the access tokens the app created, per account: the server shows a token's text only once. */
export class PersonalAccessTokenRepository {
  // Saves read and rewrite the whole record, so saves and deletes run one after another: two saves started
  // together would otherwise both read the old record, and the first token text, which the server never
  // shows again, would be lost.
  private turns: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  _accountKey(accountKey: string): string {
    return `${patVaultKeyPrefix}${accountKey}`;
  }

  /** Token name → token text; entries whose name or text is not non-blank text are dropped. */
  async readAll(accountKey: string): Promise<Map<string, string>> {
    const json = await readStoredJson(this.store, this._accountKey(accountKey));
    const tokens = new Map<string, string>();
    if (!isJsonMap(json)) return tokens;
    for (const [name, value] of Object.entries(json)) {
      if (typeof value === 'string' && name.trim() !== '' && value.trim() !== '') tokens.set(name, value);
    }
    return tokens;
  }

  /** Stores one token text under its name (both trimmed); a blank name or text stores nothing. */
  async saveTokenValue(accountKey: string, tokenName: string, tokenValue: string): Promise<void> {
    const name = tokenName.trim();
    const value = tokenValue.trim();
    if (name === '' || value === '') return;
    const save = async () => {
      const tokens = await this.readAll(accountKey);
      tokens.set(name, value);
      await this.store.write(this._accountKey(accountKey), JSON.stringify(Object.fromEntries(tokens)));
    };
    await this.inTurn(save);
  }

  /** Waits for saves under way, so a save that started earlier cannot bring the record back. */
  async deleteForAccount(accountKey: string): Promise<void> {
    await this.inTurn(() => this.store.delete(this._accountKey(accountKey)));
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const result = this.turns.then(step, step);
    this.turns = result.catch(() => {});
    return result;
  }
}
