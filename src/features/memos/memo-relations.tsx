// A memo's links: a strip at the foot of its card (a list only) and the detail's section, whose rows open
// the linked memo.
import { IonIcon } from '@ionic/react';
import { chevronForward, link } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { LocalMemo } from '../../data/models/memo.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { memoRelationsProvider } from '../../state/read-models.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import {
  findRelatedMemo,
  type RelationItem,
  relationSnippet,
  type SortedRelations,
  shortMemoId,
  sortRelations,
} from './memo-relations-model.ts';
import './memo-screens.css';

/**
 * Gives undefined whenever there is nothing to draw, so both callers need one check instead of
 * handling loading and empty lists apart.
 */
function useSortedRelations(uid: string): SortedRelations | undefined {
  const relations = asyncValueOf(useAtomValue(memoRelationsProvider(uid)));
  if (relations === undefined || relations.length === 0) return undefined;
  const sorted = sortRelations(relations, uid);
  // A list that isn't empty can still sort to nothing, for instance when its relations are all
  // between other memos or have a blank name.
  return sorted.outgoing.length + sorted.incoming.length === 0 ? undefined : sorted;
}

/**
 * Shared by the strip and the detail section; the count is that of one direction after duplicates
 * were dropped.
 */
function GroupTitle({ title, count }: { title: string; count: number }) {
  return (
    <div className="memo-relation-title">
      <IonIcon icon={link} aria-hidden="true" />
      <span>{`${title} (${count})`}</span>
    </div>
  );
}

/**
 * The name can serve as React key because sortRelations keeps each memo once per direction. The
 * rows are plain divs without handlers, unlike the buttons of the detail section.
 */
function StripGroup({ title, items }: { title: string; items: RelationItem[] }) {
  return (
    <div className="memo-relation-group" data-testid="memo-relation-group">
      <GroupTitle title={title} count={items.length} />
      {items.map((item) => (
        <div key={item.name} className="memo-relation-item">
          <span className="memo-relation-chip">{shortMemoId(item.name)}</span>
          <span className="memo-relation-snippet">{relationSnippet(item)}</span>
        </div>
      ))}
    </div>
  );
}

/** The card's strip: the links only; a tap falls through to the card. Its titles are English in both languages. */
export function MemoRelationStrip({ uid }: { uid: string }) {
  const sorted = useSortedRelations(uid);
  if (sorted === undefined) return null;
  return (
    <div className="memo-relations" data-testid="memo-relation-strip">
      {sorted.outgoing.length > 0 && <StripGroup title="Referencing" items={sorted.outgoing} />}
      {sorted.incoming.length > 0 && <StripGroup title="Referenced by" items={sorted.incoming} />}
    </div>
  );
}

export interface MemoRelationsSectionProps {
  /**
   * The memo whose links are listed. It is also passed on as the own uid, so a row that links back
   * to this same memo opens nothing.
   */
  uid: string;
  /** Shows the linked memo; `readOnly` when it is another user's memo, opened from the server's copy. */
  onOpenMemo: (memo: LocalMemo, options: { readOnly: boolean }) => void;
}

/** The detail's links section: both directions, each row opening the linked memo. */
export function MemoRelationsSection({ uid, onOpenMemo }: MemoRelationsSectionProps) {
  const tr = useTr();
  const store = useStore();
  const showSnackBar = useSnackBar();
  const sorted = useSortedRelations(uid);
  // Tells an open() that is still waiting whether the section is mounted. A ref is enough, since
  // changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Must stay below the hooks, which have to run in the same order on every draw, also when there
  // are no links.
  if (sorted === undefined) return null;

  // The lookup may wait for the server. A result of kind "none" deliberately matches no branch
  // below, so such a tap has no visible effect.
  const open = async (name: string) => {
    const result = await findRelatedMemo(store, name, uid);
    // The user may have left in the meantime; then neither a page nor a message may appear. The
    // lookup itself is not cancelled, so a fetched memo of the user's own is stored all the same.
    if (!shown.current) return;
    if (result.kind === 'open') onOpenMemo(result.memo, { readOnly: result.readOnly });
    else if (result.kind === 'notFound') showSnackBar(tr({ en: 'Memo not found locally', zh: '本地暂无该笔记' }));
    else if (result.kind === 'failed')
      showSnackBar(`${tr({ en: 'Failed to load: ', zh: '加载失败：' })}${result.message}`);
  };

  // A plain function called while drawing, not a component, so it can use open directly and must
  // not call hooks.
  const group = (title: string, items: RelationItem[]) => (
    <div className="memo-relation-group" data-testid="memo-relation-group">
      <GroupTitle title={title} count={items.length} />
      {items.map((item) => (
        <button key={item.name} type="button" className="memo-relation-item" onClick={() => void open(item.name)}>
          <span className="memo-relation-chip">{shortMemoId(item.name)}</span>
          <span className="memo-relation-snippet">{relationSnippet(item)}</span>
          <IonIcon className="memo-relation-chevron" icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
    </div>
  );

  // The header count adds both directions, so a memo linked both ways counts twice: one outgoing
  // link to A and incoming ones from A and B show 3.
  return (
    <section className="memo-relations memo-relations-detail" data-testid="memo-relations-section">
      <div className="memo-relations-header">
        <IonIcon icon={link} aria-hidden="true" />
        <strong>{tr({ en: 'Links', zh: '双链' })}</strong>
        <span className="memo-relations-count">{sorted.outgoing.length + sorted.incoming.length}</span>
      </div>
      {sorted.outgoing.length > 0 && group(tr({ en: 'References', zh: '引用了' }), sorted.outgoing)}
      {sorted.incoming.length > 0 && group(tr({ en: 'Referenced by', zh: '被引用' }), sorted.incoming)}
    </section>
  );
}
