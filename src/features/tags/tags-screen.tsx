// Every tag of the normal memos with its count, from the local store; a row opens that tag's memos.

import { useAtomValue } from 'jotai';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { tagStatsProvider } from '../../state/read-models.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';
import { pricetagOutline } from '../../ui/lazy-icons.ts';
import { PlainIcon } from '../../ui/plain-icon.tsx';
import { FailedToLoadLine, LoadingState } from '../../ui/screen-states.tsx';
import '../../ui/plain-rows.css';
import './tags.css';

/**
 * Subscribes to tagStatsProvider, so a change in the tag statistics redraws the rows without a
 * reload.
 */
export function TagsScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  const tags = useAtomValue(tagStatsProvider);
  // Keeps two cases apart: undefined means nothing has loaded yet, while a loaded but nullish
  // value counts as an empty list. Merging them would show the empty message during loading.
  const list = tags.hasValue ? (tags.value ?? []) : undefined;

  let body: React.ReactNode;
  // The order of these tests matters: an error hides a list that may still be held, and the length
  // is read only once the list is known to exist.
  if (tags.kind === 'error') {
    body = <FailedToLoadLine error={tags.error} />;
  } else if (list === undefined) {
    body = <LoadingState />;
  } else if (list.length === 0) {
    body = <p className="app-empty-line">{tr({ en: 'No tags yet', zh: '暂无标签' })}</p>;
  } else {
    // Rows keep the order the provider delivers; nothing is sorted here. The tag doubles as the
    // React key, so it must be unique in the list.
    body = (
      <div className="app-plain-list" data-testid="tag-list">
        {list.map(({ tag, count }) => (
          <button
            key={tag}
            type="button"
            className="app-plain-row"
            data-tag={tag}
            onClick={() => appRoutes().pushTagMemos(navigator, tag)}
          >
            <span className="app-plain-row-inner">
              <PlainIcon className="app-plain-row-icon" icon={pricetagOutline} />
              <span className="app-plain-row-text">
                <span>{`#${tag}`}</span>
              </span>
              <span className="app-plain-row-end tag-count">{String(count)}</span>
            </span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <DrawerPage title={tr({ en: 'Tags', zh: '标签' })} selected="tags">
      {body}
    </DrawerPage>
  );
}
