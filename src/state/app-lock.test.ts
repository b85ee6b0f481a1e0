/*
 * The lock's repository and controller are run here over an in-memory secure store, with real
 * hashing and real jotai stores. Most tests put raw JSON straight into the store's `values` map,
 * let the repository parse it, and read the outcome from the record written back or from
 * `appLockProvider`. Controller tests go through `controllerWith`, which seeds the records before
 * it builds the controller, because construction already starts the load. A controller that is on
 * and has a password starts locked, so tests about locking later first unlock it with
 * `verifyPassword`. Time is driven by `setClock`, which the tests share and which is reset after
 * each.
 */
import { createHash } from 'node:crypto';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock/index.ts';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import {
  AppLockController,
  AppLockRepository,
  type AutoLockTime,
  appLockPasswordKey,
  appLockProvider,
  appLockStateKey,
  passwordIterations,
} from './app-lock.ts';

// The clock override outlives the test that set it; left in place, a fixed time would carry over
// into the next test.
afterEach(() => setClock(undefined));

/** A store whose reads or writes can be made to fail. */
class FlakyStore extends MemorySecureStore {
  /**
   * Both flags are looked at on each call, so a test can break the store and mend it midway.
   * Access through `values` bypasses them, which keeps seeding and inspection possible.
   */
  failReads = false;
  failWrites = false;
  override async read(key: string) {
    // Thrown inside an async method, this reaches the caller as a rejected promise. The text
    // matters: the controller turns it into `loadError`, and a test compares it.
    if (this.failReads) throw new Error('keystore unavailable');
    return super.read(key);
  }
  override async write(key: string, value: string) {
    if (this.failWrites) throw new Error('keystore full');
    return super.write(key, value);
  }
}

/**
 * Builds a record with neither `algorithm` nor `iterations`, which is what makes the repository
 * take the single SHA-256 path. The salt is hashed as text, not decoded: salt `s` with password
 * `1` hashes `s:1`. Using node:crypto keeps the expected hash independent of the platform module
 * under test.
 */
function legacyRecord(salt: string, password: string): string {
  const hash = createHash('sha256').update(`${salt}:${password}`, 'utf8').digest('hex');
  return JSON.stringify({ salt, hash });
}

/**
 * Null for either argument leaves that record absent rather than storing an empty one.
 */
async function controllerWith(
  settings: { enabled: boolean; autoLockTime: AutoLockTime } | null,
  password: string | null,
): Promise<{ controller: AppLockController; secure: FlakyStore; store: ReturnType<typeof createStore> }> {
  const secure = new FlakyStore();
  if (settings) secure.values.set(appLockStateKey, JSON.stringify(settings));
  // The first matching `verifyPassword` replaces this record with a PBKDF2 one, so tests that
  // unlock also pass through the renewal.
  if (password !== null) secure.values.set(appLockPasswordKey, legacyRecord('c2FsdHNhbHRzYWx0c2FsdA==', password));
  const store = createStore();
  const controller = new AppLockController(new AppLockRepository(secure), store);
  // Until the load has ended the state is still the initial one, with `enabled` false, and calls
  // such as `recordBackgrounded` would return without doing anything.
  await controller.whenLoaded();
  return { controller, secure, store };
}

