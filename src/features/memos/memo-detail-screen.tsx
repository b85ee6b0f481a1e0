// One memo in full: its text with boxes that tick in place, its quotes folded, tags, the last sync error,
// attachments, and edit, pin, archive and delete. It shows a snapshot and reads the store again only after
// its own changes. Another user's memo is shown read-only.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { errorText } from '../../core/errors.ts';
import type { TaskToggleRequest } from '../../core/markdown/tasks.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import { writeClipboardText } from '../../platform/clipboard/index.ts';
import { type StackNavigator, safePop, useNavigator } from '../../platform/navigation/index.ts';
import { runViewTransition } from '../../platform/view-transition/index.ts';
import { databaseProvider } from '../../state/database.ts';
import { useTr } from '../../state/localization.ts';
import { MemoChangedError, memoActions } from '../../state/memo-actions.ts';
import { appPreferencesProvider } from '../../state/preferences.ts';
import { currentAccountProvider } from '../../state/session.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { useSelectionClick } from '../../ui/haptic.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { ImageViewerScreen } from './image-viewer-screen.tsx';
import { confirmDeleteMemo } from './memo-delete-dialog.tsx';
import {
  AttachmentEntry,
  AudioPlayerProvider,
  useAudioPlayer,
  useDetailMediaLoader,
} from './memo-detail-attachments.tsx';
import { applyTaskToggle, splitApplies, splitMemoContent } from './memo-detail-content.ts';
import { detailIcons } from './memo-detail-icons.ts';
import { CollapsibleText, ReferencesSection } from './memo-detail-sections.tsx';
import { MemoEditorScreen } from './memo-editor-screen.tsx';
import { memoHeroName } from './memo-hero.ts';
import { MediaLoaderContext } from './memo-markdown-media.tsx';
import { MemoRelationsSection } from './memo-relations.tsx';
import './memo-detail.css';

export interface MemoDetailScreenProps {
  /**
   * Only the starting value: it seeds the component's state once, and a different memo passed
   * later to the same mounted screen is not picked up.
   */
  memo: LocalMemo;
  /** Another user's memo, fetched for viewing: nothing on it can be changed. */
  readOnly?: boolean;
}

/** Pops the detail, flying it back into its card where the browser can. */
function popWithFlight(navigator: StackNavigator) {
  // The browser takes its picture of the new page when the callback is done, so flushSync makes
  // React apply the pop inside it. Without it the pop could render later, and the transition would
  // have no change to animate.
  runViewTransition(() => flushSync(() => safePop(navigator)));
}

/**
 * Holds the memo in state and passes changes to memoActions, which write to the local store; the
 * screen then reads the row back or closes. The handlers run across awaits, so they check the
 * mounted flag before touching the screen and use memoRef where they need the latest memo and not
 * the one from their own render.
 */
