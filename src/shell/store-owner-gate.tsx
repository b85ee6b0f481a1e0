/*
 * Keeps the app's children unmounted until this page owns the store. The gate starts the claim
 * after its first render and follows the owner state, and the other-tab screen's button asks the
 * same controller to take over. When the state turns to 'owner', the children mount; when it
 * leaves it, they unmount, which ends their effects.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { useTr } from '../state/localization.ts';
import { storeOwnerController, storeOwnerProvider } from '../state/store-owner.ts';

/** Shows the app only in the page that owns the store; any other page gets the other-tab screen. */
export function StoreOwnerGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const state = useAtomValue(storeOwnerProvider);
  useEffect(() => {
    void storeOwnerController(store).start();
  }, [store]);
  // Renders nothing while the claim is undecided, so the other-tab screen doesn't flash in a page
  // that is about to become the owner.
  if (state.kind === 'claiming') return null;
  if (state.kind === 'owner') return <>{children}</>;
  return <OtherTabScreen takingOver={state.takingOver} />;
}

/**
 * While a takeover runs, the button is disabled and shows a spinner, so a second tap can't ask
 * again.
 */
function OtherTabScreen({ takingOver }: { takingOver: boolean }) {
  const tr = useTr();
  const store = useStore();
  return (
    <div className="app-lock-cover" data-testid="other-tab-screen">
      <div className="app-lock-frame">
        <div className="app-lock-card">
          <h2 className="app-other-tab-title">
            {tr({ zh: 'velkinor 已在另一个标签页中打开', en: 'velkinor is open in another tab' })}
          </h2>
          <p>
            {tr({
              zh: '在此使用后，另一个标签页将停止使用这些数据。',
              en: 'Using it here stops it in the other tab.',
            })}
          </p>
          <IonButton
            expand="block"
            className="app-plain-button"
            aria-busy={takingOver}
            disabled={takingOver}
            onClick={() => void storeOwnerController(store).takeOver()}
          >
            {takingOver ? (
              <IonSpinner name="crescent" className="app-inline-spinner" />
            ) : (
              <span>{tr({ zh: '在此使用', en: 'Use here' })}</span>
            )}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
