import { atom } from 'jotai';
import { base64UrlEncode, bytesToHex as toHex } from '../core/encoding.ts';
import { errorText } from '../core/errors.ts';
import { readStoredJson } from '../data/settings/stored-json.ts';
import { nowMs } from '../platform/clock/index.ts';
import { constantTimeEqual, pbkdf2Sha256, sha256 } from '../platform/crypto/index.ts';
import { randomBytes } from '../platform/random/index.ts';
import type { SecureStore } from '../platform/secure-store/index.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { type AppStore, appStore, controllerPerStore } from './store.ts';

export type AutoLockTime = 'immediately' | 'after1Min' | 'after5Min' | 'after15Min';

export interface AutoLockTimeMember {
  readonly name: AutoLockTime;
  readonly labelZh: string;
  readonly labelEn: string;
  readonly delaySeconds: number;
}

export const autoLockTimes: readonly AutoLockTimeMember[] = [
  { name: 'immediately', labelZh: '立即', labelEn: 'Immediately', delaySeconds: 0 },
  { name: 'after1Min', labelZh: '1 分钟', labelEn: '1 minute', delaySeconds: 60 },
  { name: 'after5Min', labelZh: '5 分钟', labelEn: '5 minutes', delaySeconds: 300 },
  { name: 'after15Min', labelZh: '15 分钟', labelEn: '15 minutes', delaySeconds: 900 },
];

export function autoLockDelaySeconds(time: AutoLockTime): number {
  return autoLockTimes.find((m) => m.name === time)?.delaySeconds ?? 0;
}

export interface AppLockState {
  readonly enabled: boolean;
  readonly autoLockTime: AutoLockTime;
  readonly hasPassword: boolean;
  readonly locked: boolean;
  readonly loaded: boolean;
  /** When the app left the foreground (ms since the epoch), or undefined. */
  readonly lastBackgroundAt: number | undefined;
  /** Why the stored lock records could not be read; the gate offers a retry while it is set. */
  readonly loadError: string | undefined;
}

export const initialAppLockState: AppLockState = Object.freeze({
  enabled: false,
  autoLockTime: 'immediately',
  hasPassword: false,
  locked: false,
  loaded: false,
  lastBackgroundAt: undefined,
  loadError: undefined,
});

export interface AppLockStateChanges {
  enabled?: boolean;
  autoLockTime?: AutoLockTime;
  hasPassword?: boolean;
  locked?: boolean;
  loaded?: boolean;
  lastBackgroundAt?: number;
  clearLastBackgroundAt?: boolean;
  loadError?: string | null;
}

export function copyAppLockState(state: AppLockState, changes: AppLockStateChanges): AppLockState {
  return Object.freeze({
    enabled: changes.enabled ?? state.enabled,
    autoLockTime: changes.autoLockTime ?? state.autoLockTime,
    hasPassword: changes.hasPassword ?? state.hasPassword,
    locked: changes.locked ?? state.locked,
    loaded: changes.loaded ?? state.loaded,
    lastBackgroundAt: changes.clearLastBackgroundAt ? undefined : (changes.lastBackgroundAt ?? state.lastBackgroundAt),
    loadError: changes.loadError === null ? undefined : (changes.loadError ?? state.loadError),
  });
}

export interface AppLockSettings {
  readonly enabled: boolean;
  readonly autoLockTime: AutoLockTime;
}

export const defaultAppLockSettings: AppLockSettings = Object.freeze({ enabled: false, autoLockTime: 'immediately' });

export const appLockStateKey = 'app_lock_state_v1';
export const appLockPasswordKey = 'app_lock_password_v1';

/** The key derivation of new password records, and the least cost a record may have before it is renewed. */
export const passwordAlgorithm = 'PBKDF2-HMAC-SHA-256';
export const passwordIterations = 600_000;

export function appLockSettingsFromJson(value: unknown): AppLockSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return defaultAppLockSettings;
  const map = value as Record<string, unknown>;
  const time = autoLockTimes.find((m) => m.name === map.autoLockTime)?.name ?? 'immediately';
  return Object.freeze({ enabled: typeof map.enabled === 'boolean' ? map.enabled : false, autoLockTime: time });
}

/** A stored password record; `iterations` is absent for the plain salted SHA-256 form of older versions. */
interface PasswordRecord {
  readonly salt: string;
  readonly hash: string;
  readonly iterations?: number;
}

function passwordRecordFromJson(value: unknown): PasswordRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  if (typeof map.salt !== 'string' || typeof map.hash !== 'string') return undefined;
  if (map.algorithm === undefined && map.iterations === undefined) return { salt: map.salt, hash: map.hash };
  const iterations = map.iterations;
  // A record naming a cost we cannot use is as unreadable as a broken one.
  if (map.algorithm !== passwordAlgorithm || typeof iterations !== 'number') return undefined;
  if (!Number.isInteger(iterations) || iterations < 1) return undefined;
  return { salt: map.salt, hash: map.hash, iterations };
}

const utf8 = new TextEncoder();

/** The settings and the password record in the secure store; shared by every account. */
export class AppLockRepository {
  constructor(private readonly store: SecureStore) {}

  async readSettings(): Promise<AppLockSettings> {
    return appLockSettingsFromJson(await readStoredJson(this.store, appLockStateKey));
  }

  async writeSettings(settings: AppLockSettings): Promise<void> {
    await this.store.write(
      appLockStateKey,
      JSON.stringify({ enabled: settings.enabled, autoLockTime: settings.autoLockTime }),
    );
  }

