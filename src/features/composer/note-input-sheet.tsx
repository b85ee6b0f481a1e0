/*
 * Collects text, files and links into a new memo while keeping the text as a draft. The editor
 * controller holds the text; its listeners feed the render state, the draft saver and the undo
 * history, and the tools write back through the same controller. Sending turns text, files and
 * links into a plan, queues it, then clears everything and closes. Closing without sending stores
 * the text first and stays open if that fails. Since many steps await something, handlers check
 * refs for the busy and mounted state instead of trusting values from an old render.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { generateUid } from '../../core/uid.ts';
import { copyIntoAttachmentStore } from '../../data/files/attachment-store.ts';
import type { Memo } from '../../data/models/memo.ts';
import { type StackNavigator, safePop, useNavigator } from '../../platform/navigation/index.ts';
import { capturePhoto, pickFiles } from '../../platform/pickers/index.ts';
import { databaseProvider } from '../../state/database.ts';
import { useTr } from '../../state/localization.ts';
import { noteDraftController, noteDraftProvider } from '../../state/note-draft.ts';
import { tagStatsProvider } from '../../state/read-models.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { ComposerCopies } from './composer-copies.ts';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  atOutline,
  attachOutline,
  cameraOutline,
  checkboxOutline,
  closeCircle,
  codeSlashOutline,
  ellipsisHorizontal,
  listOutline,
  pricetagOutline,
  send,
} from './composer-icons.ts';
import { guessMimeType, linkedMemoLabel, maxAttachmentBytes, pickedMessage } from './composer-texts.ts';
import { DraftSaver } from './draft-saver.ts';
import {
  checkboxSnippet,
  codeBlockSnippet,
  collapsedAt,
  EditorHistory,
  insertText,
  toggleBold,
  toggleUnderline,
} from './editor.ts';
import { EditorController } from './editor-controller.ts';
import { showLinkMemoSheet } from './link-memo-sheet.tsx';
import { createPlannedMemo, type LinkedMemo, type PendingAttachment, planSend } from './send.ts';
import { useClearSheet, useDragToClose, useFocusOnOpen } from './sheet-frame.ts';
import { VoiceRecordScreen } from './voice/voice-record-screen.tsx';
import './composer.css';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Edges relative to the composer's root, not to the window, because the menus are positioned
 * inside that root.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface MenuItem {
  key: string;
  label: string;
  icon?: string;
  disabled?: boolean;
  run: () => void;
}

/**
 * A list menu keeps the button's box, since its direction is decided at render time; the More bar
 * arrives with its position already worked out.
 */
type OpenMenu =
  | { kind: 'list'; at: Rect; items: MenuItem[]; testId: string }
  | { kind: 'more'; left: number; top: number; items: MenuItem[] };

/**
 * Used only for placing the bar, so both must agree with the size the style sheet gives it.
 */
const moreWidth = 242;
const moreHeight = 44;

/** The More bar: centred over its button, kept 8 from the sides, below the button when there is no room above. */
export function moreMenuPosition(button: Rect, overlayWidth: number): { left: number; top: number } {
  const centre = (button.left + button.right) / 2;
  // For an overlay 400 wide and a button centred at 380, the wanted left is 380 - 121 = 259, and
  // the right limit 400 - 242 - 8 = 150 wins. In an overlay too narrow for both margins the right
  // limit wins as well.
  const left = Math.min(Math.max(centre - moreWidth / 2, 8), overlayWidth - moreWidth - 8);
  // A button top of 60 gives 60 - 44 - 12 = 4, which is under 8, so the bar goes 12 below the
  // button instead.
  const above = button.top - moreHeight - 12;
  return { left, top: above < 8 ? button.bottom + 12 : above };
}

/**
 * Gives undefined when there is nothing to anchor to: a missing or detached element, or one
 * without size, as when it is hidden. Callers then open no menu.
 */
function rectIn(el: HTMLElement | null, root: HTMLElement | null): Rect | undefined {
  if (!el || !root || !el.isConnected) return undefined;
  const r = el.getBoundingClientRect();
  const o = root.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left - o.left, top: r.top - o.top, right: r.right - o.left, bottom: r.bottom - o.top };
}

/**
 * Draws the open menu over a full-size button that catches taps elsewhere.
 */
