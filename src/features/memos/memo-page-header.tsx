// The bar of a page pushed from the detail: back, the title and the page's own actions.
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { useNavigator } from '../../platform/navigation/index.ts';
import { BackButton } from '../../ui/back-button.tsx';

export function MemoPageHeader({ title, end }: { title: string; end?: ReactElement }) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton onClick={() => navigator.pop()} />
        </IonButtons>
        <IonTitle>
          <span>{title}</span>
        </IonTitle>
        {end !== undefined && (
          <IonButtons slot="end">
            <span className="memo-page-actions">{end}</span>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
