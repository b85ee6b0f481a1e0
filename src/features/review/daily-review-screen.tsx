/*
 * Shows the normal memos as a shuffled deck and turns it as the user swipes. The memo stream feeds
 * syncDeck during render, dealtMemos joins the resulting order with the current memo values, and
 * ReviewSwiper draws the cards and reports moves back. The deck state holds uids only, so memo
 * text comes from the stream on each render.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import type { LocalMemo } from '../../data/models/memo.ts';
import { nowMs } from '../../platform/clock/index.ts';
import { useNavigator, useRefusePop } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { memosStreamProvider } from '../../state/read-models.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { MemoMarkdown } from '../memos/index.ts';
import {
  cardDate,
  dealtMemos,
  emptyDeck,
  type ReviewDeck,
  relativeAge,
  rotateLeft,
  rotateRight,
  syncDeck,
} from './review-deck.ts';
import { ReviewSwiper, type SwipeMove } from './review-swiper.tsx';
import './review.css';

/**
 * Lives outside the component so that each render hands memosStreamProvider the same object.
 */
const normalMemos = { searchQuery: '', state: 'NORMAL', tag: null };

/**
 * Both the date and the age come from updateTime, not the creation time. Content is trimmed first,
 * so a memo of spaces and line breaks counts as empty and gets the placeholder.
 */
function RandomWalkCard({ memo }: { memo: LocalMemo }) {
  const tr = useTr();
  const text = memo.content.trim();
  return (
    <article className="review-card" data-testid="review-card" data-uid={memo.uid}>
      <div className="review-card-top">
        <span>{cardDate(memo.updateTime)}</span>
        <span className="review-card-dot" aria-hidden="true" />
        <span>{relativeAge(memo.updateTime, nowMs(), tr)}</span>
      </div>
      <div className="review-card-text">
        <MemoMarkdown
          data={text === '' ? tr({ zh: '（空内容）', en: '(Empty content)' }) : text}
          selectable={false}
          blockSpacing={6}
        />
      </div>
    </article>
  );
}

/** Normal memos dealt in random order, swiped sideways; back pops, or lands on the home list when alone. */
export function DailyReviewScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  const stream = useAtomValue(memosStreamProvider(normalMemos));
  const [deck, setDeck] = useState<ReviewDeck>(emptyDeck);

  // Dealt while rendering, from the stream's newest value: the same uids in the same order keep the deal.
  const memos = stream.value;
  // Without a value yet the old deck stays, which keeps the deal until memos arrive.
  const synced = memos ? syncDeck(deck, memos) : deck;
  // Setting state while rendering makes React render again at once with the new deck. The identity
  // check ends the cycle: syncDeck returns the very same object when the uids and their order
  // match, also for emptyDeck with no memos.
  if (synced !== deck) setDeck(synced);

  const back = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else appRoutes().backToAllMemos(navigator);
  }, [navigator]);
  // Shares one callback with the back button below, so both follow the same fallback to the home
  // list.
  useRefusePop(back);

  // The swiper calls this from a timer, after the drag has ended. The updater form turns the deck
  // as it is at that moment, not the one captured when the drag was released.
  const move = useCallback((m: SwipeMove) => setDeck((d) => (m === 'next' ? rotateLeft(d) : rotateRight(d))), []);

  let body: React.ReactNode;
  // An error takes over the page only when there is no value to show; with memos at hand the cards
  // stay.
  if (stream.kind === 'error' && !memos) {
    body = (
      <div className="review-centred">
        <span>
          {tr({ zh: '加载失败：', en: 'Failed to load: ' })}
          {stream.error instanceof Error ? stream.error.message : String(stream.error)}
        </span>
      </div>
    );
  } else if (!memos) {
    body = (
      <div className="review-centred">
        <IonSpinner />
      </div>
    );
  } else if (memos.length === 0) {
    body = (
      <div className="review-centred review-muted">
        <span>{tr({ zh: '暂无内容', en: 'No content yet' })}</span>
      </div>
    );
  } else {
    // Uses synced, not deck, because deck is still the previous one in the render that deals anew.
    const cards = dealtMemos(synced, memos);
    // Counts the cards actually found. The position is zero-based, so 1 with three cards reads 2 /
    // 3, and the clamp keeps the shown number within 1 to n.
    const n = cards.length;
    body = (
      <div className="review-body">
        <div className="review-header">
          <span>{tr({ zh: '随机抽取你的卡片笔记', en: 'Randomly draw your memo cards' })}</span>
          <span data-testid="review-position">{`${Math.min(n, Math.max(1, synced.position + 1))} / ${n}`}</span>
        </div>
        <ReviewSwiper
          items={cards}
          keyOf={(m) => m.uid}
          render={(m) => <RandomWalkCard memo={m} />}
          onMove={move}
          onTap={(m) => appRoutes().openMemo(navigator, m)}
        />
      </div>
    );
  }

  return (
    <IonPage className="review-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-clear-toolbar">
          <IonButtons slot="start">
            <BackButton onClick={back} />
          </IonButtons>
          <IonTitle className="review-title">
            <span>{tr({ zh: '随机漫步', en: 'Random Review' })}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="review-content" scrollY={false}>
        <div className="review-frame">{body}</div>
      </IonContent>
    </IonPage>
  );
}