export function MemoDetailScreen({ memo: opened, readOnly = false }: MemoDetailScreenProps) {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const haptic = useSelectionClick();
  const prefs = useAtomValue(appPreferencesProvider);
  const account = useAtomValue(currentAccountProvider);
  const loader = useDetailMediaLoader(account);
  const [memo, setMemo] = useState(opened);
  // A write or read can finish after the user has left. The flag then stops state updates and
  // messages and, above all, a second pop that would close the page underneath.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const { player, audioElement } = useAudioPlayer(loader, (e) => {
    if (mounted.current) showSnackBar(`${tr({ zh: '播放失败：', en: 'Playback failed: ' })}${errorText(e)}`);
  });
  // Reassigned on each render, so callbacks created earlier still see the memo that is on screen
  // now.
  const memoRef = useRef(memo);
  memoRef.current = memo;

  // A missing row leaves the snapshot on screen, so the page does not go blank when the memo was
  // deleted elsewhere. The uid comes through the ref, which is why the callback depends on the
  // store alone.
  const reload = useCallback(async () => {
    const row = await store.get(databaseProvider).getMemoByUid(memoRef.current.uid);
    if (row && mounted.current) setMemo(LocalMemo.fromDb(row));
  }, [store]);

  const actions = memoActions(store);
  const archived = memo.state === 'ARCHIVED';

  // The direction follows the memo as shown. The label and icon change only after the reload, so
  // they reflect what was stored and not what was hoped for.
  const togglePinned = async () => {
    try {
      await (memo.pinned ? actions.unpinMemo(memo) : actions.pinMemo(memo));
      await reload();
    } catch {
      // A failed write queued nothing; the screen stays as it was.
    }
  };

  // Success closes the screen, so no reload is needed; a failed write skips the pop and leaves the
  // memo open as it was.
  const toggleArchived = async () => {
    try {
      await (archived ? actions.unarchiveMemo(memo) : actions.archiveMemo(memo));
      if (mounted.current) popWithFlight(navigator);
    } catch {}
  };

  // Nothing is touched until the dialog is confirmed. The screen leaves by a plain pop, without
  // the view transition used for archiving, and stays open when the delete fails.
  const remove = async () => {
    if (!(await confirmDeleteMemo(navigator))) return;
    try {
      await actions.deleteMemo(memo);
      if (mounted.current) safePop(navigator);
    } catch {}
  };

  // Relies on push settling when the editor closes, so the reload picks up a saved text. It also
  // runs after an edit that was given up, where it just reads the same row again. The editor takes
  // its memo from the ref, so it starts with the latest text shown.
  const edit = async () => {
    await navigator.push(() => <MemoEditorScreen memo={memoRef.current} />, { name: 'MemoEditorScreen' });
    try {
      await reload();
    } catch {}
  };

  // skipQuotes must say whether the quotes were cut out of the text the box was drawn in.
  // request.index counts boxes in that drawn text, while the change is made in the full content,
  // so a wrong flag could flip another line when a quote holds a task too.
  const toggleTask = async (request: TaskToggleRequest, skipQuotes: boolean) => {
    haptic();
    if (readOnly) return;
    // Taken once, before any await, so the new text, the comparison with the store and the
    // fallback below are all based on the same version.
    const shown = memoRef.current;
    const updated = applyTaskToggle(shown.content, request.index, request.isChecked, skipQuotes);
    // No matching box, or a box already in the wanted state, ends here, so no empty change is
    // written or queued.
    if (updated === null || updated === shown.content) return;
    try {
      // Passing the shown text along lets the action compare it with the stored one. If the screen
      // shows "- [ ] old" but a pull has stored "- [ ] pulled", it throws MemoChangedError and the
      // pulled text survives.
      await actions.updateShownContent(shown, shown.content, updated);
      if (!mounted.current) return;
      // Does its own read instead of calling reload because it needs a fallback: with no row left,
      // the snapshot gets the new text and loses its old error, so the tick stays visible.
      const row = await store.get(databaseProvider).getMemoByUid(shown.uid);
      if (mounted.current)
        setMemo(row ? LocalMemo.fromDb(row) : shown.copyWith({ content: updated, lastError: undefined }));
    } catch (e) {
      if (!mounted.current) return;
      // Not shown as a failure, since the newer text appearing on screen is the answer. Without a
      // stored memo in the error, the snapshot stays as it is.
      if (e instanceof MemoChangedError) {
        // The store holds a newer text: show it and write nothing over it.
        if (e.stored) setMemo(e.stored);
        return;
      }
      showSnackBar(`Update failed: ${errorText(e)}`);
    }
  };

  // Only starts the retry and does not wait for its outcome. The error panel stays, because it
  // belongs to the snapshot and goes away only when a later read brings a memo without an error.
  const retry = () => {
    haptic();
    actions.retrySync(memo.uid);
    showSnackBar(tr({ zh: '已开始重试同步', en: 'Retry started' }));
  };

  // The message comes after the clipboard write has succeeded; when the browser refuses it,
  // nothing is claimed.
  const copyError = async (text: string) => {
    haptic();
    try {
      await writeClipboardText(text);
      if (mounted.current) showSnackBar(tr({ zh: '已复制错误信息', en: 'Error copied' }));
    } catch {}
  };

  // The viewer is pushed as a page of its own, outside the media loader context provided below, so
  // the authorization has to be handed to it. It is null for an image that must be fetched without
  // the token.
  const openImage = (url: string, authorization: string | null, title: string) => {
    void navigator.push(() => <ImageViewerScreen imageUrl={url} authorization={authorization} title={title} />, {
      name: '_ImageViewerScreen',
    });
  };

  const split = splitMemoContent(memo.content);
  // Decides the layout and, with it, how boxes are counted: apart draws the main text and the
  // quotes separately, otherwise the full content is drawn in one piece.
  const apart = splitApplies(split, prefs.collapseReferences);
  // For a read-only memo there is no handler at all, which is what makes the boxes come out
  // disabled. Otherwise the outer call fixes skipQuotes for the layout: true for the main text on
  // its own, false for the full content. The separate quotes section gets no handler, so its boxes
  // cannot be ticked.
  const onTask = readOnly ? undefined : (skip: boolean) => (r: TaskToggleRequest) => void toggleTask(r, skip);
  // A memo without an error and one with an empty error text both end up as an empty string, and
  // neither draws the panel.
  const lastError = memo.lastError ?? '';

  // The icon doubles as the React key, so the four entries need different icons in every
  // combination of pinned and archived. An archived memo's second-to-last entry uses the refresh
  // glyph, which no other entry in the bar has.
  const bar: { label: string; icon: string; run: () => unknown }[] = [
    { label: tr({ zh: '编辑', en: 'Edit' }), icon: detailIcons.createOutline, run: edit },
    {
      label: memo.pinned ? tr({ zh: '取消置顶', en: 'Unpin' }) : tr({ zh: '置顶', en: 'Pin' }),
      icon: memo.pinned ? detailIcons.pin : detailIcons.pinOutline,
      run: togglePinned,
    },
    {
      label: archived ? tr({ zh: '取消归档', en: 'Unarchive' }) : tr({ zh: '归档', en: 'Archive' }),
      icon: archived ? detailIcons.refreshOutline : detailIcons.archiveOutline,
      run: toggleArchived,
    },
    { label: tr({ zh: '删除', en: 'Delete' }), icon: detailIcons.trashOutline, run: remove },
  ];

  // The keys ending in "-main" and "-all" make the two layouts separate components, so changing
  // the quote preference starts the text with fresh fold state. The transition name is built from
  // the uid, which lets the browser match this page with the card of the same memo. A linked memo
  // opens as another detail on top, with its own state and its own read-only flag.
  return (
    <MediaLoaderContext.Provider value={loader}>
      <AudioPlayerProvider value={player}>
        <IonPage className="memo-detail" style={{ viewTransitionName: memoHeroName(memo.uid) }}>
          <IonHeader className="ion-no-border">
            <IonToolbar className="memo-detail-toolbar">
              <IonButtons slot="start">
                <BackButton onClick={() => popWithFlight(navigator)} />
              </IonButtons>
              <IonTitle>
                <span>{archived ? tr({ zh: '已归档', en: 'Archived' }) : tr({ zh: '笔记', en: 'Memo' })}</span>
              </IonTitle>
              {!readOnly && (
                <IonButtons slot="end">
                  {bar.map((b) => (
                    <IonButton
                      key={b.icon}
                      aria-label={b.label}
                      title={b.label}
                      onClick={() => {
                        haptic();
                        // The promise is dropped, so nobody here would see a rejection; that is
                        // why the handlers catch failed store writes themselves.
                        void b.run();
                      }}
                    >
                      <IonIcon slot="icon-only" icon={b.icon} />
                    </IonButton>
                  ))}
                </IonButtons>
              )}
            </IonToolbar>
          </IonHeader>
          <IonContent className="memo-detail-content">
            <div className="memo-detail-body">
              <div className="memo-detail-time">{format(memo.updateTime, 'yyyy-MM-dd HH:mm')}</div>
              {apart ? (
                <>
                  <CollapsibleText
                    key={`${memo.uid}-main`}
                    text={split.mainText}
                    collapseLongContent={prefs.collapseLongContent}
                    textStyle={{ fontSize: 'calc(16px * var(--app-text-scale, 1))' }}
                    onHaptic={haptic}
                    onToggleTask={onTask?.(true)}
                  />
                  <ReferencesSection
                    quotedText={split.quotedText}
                    quotedLineCount={split.quotedLineCount}
                    textStyle={{ fontSize: 'calc(14px * var(--app-text-scale, 1))', color: 'var(--ion-color-medium)' }}
                    onHaptic={haptic}
                  />
                </>
              ) : (
                <CollapsibleText
                  key={`${memo.uid}-all`}
                  text={memo.content}
                  collapseLongContent={prefs.collapseLongContent}
                  textStyle={{ fontSize: 'calc(16px * var(--app-text-scale, 1))' }}
                  onHaptic={haptic}
                  onToggleTask={onTask?.(false)}
                />
              )}
              {memo.tags.length > 0 && (
                <div className="memo-detail-tags">
                  {memo.tags.map((t, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a memo may carry the same tag twice
                    <span key={`${t}-${i}`} className="memo-detail-tag">{`#${t}`}</span>
                  ))}
                </div>
              )}
              {lastError !== '' && (
                <div className="memo-detail-error" role="alert">
                  <div className="memo-detail-error-text">{lastError}</div>
                  <div className="memo-detail-error-actions">
                    {!readOnly && (
                      <button type="button" className="memo-detail-text-button" onClick={retry}>
                        <IonIcon icon={detailIcons.refreshOutline} aria-hidden="true" />
                        <span>{tr({ zh: '重试同步', en: 'Retry sync' })}</span>
                      </button>
                    )}
                    <button type="button" className="memo-detail-text-button" onClick={() => void copyError(lastError)}>
                      <IonIcon icon={detailIcons.copyOutline} aria-hidden="true" />
                      <span>{tr({ zh: '复制', en: 'Copy' })}</span>
                    </button>
                  </div>
                </div>
              )}
              <MemoRelationsSection
                uid={memo.uid}
                onOpenMemo={(linked, options) =>
                  void navigator.push(() => <MemoDetailScreen memo={linked} readOnly={options.readOnly} />, {
                    name: 'MemoDetailScreen',
                  })
                }
              />
              {memo.attachments.length > 0 && (
                <section className="memo-detail-attachments">
                  <h3>{tr({ zh: '附件', en: 'Attachments' })}</h3>
                  {memo.attachments.map((a, i) => (
                    <AttachmentEntry
                      // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat while uploads wait
                      key={`${a.name}-${i}`}
                      attachment={a}
                      baseUrl={account?.baseUrl ?? ''}
                      loader={loader}
                      onOpenImage={openImage}
                    />
                  ))}
                </section>
              )}
            </div>
            {audioElement}
          </IonContent>
        </IonPage>
      </AudioPlayerProvider>
    </MediaLoaderContext.Provider>
  );
}