  async hasPassword(): Promise<boolean> {
    return (await this._readPasswordRecord()) !== undefined;
  }

  async setPassword(password: string): Promise<void> {
    const salt = this._generateSalt();
    const hash = await this._hashPassword(password, salt, passwordIterations);
    await this.store.write(
      appLockPasswordKey,
      JSON.stringify({ salt, hash, algorithm: passwordAlgorithm, iterations: passwordIterations }),
    );
  }

  /** True for the right password. A record of the older or a cheaper form is renewed after a match. */
  async verifyPassword(input: string): Promise<boolean> {
    const record = await this._readPasswordRecord();
    if (!record) return false;
    const expected = await this._hashPassword(input, record.salt, record.iterations);
    const ok = constantTimeEqual(utf8.encode(expected), utf8.encode(record.hash.toLowerCase()));
    if (ok && (record.iterations ?? 0) < passwordIterations) {
      try {
        await this.setPassword(input);
      } catch {
        // The old record still verifies; the renewal is tried again at the next unlock.
      }
    }
    return ok;
  }

  private async _readPasswordRecord(): Promise<PasswordRecord | undefined> {
    return passwordRecordFromJson(await readStoredJson(this.store, appLockPasswordKey));
  }

  private _generateSalt(): string {
    return base64UrlEncode(randomBytes(16));
  }

  /** Lower-case hex of the key derived from the salt text and the password; without a cost, the older SHA-256 form. */
  private async _hashPassword(password: string, salt: string, iterations: number | undefined): Promise<string> {
    if (iterations === undefined) return toHex(await sha256(utf8.encode(`${salt}:${password}`)));
    return toHex(await pbkdf2Sha256(utf8.encode(password), utf8.encode(salt), iterations, 32));
  }
}

/** The lock's state and its changes; the state lives in `appLockProvider` of the store it was built for. */
export class AppLockController {
  private _loading: Promise<void> | undefined;

  constructor(
    readonly repository: AppLockRepository,
    private readonly store: AppStore = appStore,
  ) {
    this._loading = this._load();
  }

  get state(): AppLockState {
    return this.store.get(appLockProvider);
  }

  private _set(next: AppLockState): void {
    this.store.set(appLockStateAtom, next);
  }

  /** Resolves when the current read of the stored records has ended (tests and the retry wait on it). */
  whenLoaded(): Promise<void> {
    return this._loading ?? Promise.resolve();
  }

  private async _load(): Promise<void> {
    try {
      const settings = await this.repository.readSettings();
      const has = await this.repository.hasPassword();
      this._set(
        copyAppLockState(this.state, {
          enabled: settings.enabled,
          autoLockTime: settings.autoLockTime,
          hasPassword: has,
          locked: settings.enabled && has,
          loaded: true,
          loadError: null,
        }),
      );
    } catch (e) {
      this._set(copyAppLockState(this.state, { loadError: errorText(e) }));
    }
  }

  /** Reads the stored records again after a failed read. */
  retryLoad(): Promise<void> {
    this._set(copyAppLockState(this.state, { loadError: null }));
    this._loading = this._load();
    return this._loading;
  }

  recordBackgrounded(): void {
    const s = this.state;
    if (!s.enabled || !s.hasPassword) return;
    this._set(
      copyAppLockState(s, {
        lastBackgroundAt: s.lastBackgroundAt ?? nowMs(),
        locked: s.autoLockTime === 'immediately' ? true : s.locked,
      }),
    );
  }

  handleAppResumed(): void {
    const s = this.state;
    if (!s.enabled || !s.hasPassword || s.lastBackgroundAt === undefined) return;
    let lock = s.autoLockTime === 'immediately';
    if (!lock) {
      const elapsed = nowMs() - s.lastBackgroundAt;
      lock = elapsed >= 0 && elapsed >= autoLockDelaySeconds(s.autoLockTime) * 1000;
    }
    this._set(copyAppLockState(s, { locked: lock ? true : s.locked, clearLastBackgroundAt: true }));
  }

  async verifyPassword(input: string): Promise<boolean> {
    const ok = await this.repository.verifyPassword(input);
    if (ok) this._set(copyAppLockState(this.state, { locked: false, clearLastBackgroundAt: true }));
    return ok;
  }

  /** Stores the record first; the state says that a password exists only once it is stored. */
  async setPassword(password: string): Promise<void> {
    await this.repository.setPassword(password);
    this._set(copyAppLockState(this.state, { hasPassword: true }));
  }

  /** Writes the settings and then changes the state; a failed write throws and changes nothing. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.repository.writeSettings({ enabled, autoLockTime: this.state.autoLockTime });
    this._set(
      copyAppLockState(this.state, enabled ? { enabled } : { enabled, locked: false, clearLastBackgroundAt: true }),
    );
  }

  async setAutoLockTime(time: AutoLockTime): Promise<void> {
    await this.repository.writeSettings({ enabled: this.state.enabled, autoLockTime: time });
    this._set(copyAppLockState(this.state, { autoLockTime: time }));
  }
}

const appLockStateAtom = atom<AppLockState>(initialAppLockState);

/** The lock state; read the controller with `appLockController(store)`. */
export const appLockProvider = atom((get) => get(appLockStateAtom));

export const appLockRepositoryProvider = atom((get) => new AppLockRepository(get(secureStorageProvider)));

/** The store's one lock controller, built (and its records read) at the first call. */
export const appLockController = controllerPerStore(
  (store) => new AppLockController(store.get(appLockRepositoryProvider), store),
);
