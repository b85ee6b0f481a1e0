// What a screen shows while a state holder loads or after it failed, and whether the screen is still shown.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { errorText } from '../core/errors.ts';
import { useTr } from '../state/localization.ts';

export function LoadingState() {
  return (
    <div className="app-centred">
      <IonSpinner />
    </div>
  );
}

export function FailedToLoadLine({ error }: { error: unknown }) {
  const tr = useTr();
  return (
    <p role="alert" className="app-failure-line">
      {`${tr({ en: 'Failed to load: ', zh: '加载失败：' })}${errorText(error)}`}
    </p>
  );
}

/** For actions that wait: false once the screen is gone, so they end silently. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