describe('AppLockRepository', () => {
  // Columns are label, stored text, expected `enabled`, expected delay. Each field falls back on
  // its own: `"true"` as text counts as off while `after5Min` is kept, and `After5min` misses the
  // case-sensitive name match and becomes `immediately` while `enabled` stays true.
  it.each([
    ['missing', undefined, false, 'immediately'],
    ['blank', '  ', false, 'immediately'],
    ['not JSON', '{', false, 'immediately'],
    ['a list', '[true]', false, 'immediately'],
    ['enabled as text', '{"enabled":"true","autoLockTime":"after5Min"}', false, 'after5Min'],
    ['delay in other case', '{"enabled":true,"autoLockTime":"After5min"}', true, 'immediately'],
    ['well formed', '{"enabled":true,"autoLockTime":"after15Min"}', true, 'after15Min'],
  ])('reads a settings record that is %s', async (_label, raw, enabled, time) => {
    const secure = new MemorySecureStore();
    if (raw !== undefined) secure.values.set(appLockStateKey, raw);
    expect(await new AppLockRepository(secure).readSettings()).toEqual({ enabled, autoLockTime: time });
  });

  it('stores a fresh PBKDF2 record each time and verifies the password after either', async () => {
    const secure = new MemorySecureStore();
    const repo = new AppLockRepository(secure);
    await repo.setPassword('1234');
    const first = JSON.parse(secure.values.get(appLockPasswordKey)!);
    // Comparing the key list also pins the order in which the fields are written.
    expect(Object.keys(first)).toEqual(['salt', 'hash', 'algorithm', 'iterations']);
    // 16 random bytes are 128 bits, which take 22 base64 characters of 6 bits plus two padding
    // signs. The pattern allows the URL alphabet, with `-` and `_`.
    expect(first.salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    // The derived key is 32 bytes, hence 64 lower-case hex digits.
    expect(first.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(first).toMatchObject({ algorithm: 'PBKDF2-HMAC-SHA-256', iterations: passwordIterations });
    // The check above compares the record with the constant itself, so only this fixed floor
    // notices the constant being lowered.
    expect(passwordIterations).toBeGreaterThanOrEqual(600_000);
    expect(await repo.verifyPassword('1234')).toBe(true);
    expect(await repo.verifyPassword('12345')).toBe(false);
    expect(await repo.verifyPassword('')).toBe(false);

    await repo.setPassword('1234');
    const second = JSON.parse(secure.values.get(appLockPasswordKey)!);
    // A new salt is drawn even for an unchanged password, and the hash differs because of it.
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
    expect(await repo.verifyPassword('1234')).toBe(true);
  });

  it('verifies an older salted SHA-256 record and renews it only after a match', async () => {
    const secure = new MemorySecureStore();
    const old = legacyRecord('AAAAAAAAAAAAAAAAAAAAAA==', '2468');
    secure.values.set(appLockPasswordKey, old);
    const repo = new AppLockRepository(secure);

    // A renewal hashes whatever was typed, so renewing after a mismatch would make the wrong input
    // the new password. The stored text must stay identical.
    expect(await repo.verifyPassword('1357')).toBe(false);
    expect(secure.values.get(appLockPasswordKey)).toBe(old);

    expect(await repo.verifyPassword('2468')).toBe(true);
    // `verifyPassword` awaits the renewal before it returns, so the new record can be read at
    // once.
    const renewed = JSON.parse(secure.values.get(appLockPasswordKey)!);
    expect(renewed).toMatchObject({ algorithm: 'PBKDF2-HMAC-SHA-256', iterations: passwordIterations });
    expect(renewed.salt).not.toBe('AAAAAAAAAAAAAAAAAAAAAA==');
    expect(await repo.verifyPassword('2468')).toBe(true);
    expect(await repo.verifyPassword('1357')).toBe(false);
  });

  // Every row parses as JSON but is rejected by the record check. The last one has the right
  // algorithm and an integer cost, yet 0 is below the minimum of 1.
  it.each([
    ['without hash', '{"salt":"abc"}'],
    ['with a numeric hash', '{"salt":"abc","hash":12}'],
    ['not an object', '"abc"'],
    ['with an unknown algorithm', '{"salt":"abc","hash":"00","algorithm":"md5","iterations":1}'],
    ['with a bad cost', '{"salt":"abc","hash":"00","algorithm":"PBKDF2-HMAC-SHA-256","iterations":0}'],
  ])('counts a password record %s as no password', async (_label, raw) => {
    const secure = new MemorySecureStore();
    secure.values.set(appLockPasswordKey, raw);
    const repo = new AppLockRepository(secure);
    expect(await repo.hasPassword()).toBe(false);
    expect(await repo.verifyPassword('')).toBe(false);
    // `00` is the stored hash text in two of the rows; with the record rejected, nothing is
    // compared at all.
    expect(await repo.verifyPassword('00')).toBe(false);
  });
});

describe('AppLockController', () => {
  // The start state is `enabled && hasPassword`. The delay plays no part in it: `after1Min` still
  // starts locked.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('starts locked only when on with a password (on %s, password %s)', async (enabled, withPassword, locked) => {
    const { store } = await controllerWith({ enabled, autoLockTime: 'after1Min' }, withPassword ? '1111' : null);
    expect(store.get(appLockProvider)).toMatchObject({ loaded: true, enabled, hasPassword: withPassword, locked });
  });

  it('keeps the initial state and reports the error when the store cannot be read, and a retry loads', async () => {
    const secure = new FlakyStore();
    secure.values.set(appLockStateKey, '{"enabled":true,"autoLockTime":"immediately"}');
    secure.values.set(appLockPasswordKey, legacyRecord('s', '1'));
    // Set before construction, since the constructor begins reading.
    secure.failReads = true;
    const store = createStore();
    const controller = new AppLockController(new AppLockRepository(secure), store);
    // `whenLoaded` resolves after a failed read too, because the load catches the error; the
    // failure shows only in the state.
    await controller.whenLoaded();
    expect(store.get(appLockProvider)).toMatchObject({
      loaded: false,
      locked: false,
      loadError: 'keystore unavailable',
    });

    secure.failReads = false;
    await controller.retryLoad();
    expect(store.get(appLockProvider)).toMatchObject({ loaded: true, locked: true, loadError: undefined });
  });

  // The limit is inclusive: 60 s gives 60,000 ms against 60 × 1000 and locks, while 59 s gives
  // 59,000 and does not.
  it.each([
    // delay, seconds away, locks
    ['after1Min', 59, false],
    ['after1Min', 60, true],
    ['after5Min', 120, false],
    ['after5Min', 360, true],
    ['after15Min', 899, false],
    ['after15Min', 900, true],
  ] as const)('with %s, a return after %i s locks: %s', async (time, away, locks) => {
    const t = Date.UTC(2026, 0, 1, 12);
    const { controller, store } = await controllerWith({ enabled: true, autoLockTime: time }, '1111');
    // Without this unlock the state would be locked from the start and the rows expecting false
    // would fail.
    await controller.verifyPassword('1111');
    setClock(t);
    controller.recordBackgrounded(); // hidden
    setClock(t + 1000);
    controller.recordBackgrounded(); // paused: the time away still counts from the first step
    // If the second call had moved the start to `t + 1000`, the 60 s row would measure 59,000 ms
    // and stay unlocked.
    setClock(t + away * 1000);
    controller.recordBackgrounded(); // hidden on the way back
    controller.handleAppResumed();
    expect(store.get(appLockProvider).locked).toBe(locks);
    // The background time is dropped whether or not the return locked, so the next absence is
    // measured afresh.
    expect(store.get(appLockProvider).lastBackgroundAt).toBeUndefined();
  });

  it('locks at once on leaving with "immediately", and a clock that went back does not lock', async () => {
    const { controller, store } = await controllerWith({ enabled: true, autoLockTime: 'immediately' }, '1111');
    await controller.verifyPassword('1111');
    controller.recordBackgrounded();
    // Already locked before any resume, as `recordBackgrounded` sets the lock itself for this
    // delay.
    expect(store.get(appLockProvider).locked).toBe(true);

    await controller.setAutoLockTime('after1Min');
    // Besides unlocking, this clears the background time of the first absence, so the next
    // `recordBackgrounded` stamps 10,000,000.
    await controller.verifyPassword('1111');
    setClock(10_000_000);
    controller.recordBackgrounded();
    setClock(9_000_000);
    // The elapsed time is 9,000,000 − 10,000,000 = −1,000,000 ms, and a negative value never
    // reaches the delay.
    controller.handleAppResumed();
    expect(store.get(appLockProvider).locked).toBe(false);
  });

  it('never locks without a password record, and resuming without a background time changes nothing', async () => {
    const { controller, store } = await controllerWith({ enabled: true, autoLockTime: 'immediately' }, null);
    controller.recordBackgrounded();
    controller.handleAppResumed();
    expect(store.get(appLockProvider)).toMatchObject({ locked: false, lastBackgroundAt: undefined });

    const other = await controllerWith({ enabled: true, autoLockTime: 'after1Min' }, '1111');
    await other.controller.verifyPassword('1111');
    const before = other.store.get(appLockProvider);
    other.controller.handleAppResumed();
    // Identity, not equality: every state change makes a new frozen object, so the same object
    // proves that nothing was set.
    expect(other.store.get(appLockProvider)).toBe(before);
  });

  it('unlocks only with the right password', async () => {
    const { controller, store } = await controllerWith({ enabled: true, autoLockTime: 'immediately' }, '2580');
    expect(await controller.verifyPassword('0000')).toBe(false);
    expect(store.get(appLockProvider).locked).toBe(true);
    expect(await controller.verifyPassword('2580')).toBe(true);
    expect(store.get(appLockProvider).locked).toBe(false);
  });

  it('turning on while unlocked does not lock; turning off while locked unlocks; both are stored', async () => {
    const { controller, store, secure } = await controllerWith({ enabled: true, autoLockTime: 'after5Min' }, '1');
    await controller.setEnabled(false);
    expect(store.get(appLockProvider)).toMatchObject({ enabled: false, locked: false });
    // Turning on changes `enabled` alone, so the unlocked state left by turning off remains.
    await controller.setEnabled(true);
    expect(store.get(appLockProvider)).toMatchObject({ enabled: true, locked: false });
    // Each settings write carries both fields, so the delay survives the two toggles.
    expect(JSON.parse(secure.values.get(appLockStateKey)!)).toEqual({ enabled: true, autoLockTime: 'after5Min' });
  });

  it('a failed settings or password write is reported and leaves the state unchanged', async () => {
    const { controller, store, secure } = await controllerWith({ enabled: true, autoLockTime: 'after5Min' }, null);
    const before = store.get(appLockProvider);
    secure.failWrites = true;
    await expect(controller.setEnabled(false)).rejects.toThrow('keystore full');
    await expect(controller.setAutoLockTime('after1Min')).rejects.toThrow('keystore full');
    await expect(controller.setPassword('1234')).rejects.toThrow('keystore full');
    // The controller writes to the store before it sets the state, so a rejected write leaves the
    // very same object in place.
    expect(store.get(appLockProvider)).toBe(before);

    secure.failWrites = false;
    await controller.setPassword('1234');
    // Setting a password does not lock, even with the lock already on.
    expect(store.get(appLockProvider)).toMatchObject({ hasPassword: true, enabled: true, locked: false });
  });
});
