import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { addLifecycleListener } from '../../platform/lifecycle/index.ts';
import { type StackNavigator, useMaybeNavigator } from '../../platform/navigation/index.ts';
import { appLockController, appLockProvider } from '../../state/app-lock.ts';
import { useTr } from '../../state/localization.ts';
import { useBrightness } from '../../ui/app-theme-context.ts';

const coverStyle = {
  position: 'fixed',
  inset: 0,
  // Above every route, sheet, dialog and snack bar.
  zIndex: 2_147_483_000,
} as const;

function coverBackground(dark: boolean): string {
  return dark ? 'linear-gradient(180deg, #0b0b0b 0%, #121212 100%)' : '#f5f2ed';
}

/** While a cover shows, the back button is taken and does nothing. */
function useSwallowBack(navigator: StackNavigator | null, active: boolean): void {
  useEffect(() => {
    if (!active || !navigator) return;
    return navigator.addBackInterceptor(() => true);
  }, [navigator, active]);
}

/**
 * Lies above the navigator: reports lifecycle changes to the lock, covers the app until the lock settings are
 * known, and shows the unlock overlay while locked.
 */
export function AppLockGate({ children, navigator }: { children: ReactNode; navigator?: StackNavigator }) {
  const store = useStore();
  const controller = appLockController(store);
  const state = useAtomValue(appLockProvider);

  useEffect(
    () =>
      addLifecycleListener((s) => {
        if (s === 'hidden' || s === 'paused') controller.recordBackgrounded();
        else if (s === 'resumed') controller.handleAppResumed();
      }),
    [controller],
  );

  const nearest = useMaybeNavigator();
  const covered = !state.loaded || state.locked;
  return (
    <>
      {/* Inert while covered: a keyboard or a screen reader must not reach the routes under the cover either. */}
      <div style={{ display: 'contents' }} inert={covered} data-testid="app-lock-content">
        {children}
      </div>
      {covered && <Cover navigator={navigator ?? nearest} />}
    </>
  );
}

const overlaySelector = 'ion-modal,ion-popover,ion-action-sheet,ion-alert,ion-loading,ion-picker';

/**
 * Sheets and dialogs that the toolkit moved out of the routes (to the app's root) stay open under the cover:
 * make them inert too, and keep their focus trap from pulling focus out of the cover, or the password field
 * could not be typed into while a sheet is open.
 */
function useHoldOverlaysBeneath(cover: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const made = new Set<HTMLElement>();
    const holdAll = () => {
      for (const el of document.querySelectorAll<HTMLElement>(overlaySelector)) {
        if (made.has(el) || el.inert || cover.current?.contains(el)) continue;
        el.inert = true;
        made.add(el);
      }
    };
    holdAll();
    const observer = new MutationObserver(holdAll);
    observer.observe(document.body, { childList: true, subtree: true });
    // Capture on the window runs before the toolkit's own listener on the document.
    const keepFocus = (e: FocusEvent) => {
      if (e.target instanceof Node && cover.current?.contains(e.target)) e.stopImmediatePropagation();
    };
    window.addEventListener('focus', keepFocus, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('focus', keepFocus, true);
      for (const el of made) el.inert = false;
    };
  }, [cover]);
}

function Cover({ navigator }: { navigator: StackNavigator | null }) {
  const state = useAtomValue(appLockProvider);
  const dark = useBrightness() === 'dark';
  const ref = useRef<HTMLDivElement>(null);
  useSwallowBack(navigator, true);
  useHoldOverlaysBeneath(ref);
  if (state.loadError !== undefined) {
    return (
      <div ref={ref} style={{ ...coverStyle, background: coverBackground(dark) }} data-testid="app-lock-cover">
        <LoadErrorCard error={state.loadError} />
      </div>
    );
  }
  if (!state.loaded) {
    // Nothing of the app shows and nothing can be touched until the lock settings are known.
    return <div ref={ref} style={{ ...coverStyle, background: coverBackground(dark) }} data-testid="app-lock-cover" />;
  }
  return (
    <div ref={ref} style={{ ...coverStyle, background: coverBackground(dark) }} data-testid="app-lock-cover">
      <AppLockOverlay />
    </div>
  );
}

