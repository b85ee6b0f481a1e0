// Every tag of the normal memos with its count, from the local store; a row opens that tag's memos.
import { IonIcon, IonItem, IonLabel, IonList, IonNote, IonSpinner } from '@ionic/react';
import { pricetagOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { errorText } from '../../core/errors.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { tagStatsProvider } from '../../state/read-models.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';

export function TagsScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  const tags = useAtomValue(tagStatsProvider);
  const list = tags.hasValue ? (tags.value ?? []) : undefined;

  let body: React.ReactNode;
  if (tags.kind === 'error') {
    body = (
      <p role="alert" className="app-failure-line">
        {`${tr({ en: 'Failed to load: ', zh: '加载失败：' })}${errorText(tags.error)}`}
      </p>
    );
  } else if (list === undefined) {
    body = (
      <div className="app-centred">
        <IonSpinner />
      </div>
    );
  } else if (list.length === 0) {
    body = <p className="app-empty-line">{tr({ en: 'No tags yet', zh: '暂无标签' })}</p>;
  } else {
    body = (
      <IonList data-testid="tag-list">
        {list.map(({ tag, count }) => (
          <IonItem
            key={tag}
            button
            detail={false}
            lines="full"
            data-tag={tag}
            onClick={() => appRoutes().pushTagMemos(navigator, tag)}
          >
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
            <IonLabel>
              <span>{`#${tag}`}</span>
            </IonLabel>
            <IonNote slot="end">
              <span>{String(count)}</span>
            </IonNote>
          </IonItem>
        ))}
      </IonList>
    );
  }

  return (
    <DrawerPage title={tr({ en: 'Tags', zh: '标签' })} selected="tags">
      {body}
    </DrawerPage>
  );
}
