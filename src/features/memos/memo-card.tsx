// One memo in the list: date, menu, a folded and clipped preview (or a voice row) and its links.
import { IonIcon } from '@ionic/react';
import { play, refresh } from 'ionicons/icons';
import { memo as memoized, useEffect, useState } from 'react';
import type { LocalMemo } from '../../data/models/memo.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import { isVoiceMemo, parseVoiceDuration, previewText, truncatePreview } from './memo-card-text.ts';
import { memoHeroName } from './memo-hero.ts';
import { MemoMarkdown } from './memo-markdown.tsx';
import { MemoRelationStrip } from './memo-relations.tsx';
import './memo-screens.css';

/**
 * The chosen value ends up in `runCardAction`, whose last branch takes whatever is not one of the
 * two toggles as a delete. A new action needs its own branch there before it is offered here.
 */
export type MemoCardAction = 'togglePinned' | 'toggleArchived' | 'delete';

/**
 * The card is memoized on a shallow comparison of these props, so a parent that passes new `onTap`
 * or `onMenu` functions on each render makes the card render again too.
 */
export interface MemoCardProps {
  memo: LocalMemo;
  dateText: string;
  collapseLongContent: boolean;
  collapseReferences: boolean;
  onTap: () => void;
  /** Opens the card's menu; the list shows it and acts on the choice. */
  onMenu: () => void;
}

/**
 * Only a drawing of a player: nothing in it handles clicks, so a tap on the play sign bubbles up
 * to the card and runs `onTap`.
 */
function AudioRow({ duration }: { duration: string }) {
  const tr = useTr();
  return (
    <div className="memo-audio-row" data-testid="memo-audio-row">
      <span className="memo-audio-play">
        <IonIcon icon={play} aria-hidden="true" />
      </span>
      <span className="memo-audio-track">
        <span className="memo-audio-fill" />
      </span>
      <span className="memo-audio-duration">{duration}</span>
      <span className="memo-audio-note">
        <IonIcon icon={refresh} aria-hidden="true" />
        <span>{tr({ en: 'No content', zh: '无内容' })}</span>
      </span>
    </div>
  );
}

export const MemoCard = memoized(function MemoCard(props: MemoCardProps) {
  const { memo, dateText, collapseLongContent, collapseReferences, onTap, onMenu } = props;
  const tr = useTr();
  const language = useAppLanguage();
  const [expanded, setExpanded] = useState(false);
  // Another memo in this card starts folded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the uid changes
  useEffect(() => setExpanded(false), [memo.uid]);

  // One audio attachment is enough to replace the whole text with the audio row; the text is then
  // used just for its duration line, with 00:00 when that is absent.
  const voice = isVoiceMemo(memo);
  // Any language other than English gets the Chinese note.
  const preview = previewText(memo.content, collapseReferences, language === 'en' ? 'en' : 'zh');
  // Folding comes before clipping, so the quote note counts towards the limits: six main lines
  // plus a blank line and the note make eight, and the cut to six drops the note until the card is
  // expanded.
  const clip = truncatePreview(preview, collapseLongContent);
  // Expanding shows the folded preview in full, not the raw content, so quoted lines stay folded.
  const shown = !expanded && clip.clipped ? clip.text : preview;

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be one
    <div
      className="memo-card"
      role="button"
      tabIndex={0}
      data-memo-uid={memo.uid}
      data-testid="memo-card"
      style={{ viewTransitionName: memoHeroName(memo.uid) }}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses on the inner buttons bubble up to here. Without the target check, Enter on
        // the menu button would open the memo as well, and `preventDefault` would cancel the
        // button's own click.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space key from scrolling the page.
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div className="memo-card-header">
        <span className="memo-card-date">{dateText}</span>
        <button
          type="button"
          className="memo-card-menu-button"
          title={tr({ en: 'More', zh: '更多' })}
          aria-label={tr({ en: 'More', zh: '更多' })}
          onClick={(e) => {
            // The card itself is clickable, so without this the same click would open the memo
            // behind the menu.
            e.stopPropagation();
            onMenu();
          }}
        >
          {/* Drawn as ionicons' "ellipsis-horizontal" is, without a component of its own on every card. */}
          <svg className="memo-card-menu-icon" viewBox="0 0 512 512" aria-hidden="true">
            <circle cx="256" cy="256" r="48" />
            <circle cx="416" cy="256" r="48" />
            <circle cx="96" cy="256" r="48" />
          </svg>
        </button>
      </div>
      <div className="memo-card-body">
        {voice ? (
          <AudioRow duration={parseVoiceDuration(memo.content) ?? '00:00'} />
        ) : (
          <>
            <MemoMarkdown data={shown} selectable={false} blockSpacing={4} />
            {clip.clipped && (
              <div className="memo-card-expand-row">
                <button
                  type="button"
                  className="memo-card-expand"
                  onClick={(e) => {
                    // Keeps the click from reaching the card's `onTap`, so expanding does not open
                    // the memo.
                    e.stopPropagation();
                    setExpanded((x) => !x);
                  }}
                >
                  {expanded ? tr({ en: 'Collapse', zh: '收起' }) : tr({ en: 'Expand', zh: '展开' })}
                </button>
              </div>
            )}
          </>
        )}
      </div>
      <MemoRelationStrip uid={memo.uid} />
    </div>
  );
});

/** The card menu's entries, in order, for the memo as shown. */
export function cardMenuEntries(memo: LocalMemo): { action: MemoCardAction; label: { en: string; zh: string } }[] {
  // Labels name the change a choice will make, read from the memo's present state. `runCardAction`
  // flips the same two fields, so it must be given the memo this menu was built from, or label and
  // effect can disagree.
  return [
    {
      action: 'togglePinned',
      label: memo.pinned ? { en: 'Unpin', zh: '取消置顶' } : { en: 'Pin', zh: '置顶' },
    },
    {
      action: 'toggleArchived',
      label: memo.state === 'ARCHIVED' ? { en: 'Unarchive', zh: '取消归档' } : { en: 'Archive', zh: '归档' },
    },
    { action: 'delete', label: { en: 'Delete', zh: '删除' } },
  ];
}

/** The card menu as a popup: resolves its route with the chosen action. */
export function MemoCardMenu({ memo, onChoose }: { memo: LocalMemo; onChoose: (a: MemoCardAction) => void }) {
  const tr = useTr();
  // The divider is drawn inside the delete entry's own wrapper, so it stays with that entry if the
  // order changes.
  const entries = cardMenuEntries(memo);
  return (
    <div className="memo-popup-menu" role="menu" data-testid="memo-card-menu">
      {entries.map((e) => (
        <div key={e.action}>
          {e.action === 'delete' && <hr className="memo-popup-divider" />}
          <button type="button" role="menuitem" className="memo-popup-item" onClick={() => onChoose(e.action)}>
            {tr(e.label)}
          </button>
        </div>
      ))}
    </div>
  );
}
