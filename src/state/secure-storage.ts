import { atom } from 'jotai';
import { openSecureStore, type SecureStore } from '../platform/secure-store/index.ts';

/** The one secure store of the app; every stored record goes through it. Tests put their own in a fresh store. */
export const secureStorageProvider = atom<SecureStore>(openSecureStore());