function MenuLayer({ menu, onClose, root }: { menu: OpenMenu; onClose: () => void; root: HTMLElement | null }) {
  const box = root?.getBoundingClientRect();
  const choose = (item: MenuItem) => {
    // Closes before running, so an entry that opens something or moves the focus does not act
    // under a menu that is still set.
    onClose();
    item.run();
  };
  let body: ReactNode;
  if (menu.kind === 'more') {
    body = (
      <div className="app-composer-more" style={{ left: menu.left, top: menu.top }} data-testid="more-menu">
        {menu.items.map((item) => (
          <button
            key={item.key}
            type="button"
            aria-label={item.label}
            className="app-composer-more-button"
            disabled={item.disabled}
            onClick={() => choose(item)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
          </button>
        ))}
      </div>
    );
  } else {
    // Opens at the button's corner, downwards when it fits and upwards otherwise.
    const height = box?.height ?? 0;
    // Rows count as 48 high plus 16 of padding. Three items from top 600 need 600 + 160 = 760, so
    // in a box 700 high the menu opens upwards.
    const downwards = menu.at.top + menu.items.length * 48 + 16 <= height;
    // A CSS bottom is measured from the lower edge, hence the subtraction: a button ending at 640
    // in a box of 700 gives 60.
    const place = downwards ? { top: menu.at.top } : { bottom: height - menu.at.bottom };
    body = (
      <div className="app-composer-menu" style={{ left: menu.at.left, ...place }} role="menu" data-testid={menu.testId}>
        {menu.items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            className="app-composer-menu-item"
            disabled={item.disabled}
            onClick={() => choose(item)}
          >
            {item.icon && <IonIcon icon={item.icon} aria-hidden="true" />}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className="app-composer-menu-layer">
      <button
        type="button"
        tabIndex={-1}
        aria-label="Close menu"
        className="app-composer-menu-catcher"
        onClick={onClose}
      />
      {body}
    </div>
  );
}

/** Lifts the card by the on-screen keyboard's height. */
function useKeyboardInset(root: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const vv = window.visualViewport;
    const el = root.current;
    if (!vv || !el) return;
    const update = () => {
      // With a window of 800 and a visible part of 500 the inset is 300; if that part is also
      // shifted down by 20 it is 280. A negative difference counts as no keyboard.
      const inset = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
      el.style.setProperty('--app-keyboard-inset', `${inset}px`);
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [root]);
}

/** The quick composer: a draft that survives closing, text tools, tags, files, photos and links. */
export function NoteInputSheet() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const draft = useAtomValue(noteDraftProvider);
  const tagState = useAtomValue(tagStatsProvider);

  // These four helpers are made once per opening through state initialisers, so handlers from any
  // render share the same objects.
  const [editor] = useState(() => new EditorController());
  const [history] = useState(() => new EditorHistory());
  const [saver] = useState(() => new DraftSaver((text) => noteDraftController(store).setDraft(text)));
  const [copies] = useState(() => new ComposerCopies(() => store.get(databaseProvider)));
  // A copy of the editor's text for rendering only. The textarea has no value prop, so setting
  // this state does not change what it shows.
  const [text, setText] = useState('');
  const [busy, setBusyState] = useState(false);
  // The ref changes at once, while the state waits for a render. A second tap in between is
  // therefore still turned away.
  const busyRef = useRef(false);
  const [links, setLinks] = useState<LinkedMemo[]>([]);
  const [files, setFiles] = useState<PendingAttachment[]>([]);
  // Refreshed on each render, so a handler that resumes after an await reads the present list and
  // not the one it closed over.
  const filesRef = useRef(files);
  filesRef.current = files;
  const linksRef = useRef(links);
  linksRef.current = links;
  // Null means not read yet; an empty array means read, with nothing found.
  const [tagStats, setTagStats] = useState<{ tag: string }[] | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Set once the stored draft has been considered, whether or not it was used.
  const draftApplied = useRef(false);
  const historyApplying = useRef(false);
  // Guards code after an await, which can resume when the composer is already gone.
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const tagButton = useRef<HTMLButtonElement>(null);
  const todoButton = useRef<HTMLButtonElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useKeyboardInset(root);
  useDragToClose(card);
  useClearSheet(root);
  useFocusOnOpen(root, () => editor.focus());

  // The ref is updated even after unmounting; only the state change is skipped then.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };

  // Listeners in order: the draft save, then the history.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per opening
  useEffect(() => {
    // Set here as well as initially, because a cleanup followed by another run of the effect would
    // otherwise leave it false.
    mounted.current = true;
    const drafts = noteDraftController(store);
    const offDraft = editor.addListener((value) => {
      setText(value.text);
      // Known at once, so a page that goes away within the pause still keeps it; stored after the pause.
      drafts.noteChanged(value.text);
      saver.schedule(value.text);
    });
    const offHistory = editor.addListener((value) => {
      if (!historyApplying.current) history.track(value);
    });
    // These closures come from the first render and are never replaced. That works because undo
    // and redo use only the editor, the history and a ref; reading component state there would
    // give old values.
    editor.onUndo = () => undo();
    editor.onRedo = () => redo();
    return () => {
      mounted.current = false;
      // Drops the scheduled save, as the text is saved directly below.
      saver.cancel();
      offDraft();
      offHistory();
      // Covers ways of closing that skip the close button. After a send the editor is already
      // blank, so the sent text does not come back as a draft. There is no screen left to report a
      // failure on.
      saver.save(editor.value.text).catch(() => {});
      // The draft keeps its text only: files not sent are dropped with the composer.
      void copies.discard();
    };
  }, []);

  // The stored draft is considered once, at its first loaded value, and never over typed text.
  useEffect(() => {
    if (draftApplied.current || !draft.hasValue) return;
    const stored = draft.value ?? '';
    // Blank text in the editor may be replaced, and a blank draft is not applied. The caret goes
    // to the end so typing continues the draft.
    if (editor.value.text.trim() === '' && stored.trim() !== '') editor.value = collapsedAt(stored, stored.length);
    // Set even when the draft was not used; otherwise a later change of the draft could fill an
    // editor the user has just emptied.
    draftApplied.current = true;
  }, [draft, editor]);

  // The tag statistics are read once per opening; a failure leaves the list empty.
  useEffect(() => {
    // Later changes of the statistics are ignored until the next opening, so the tag list does not
    // shift during use.
    if (tagStats !== null) return;
    if (tagState.hasValue) setTagStats(tagState.value ?? []);
    else if (tagState.kind === 'error') setTagStats([]);
  }, [tagState, tagStats]);

  // The current value is passed in, and an empty result, as when there is no step to go back to,
  // leaves the editor alone.
  const undo = () => {
    const value = history.undo(editor.value);
    if (value) applyHistory(value);
  };
  const redo = () => {
    const value = history.redo(editor.value);
    if (value) applyHistory(value);
  };
  // Undo and redo write a step the history already holds: it must not record it again.
  const applyHistory = (value: typeof editor.value) => {
    // The flag covers only listeners called during the assignment itself, which is why it can be
    // reset on the next line.
    historyApplying.current = true;
    editor.value = value;
    historyApplying.current = false;
  };

  // Tapping a tool takes the focus from the textarea, so it is given back after each edit.
  const apply = (next: typeof editor.value) => {
    editor.value = next;
    editor.focus();
  };

  const openListMenu = (button: HTMLButtonElement | null, items: MenuItem[], testId: string) => {
    if (busyRef.current) return;
    const at = rectIn(button, root.current);
    if (at) setMenu({ kind: 'list', at, items, testId });
  };

  const onTag = () => {
    if (busyRef.current) return;
    // The "#" is inserted before the menu opens. Picking the tag work then adds the rest, giving
    // "#work ", and dismissing the menu leaves the "#" for a tag typed by hand.
    apply(insertText(editor.value, '#'));
    // Statistics that have not loaded yet are treated like none at all.
    const stats = tagStats ?? [];
    const items: MenuItem[] =
      stats.length === 0
        ? [{ key: 'none', label: 'No tags yet', disabled: true, run: () => {} }]
        : stats.map((s) => ({
            key: s.tag,
            label: `#${s.tag}`,
            run: () => {
              // A leading "#" in the stored tag is removed, as the one already inserted would be
              // doubled.
              const rest = s.tag.replace(/^#/, '');
              if (rest !== '') apply(insertText(editor.value, `${rest} `));
            },
          }));
    openListMenu(tagButton.current, items, 'tag-menu');
  };

  const onTodo = () =>
    openListMenu(
      todoButton.current,
      [
        {
          key: 'checkbox',
          label: 'Checkbox',
          icon: checkboxOutline,
          // Reads the editor when the entry is chosen, not when the menu opens, so it works on the
          // text of that moment.
          run: () => apply(insertText(editor.value, checkboxSnippet)),
        },
        {
          key: 'codeBlock',
          label: 'Code block',
          icon: codeSlashOutline,
          // The 4 puts the caret after the opening fence and its newline, on the empty line inside
          // the block.
          run: () => apply(insertText(editor.value, codeBlockSnippet, 4)),
        },
      ],
      'todo-menu',
    );

  const onMore = () => {
    if (busyRef.current) return;
    const at = rectIn(moreButton.current, root.current);
    const width = root.current?.getBoundingClientRect().width ?? 0;
    if (!at) return;
    const { left, top } = moreMenuPosition(at, width);
    // The entries are built at opening, so the disabled state of undo and redo is that moment's.
    // Choosing one closes the bar, and the next opening works it out again.
    setMenu({
      kind: 'more',
      left,
      top,
      items: [
        {
          key: 'bold',
          label: tr({ zh: '加粗', en: 'Bold' }),
          icon: boldIcon,
          run: () => apply(toggleBold(editor.value)),
        },
        {
          key: 'list',
          label: tr({ zh: '列表', en: 'List' }),
          icon: listOutline,
          run: () => apply(insertText(editor.value, '- ')),
        },
        {
          key: 'underline',
          label: tr({ zh: '下划线', en: 'Underline' }),
          icon: underlineIcon,
          run: () => apply(toggleUnderline(editor.value)),
        },
        { key: 'camera', label: tr({ zh: '拍照', en: 'Camera' }), icon: cameraOutline, run: () => void onCamera() },
        {
          key: 'undo',
          label: tr({ zh: '撤销', en: 'Undo' }),
          icon: arrowUndoOutline,
          disabled: !history.canUndo,
          run: undo,
        },
        {
          key: 'redo',
          label: tr({ zh: '重做', en: 'Redo' }),
          icon: arrowRedoOutline,
          disabled: !history.canRedo,
          run: redo,
        },
      ],
    });
  };

  // Uses the updater form, so files from two overlapping picks are both kept.
  const addFiles = (added: PendingAttachment[]) => setFiles((list) => [...list, ...added]);

  // Copies the picked files into the attachment store and adds them together at the end. If one
  // copy throws, none of that pick is added to the list.
  const onAttach = async () => {
    if (busyRef.current) return;
    try {
      const picked = await pickFiles();
      // Null is a pick that was called off and is passed over without a message.
      if (!mounted.current || picked === null) return;
      const accepted: PendingAttachment[] = [];
      let tooLarge = 0;
      for (const file of picked) {
        // A file exactly at the limit is accepted. Larger ones are skipped and counted, and the
        // rest of the pick goes on.
        if (file.size > maxAttachmentBytes) {
          tooLarge++;
          continue;
        }
        const filename = file.name.trim() !== '' ? file.name.trim() : 'file';
        const uid = generateUid();
        // The copies are made one after the other, and each path is registered as soon as it
        // exists, before the next copy can fail.
        const filePath = await copyIntoAttachmentStore(file, uid, filename);
        copies.keep(filePath);
        accepted.push({ uid, filePath, filename, mimeType: guessMimeType(filename), size: file.size });
      }
      // The composer's own cleanup may have run while a copy was still being written, so the files
      // of this pick are discarded here.
      if (!mounted.current) {
        void copies.discard(accepted.map((f) => f.filePath));
        return;
      }
      if (accepted.length > 0) addFiles(accepted);
      // Shown even when nothing was accepted, so a pick made up only of oversized files still gets
      // an answer.
      showSnackBar(pickedMessage(accepted.length, tooLarge));
    } catch (error) {
      if (mounted.current) showSnackBar(`Attachment failed: ${errorText(error)}`);
    }
  };

  const onCamera = async () => {
    if (busyRef.current) return;
    try {
      const photo = await capturePhoto();
      if (!mounted.current || photo === null) return;
      // Unlike a picked file, which falls back to the name "file", a photo with a blank name or no
      // bytes is refused.
      if (photo.name.trim() === '' || photo.size === 0) {
        showSnackBar('Camera file missing.');
        return;
      }
      if (photo.size > maxAttachmentBytes) {
        showSnackBar('Photo too large (max 30 MB).');
        return;
      }
      // Keeps the part after the last slash: a/b/photo.jpg becomes photo.jpg.
      const filename = photo.name.split('/').pop() ?? photo.name;
      const uid = generateUid();
      const filePath = await copyIntoAttachmentStore(photo, uid, filename);
      copies.keep(filePath);
      // Same rule as for picked files: a copy finished after closing has to be discarded here.
      if (!mounted.current) {
        void copies.discard([filePath]);
        return;
      }
      addFiles([{ uid, filePath, filename, mimeType: guessMimeType(filename), size: photo.size }]);
      showSnackBar('Added photo attachment.');
    } catch (error) {
      if (mounted.current) showSnackBar(`Camera failed: ${errorText(error)}`);
    }
  };

  const onLink = async () => {
    if (busyRef.current) return;
    // Memos already linked are passed as excluded, so the sheet does not offer them again.
    const picked: Memo | undefined = await showLinkMemoSheet(navigator, new Set(linksRef.current.map((l) => l.name)));
    if (!mounted.current || !picked) return;
    const name = picked.name.trim();
    // Checked again against the present links, which may have changed while the sheet was open.
    // Names must stay unique, as they serve as list keys and for removal.
    if (name === '' || linksRef.current.some((l) => l.name === name)) return;
    setLinks((list) => [...list, { name, label: linkedMemoLabel(picked) }]);
  };

  const removeLink = (name: string) => setLinks((list) => list.filter((l) => l.name !== name));

  const closeWithDraft = async () => {
    if (busyRef.current) return;
    // Stops the pending save, so it does not run next to the one made here.
    saver.cancel();
    try {
      // Waiting for the store is what lets a failure keep the sheet and its text on screen.
      await saver.save(editor.value.text);
    } catch (error) {
      if (mounted.current) showSnackBar(tr({ zh: '保存失败：', en: 'Save failed: ' }) + errorText(error));
      return;
    }
    if (mounted.current) safePop(navigator);
  };

  // One button serves two purposes; the plan made from the text, files and links decides which
  // applies. Two of its outcomes return before the composer is marked busy.
  const submitOrVoice = async () => {
    if (busyRef.current) return;
    const plan = planSend(editor.value.text, filesRef.current, linksRef.current);
    if (plan.kind === 'needsContent') {
      showSnackBar('Please enter content before creating a link.');
      return;
    }
    if (plan.kind === 'voice') {
      // The composer is popped before the voice screen is pushed, since a pop afterwards would act
      // on the new top screen.
      safePop(navigator);
      await navigator.push(() => <VoiceRecordScreen />, { name: 'VoiceRecordScreen' });
      return;
    }
    setBusy(true);
    try {
      // The copies are told about the pending send, because the composer may be closed, and its
      // files discarded, while this is running.
      await copies.whileSending(createPlannedMemo(store, plan));
    } catch (error) {
      if (mounted.current) {
        // Text, files and links have not been touched yet, so the user can simply try again.
        showSnackBar(`Create failed: ${errorText(error)}`);
        setBusy(false);
      }
      return;
    }
    // Queued: from here on the send has succeeded, whatever the draft clear does.
    copies.sent(plan.files.map((f) => f.filePath));
    // A save still waiting on its timer could write the sent text back as a draft.
    saver.cancel();
    // Blanked before closing, because the unmount cleanup saves whatever the editor holds.
    editor.value = collapsedAt('', 0);
    setLinks([]);
    setFiles([]);
    // A failed clear is swallowed: reporting it would suggest that the memo was not sent and
    // invite a second send.
    await saver.clear(() => noteDraftController(store).clear()).catch(() => {});
    setBusy(false);
    if (mounted.current) safePop(navigator);
  };

  // Links alone do not count, so the button then still shows the voice icon; what a tap does is
  // left to the plan.
  const sendable = text.trim() !== '' || files.length > 0;
  return (
    <div className="app-composer" ref={root} data-testid="composer">
      <button
        type="button"
        tabIndex={-1}
        aria-label={tr({ zh: '关闭', en: 'Close' })}
        className="app-composer-backdrop"
        onClick={() => void closeWithDraft()}
      />
      <div className="app-composer-card" ref={card}>
        <div className="app-sheet-grab" />
        <textarea
          ref={editor.bind}
          className="app-composer-text"
          placeholder={tr({ zh: '写下你的想法...', en: 'Write down your thoughts...' })}
          aria-label={tr({ zh: '写下你的想法...', en: 'Write down your thoughts...' })}
        />
        {links.length > 0 && (
          <div className="app-composer-chips">
            {links.map((link) => (
              <span key={link.name} className="app-composer-chip">
                <span>{link.label}</span>
                {!busy && (
                  <button
                    type="button"
                    aria-label={tr({ zh: '移除', en: 'Remove' })}
                    className="app-composer-chip-remove"
                    onClick={() => removeLink(link.name)}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                )}
              </span>
            ))}
          </div>
        )}
        <div className="app-composer-tools">
          <ToolButton label="Tag" icon={pricetagOutline} disabled={busy} onClick={onTag} buttonRef={tagButton} />
          <ToolButton label="Attachment" icon={attachOutline} disabled={busy} onClick={() => void onAttach()} />
          <ToolButton label="Todo" icon={checkboxOutline} disabled={busy} onClick={onTodo} buttonRef={todoButton} />
          <ToolButton label="Link" icon={atOutline} disabled={busy} onClick={() => void onLink()} />
          <span className="app-composer-divider" />
          <ToolButton label="More" icon={ellipsisHorizontal} disabled={busy} onClick={onMore} buttonRef={moreButton} />
          <span className="app-composer-gap" />
          <button
            type="button"
            className={busy ? 'app-composer-send app-composer-send-busy' : 'app-composer-send'}
            aria-label={sendable ? tr({ zh: '发送', en: 'Send' }) : tr({ zh: '语音', en: 'Voice' })}
            data-testid="composer-send"
            onClick={() => void submitOrVoice()}
          >
            {busy ? (
              <IonSpinner name="crescent" className="app-composer-send-ring" />
            ) : (
              <IonIcon key={sendable ? 'send' : 'voice'} icon={sendable ? send : waveIcon} aria-hidden="true" />
            )}
          </button>
        </div>
        <div className="app-composer-bottom" />
      </div>
      {menu && <MenuLayer menu={menu} root={root.current} onClose={() => setMenu(null)} />}
    </div>
  );
}

/**
 * An icon-only button, so the label doubles as its tooltip and its accessible name.
 */
function ToolButton(props: {
  label: string;
  icon: string;
  disabled: boolean;
  onClick: () => void;
  /**
   * Passed only for tools that open a menu, which is placed by measuring this button.
   */
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={props.buttonRef}
      type="button"
      title={props.label}
      aria-label={props.label}
      className="app-composer-tool"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

// Icons ionicons lacks, as data URLs in its own SVG form.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
/**
 * These drawings go into the data URL unencoded, so they must not contain a "#", which would start
 * a fragment and cut the image off.
 */
const boldIcon = svg(
  "<path d='M160 96h112a80 80 0 0 1 0 160H160zM160 256h128a80 80 0 0 1 0 160H160z' fill='none' stroke='currentColor' stroke-width='48' stroke-linejoin='round'/>",
);
const underlineIcon = svg(
  "<path d='M160 80v160a96 96 0 0 0 192 0V80M128 432h256' fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round'/>",
);
const waveIcon = svg(
  "<path d='M96 208v96M176 144v224M256 96v320M336 160v192M416 224v64' fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round'/>",
);

/** Opens the composer over the current screen; settles when it closes. */
export function showNoteInputSheet(navigator: StackNavigator): Promise<void> {
  // The route's result is dropped, so callers learn only that the composer has closed, not whether
  // a memo was sent.
  return navigator
    .push(() => <NoteInputSheet />, {
      name: 'NoteInputSheet',
      kind: 'sheet',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    })
    .then(() => undefined);
}
