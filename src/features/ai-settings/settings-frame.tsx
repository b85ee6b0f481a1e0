/*
 * Draws the shared Ionic page around a settings form and holds no state of its own. The caller
 * passes the fields as children and owns both the save handler and the saving flag. Leaving goes
 * through safePop with the current navigator and does not call the save handler.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { safePop, useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { BackButton } from '../../ui/back-button.tsx';
import './ai-settings.css';

/** A settings sub-screen: back arrow, title at the start, cards on the tinted page, a pinned save button. */
export function SettingsFrame({
  title,
  children,
  saving,
  onSave,
}: {
  title: string;
  children: ReactNode;
  /**
   * While true the button is disabled, so a second tap cannot call onSave again, and a spinner
   * replaces the label.
   */
  saving?: boolean;
  /**
   * Leaving it out removes the save bar and the ais-with-save class together.
   */
  onSave?: () => void;
}) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="ais-toolbar">
          <IonButtons slot="start">
            <BackButton onClick={() => safePop(navigator)} />
          </IonButtons>
          <IonTitle className="ais-title">
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ais-page">
        <div className={onSave ? 'ais-body ais-with-save' : 'ais-body'}>{children}</div>
        {onSave && (
          <div slot="fixed" className="ais-save-bar">
            <button type="button" className="ais-save" disabled={saving} onClick={onSave}>
              {saving ? (
                <IonSpinner name="crescent" className="ais-spinner" />
              ) : (
                tr({ zh: '保存设置', en: 'Save Settings' })
              )}
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
