import type { SecureStore } from '../../platform/secure-store/index.ts';

export const noteDraftKey = 'note_draft_v1';

/** The composer's unsent text, shared by all accounts, stored as plain text (not JSON). */
export class NoteDraftRepository {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<string> {
    return (await this.store.read(noteDraftKey)) ?? '';
  }

  async write(text: string): Promise<void> {
    await this.store.write(noteDraftKey, text);
  }

  async clear(): Promise<void> {
    await this.store.delete(noteDraftKey);
  }
}
