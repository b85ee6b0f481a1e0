/*
 * Draws a toolbar button whose translated label serves as both accessible name and tooltip; the
 * caller's onClick decides where back leads.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '../state/localization.ts';

/** The toolbar's back arrow, named for screen readers. */
export function BackButton({ onClick }: { onClick: () => void }) {
  const tr = useTr();
  const label = tr({ zh: '返回', en: 'Back' });
  return (
    <IonButton aria-label={label} title={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
