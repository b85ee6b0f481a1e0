// The attachments of the normal memos, newest memo first, from the local store; a row opens its memo.

import { format } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { MediaLoader } from '../../data/api/media-loader.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import { type StackNavigator, useNavigator } from '../../platform/navigation/index.ts';
import { databaseProvider } from '../../state/database.ts';
import { useTr } from '../../state/localization.ts';
import { type ResourceEntry, resourcesProvider } from '../../state/read-models.ts';
import { currentAccountProvider } from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';
import { attachOutline, imageOutline, micOutline } from '../../ui/lazy-icons.ts';
import { useLocalAttachmentFile } from '../../ui/local-attachment.ts';
import { MediaLoaderContext, useMediaSource } from '../../ui/media.tsx';
import { PlainIcon } from '../../ui/plain-icon.tsx';
import { FailedToLoadLine, LoadingState, useStillShown } from '../../ui/screen-states.tsx';
import { isImageAttachment, type ThumbnailAccount, type ThumbnailPlan, thumbnailPlan } from './attachment-thumbnail.ts';
import '../../ui/plain-rows.css';
import './resources.css';

// Up to 2000 memos' attachments: rows are drawn a page at a time as the list is scrolled, so the first paint
// and every redraw after a write cost the rows on screen, not all of them.
const rowsPerPage = 30;

/**
 * Opens the memo of a row: nothing when it was deleted meanwhile, when the read fails, or when the screen is
 * gone by the time the row is read.
 */
export async function openEntryMemo(
  store: AppStore,
  navigator: StackNavigator,
  memoUid: string,
  stillShown: () => boolean,
): Promise<boolean> {
  let memo: LocalMemo;
  try {
    const row = await store.get(databaseProvider).getMemoByUid(memoUid);
    if (row === undefined) return false;
    memo = LocalMemo.fromDb(row);
  } catch {
    return false;
  }
  if (!stillShown()) return false;
  appRoutes().openMemo(navigator, memo);
  return true;
}

/** A mark after the drawn rows; coming into view draws the next page. */
function MoreRows({ onReached }: { onReached: () => void }) {
  const mark = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  reached.current = onReached;
  useEffect(() => {
    const el = mark.current;
    if (!el) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) reached.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return <div ref={mark} className="resource-more" data-testid="more-rows" />;
}

function IconBox({ icon }: { icon: string }) {
  return (
    <span className="resource-thumb resource-icon">
      <PlainIcon icon={icon} />
    </span>
  );
}

/** Keys by memo and place within it: one memo's attachments may share a name when the server sent none. */
function keyedEntries(entries: readonly ResourceEntry[]): [string, ResourceEntry][] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const n = seen.get(entry.memoUid) ?? 0;
    seen.set(entry.memoUid, n + 1);
    return [`${entry.memoUid}/${n}`, entry];
  });
}

function Picture({ url, authorize }: { url: string; authorize: boolean }) {
  const state = useMediaSource(url, { authorize });
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (state.status === 'loading') return <span className="resource-thumb" aria-busy="true" />;
  if (state.status === 'failed' || brokenSrc === state.src) {
    return <IconBox icon={imageOutline} />;
  }
  return (
    <img
      className="resource-thumb"
      src={state.src}
      alt=""
      referrerPolicy="no-referrer"
      decoding="async"
      onError={() => setBrokenSrc(state.src)}
    />
  );
}

function Thumbnail({ plan }: { plan: ThumbnailPlan }) {
  switch (plan.kind) {
    case 'audio':
      return <IconBox icon={micOutline} />;
    case 'file':
      return <IconBox icon={attachOutline} />;
    case 'broken':
      return <IconBox icon={imageOutline} />;
    case 'picture':
      return <Picture url={plan.url} authorize={plan.authorization !== null} />;
    case 'local':
      return <img className="resource-thumb" src={plan.src} alt="" decoding="async" />;
    case 'checking':
      return <span className="resource-thumb" aria-busy="true" />;
  }
}

function EntryRow({
  entry,
  account,
  onOpen,
}: {
  entry: ResourceEntry;
  account: ThumbnailAccount | null;
  onOpen: () => void;
}) {
  const { attachment } = entry;
  const local = useLocalAttachmentFile(isImageAttachment(attachment) ? attachment : null);
  const plan = thumbnailPlan(attachment, account, local);
  return (
    <button type="button" className="app-plain-row" data-memo-uid={entry.memoUid} onClick={onOpen}>
      <span className="app-plain-row-inner">
        <span className="resource-leading" data-kind={plan.kind}>
          <Thumbnail plan={plan} />
        </span>
        <span className="app-plain-row-text">
          <span>{attachment.filename}</span>
          <span className="app-plain-row-subtitle">{`${attachment.type} · ${format(entry.memoUpdateTime, 'yyyy-MM-dd')}`}</span>
        </span>
      </span>
    </button>
  );
}

export function ResourcesScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const entries = useAtomValue(resourcesProvider);
  const current = useAtomValue(currentAccountProvider);
  const account = useMemo(
    () => (current === null ? null : { baseUrl: current.baseUrl, token: current.personalAccessToken }),
    [current],
  );
  // The app may give every screen one loader; until it does, this screen keeps its own for the account.
  const outer = useContext(MediaLoaderContext);
  const loader = useMemo(() => outer ?? (current === null ? null : MediaLoader.forAccount(current)), [outer, current]);
  const [shownRows, setShownRows] = useState(rowsPerPage);
  const stillShown = useStillShown();

  let body: React.ReactNode;
  if (entries.kind === 'error') {
    body = <FailedToLoadLine error={entries.error} />;
  } else if (!entries.hasValue) {
    body = <LoadingState />;
  } else if ((entries.value ?? []).length === 0) {
    body = <p className="app-empty-line">{tr({ en: 'No attachments', zh: '暂无附件' })}</p>;
  } else {
    const all = entries.value ?? [];
    body = (
      <MediaLoaderContext.Provider value={loader}>
        <div className="app-plain-list" data-testid="resource-list">
          {keyedEntries(all.slice(0, shownRows)).map(([key, entry]) => (
            <EntryRow
              key={key}
              entry={entry}
              account={account}
              onOpen={() => void openEntryMemo(store, navigator, entry.memoUid, stillShown)}
            />
          ))}
        </div>
        {shownRows < all.length && <MoreRows onReached={() => setShownRows((n) => n + rowsPerPage)} />}
      </MediaLoaderContext.Provider>
    );
  }

  return (
    <DrawerPage title={tr({ en: 'Attachments', zh: '附件' })} selected="resources">
      {body}
    </DrawerPage>
  );
}