const cardStyle = {
  width: '100%',
  maxWidth: 360,
  margin: '0 auto',
  padding: 24,
  borderRadius: 22,
  boxSizing: 'border-box',
} as const;

function CardFrame({ children }: { children: ReactNode }) {
  const dark = useBrightness() === 'dark';
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        padding:
          'env(safe-area-inset-top) 16px calc(env(safe-area-inset-bottom) + env(keyboard-inset-height, 0px)) 16px',
      }}
    >
      <div
        style={{
          ...cardStyle,
          background: dark ? '#1e1e1e' : '#ffffff',
          color: dark ? '#e6e0e9' : '#1d1b20',
          boxShadow: dark ? '0 8px 24px rgba(0,0,0,0.5)' : '0 8px 24px rgba(0,0,0,0.08)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function LoadErrorCard({ error }: { error: string }) {
  const tr = useTr();
  const store = useStore();
  const [busy, setBusy] = useState(false);
  return (
    <CardFrame>
      <h2 style={{ margin: '0 0 8px', fontSize: '1.25rem' }}>
        {tr({ zh: '无法读取应用锁设置', en: 'Cannot read app lock settings' })}
      </h2>
      <p role="alert" style={{ margin: '0 0 20px', opacity: 0.75, wordBreak: 'break-word' }}>
        {error}
      </p>
      <IonButton
        expand="block"
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          try {
            await appLockController(store).retryLoad();
          } finally {
            setBusy(false);
          }
        }}
      >
        <span>{tr({ zh: '重试', en: 'Retry' })}</span>
      </IonButton>
    </CardFrame>
  );
}

/** The unlock card; mounted afresh each time the lock engages. */
export function AppLockOverlay() {
  const tr = useTr();
  const store = useStore();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    input.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlock = async () => {
    if (busyRef.current) return;
    const value = text.trim();
    if (value === '') {
      setError(tr({ zh: '请输入密码', en: 'Please enter password' }));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let ok = false;
    let failure: string | undefined;
    try {
      ok = await appLockController(store).verifyPassword(value);
    } catch (e) {
      // The record could not be read: say so rather than call a right password wrong.
      failure = e instanceof Error ? e.message : String(e);
    }
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (ok) setText('');
    else setError(failure ?? tr({ zh: '密码错误', en: 'Incorrect password' }));
  };

  return (
    <CardFrame>
      <h2 style={{ margin: '0 0 6px', fontSize: '1.375rem' }}>{tr({ zh: '需要密码', en: 'Password required' })}</h2>
      <p style={{ margin: '0 0 20px', opacity: 0.7 }}>
        {tr({ zh: '请输入密码以继续', en: 'Enter password to continue' })}
      </p>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void unlock();
        }}
      >
        <input
          ref={input}
          type="password"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={tr({ zh: '输入密码', en: 'Enter password' })}
          placeholder={tr({ zh: '输入密码', en: 'Enter password' })}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, ''))}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: 48,
            padding: '0 14px',
            fontSize: '1.125rem',
            letterSpacing: text === '' ? undefined : 4,
            borderRadius: 12,
            border: `1px solid ${error ? '#c0564d' : 'rgba(127,127,127,0.35)'}`,
            background: 'transparent',
            color: 'inherit',
          }}
        />
        <div role="alert" style={{ minHeight: 20, marginTop: 6, fontSize: '0.8125rem', color: '#c0564d' }}>
          {error}
        </div>
        <IonButton
          type="submit"
          expand="block"
          style={{ height: 46, marginTop: 12, textTransform: 'none' }}
          aria-busy={busy}
        >
          {busy ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
          ) : (
            <span>{tr({ zh: '解锁', en: 'Unlock' })}</span>
          )}
        </IonButton>
      </form>
    </CardFrame>
  );
}
