import { atom } from 'jotai';
import { PersonalAccessTokenRepository } from '../data/settings/personal-access-token-repository.ts';
import { secureStorageProvider } from './secure-storage.ts';

/** The token vault has no state of its own: every call reads or writes the secure store. */
export const personalAccessTokenRepositoryProvider = atom(
  (get) => new PersonalAccessTokenRepository(get(secureStorageProvider)),
);
