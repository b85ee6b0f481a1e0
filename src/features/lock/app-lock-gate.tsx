import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { addLifecycleListener } from '../../platform/lifecycle/index.ts';
import { type StackNavigator, useMaybeNavigator } from '../../platform/navigation/index.ts';
import { appLockController, appLockProvider } from '../../state/app-lock.ts';
import { useTr } from '../../state/localization.ts';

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
      {/* Inert and unseen while covered: no keyboard, screen reader or page text may reach a memo under the cover. */}
      <div
        className="app-lock-content"
        inert={covered}
        aria-hidden={covered || undefined}
        data-lock-hidden={covered || undefined}
        data-testid="app-lock-content"
      >
        {children}
      </div>
      {covered && <Cover navigator={navigator ?? nearest} />}
    </>
  );
}

const overlaySelector = 'ion-modal,ion-popover,ion-action-sheet,ion-alert,ion-loading,ion-picker';

/**
 * Sheets and dialogs that the toolkit moved out of the routes (to the app's root) stay open under the cover:
 * make them inert and unseen too, and keep their focus trap from pulling focus out of the cover, or the password field
 * could not be typed into while a sheet is open.
 */
function useHoldOverlaysBeneath(cover: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    // What each held element had before, so the toolkit's own inert or aria-hidden comes back as it was.
    const made = new Map<HTMLElement, { inert: boolean; ariaHidden: string | null }>();
    const holdAll = () => {
      for (const el of document.querySelectorAll<HTMLElement>(overlaySelector)) {
        if (made.has(el) || cover.current?.contains(el)) continue;
        made.set(el, { inert: el.inert, ariaHidden: el.getAttribute('aria-hidden') });
        el.inert = true;
        el.setAttribute('aria-hidden', 'true');
        el.dataset.lockHidden = 'true';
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
      for (const [el, before] of made) {
        el.inert = before.inert;
        if (before.ariaHidden === null) el.removeAttribute('aria-hidden');
        else el.setAttribute('aria-hidden', before.ariaHidden);
        delete el.dataset.lockHidden;
      }
    };
  }, [cover]);
}

function Cover({ navigator }: { navigator: StackNavigator | null }) {
  const state = useAtomValue(appLockProvider);
  const ref = useRef<HTMLDivElement>(null);
  useSwallowBack(navigator, true);
  useHoldOverlaysBeneath(ref);
  if (state.loadError !== undefined) {
    return (
      <div ref={ref} className="app-lock-cover" data-testid="app-lock-cover">
        <LoadErrorCard error={state.loadError} />
      </div>
    );
  }
  if (!state.loaded) {
    // Nothing of the app shows and nothing can be touched until the lock settings are known.
    return <div ref={ref} className="app-lock-cover" data-testid="app-lock-cover" />;
  }
  return (
    <div ref={ref} className="app-lock-cover" data-testid="app-lock-cover">
      <AppLockOverlay />
    </div>
  );
}

function CardFrame({ children }: { children: ReactNode }) {
  return (
    <div className="app-lock-frame">
      <div className="app-lock-card">{children}</div>
    </div>
  );
}

function LoadErrorCard({ error }: { error: string }) {
  const tr = useTr();
  const store = useStore();
  const [busy, setBusy] = useState(false);
  return (
    <CardFrame>
      <h2 className="app-lock-failure-title">
        {tr({ zh: '无法读取应用锁设置', en: 'Cannot read app lock settings' })}
      </h2>
      <p role="alert" className="app-lock-failure">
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
      <h2>{tr({ zh: '需要密码', en: 'Password required' })}</h2>
      <p>{tr({ zh: '请输入密码以继续', en: 'Enter password to continue' })}</p>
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
          className={`app-field-input app-lock-password${text === '' ? '' : ' app-filled'}`}
          aria-invalid={error ? true : undefined}
        />
        <div role="alert" className="app-field-error app-lock-error">
          {error}
        </div>
        <IonButton type="submit" expand="block" className="app-plain-button app-lock-unlock" aria-busy={busy}>
          {busy ? (
            <IonSpinner name="crescent" className="app-inline-spinner" />
          ) : (
            <span>{tr({ zh: '解锁', en: 'Unlock' })}</span>
          )}
        </IonButton>
      </form>
    </CardFrame>
  );
}
