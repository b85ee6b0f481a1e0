// The full-page editor of one memo's text, visibility and pin; without a memo it writes a new one.
import { IonButton, IonContent, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import type { LocalMemo } from '../../data/models/memo.ts';
import { safePop, useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { memoActions } from '../../state/memo-actions.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { countNonWhitespaceChars, isBlank, trimEndWhite } from './memo-detail-content.ts';
import { MemoPageHeader } from './memo-page-header.tsx';
import './memo-detail.css';

/**
 * `value` is what goes into the memo, `label` only what the choice shows. The select adds one more
 * option when the memo holds a value outside this list.
 */
const visibilities = [
  { value: 'PRIVATE', label: { zh: '私密', en: 'Private' } },
  { value: 'PROTECTED', label: { zh: '受保护', en: 'Protected' } },
  { value: 'PUBLIC', label: { zh: '公开', en: 'Public' } },
] as const;

/**
 * The presence of `memo` decides between updating and creating, and also sets the title and the ID
 * in the footer. The fields are filled from it once, on the first render; a later change of the
 * prop does not overwrite what the user has typed.
 */
export function MemoEditorScreen({ memo }: { memo?: LocalMemo }) {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const [content, setContent] = useState(() => memo?.content ?? '');
  // Another value than the three choices is written back unchanged unless the user picks one.
  const [visibility, setVisibility] = useState(() => memo?.visibility ?? 'PRIVATE');
  const [pinned, setPinned] = useState(() => memo?.pinned ?? false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next render. A second tap before
  // that render would otherwise start a second save, and a new memo could be created twice.
  const busy = useRef(false);
  // Read after the awaits in `save`, which can end after the page has gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const save = async () => {
    if (busy.current) return;
    // The trimmed copy is what gets checked and saved; the text field keeps what was typed.
    const text = trimEndWhite(content);
    // Checked before `busy` is set, so this return has nothing to reset and the next tap can save.
    if (isBlank(text)) {
      showSnackBar(tr({ zh: '内容不能为空', en: 'Content cannot be empty' }));
      return;
    }
    // Must stay ahead of the first await, or two calls could both pass the check at the top.
    busy.current = true;
    setSaving(true);
    try {
      const actions = memoActions(store);
      // The memo as it was opened goes along with the new values of all three fields, changed or
      // not.
      if (memo) await actions.updateMemo(memo, { content: text, visibility, pinned });
      else await actions.createMemo({ content: text, visibility, pinned });
      // If the user has already left, popping here would close whichever page is on top by then.
      if (mounted.current) safePop(navigator);
    } catch (e) {
      // A failed save keeps the page open with its text, so the user can try again.
      if (mounted.current) showSnackBar(`${tr({ zh: '保存失败：', en: 'Save failed: ' })}${errorText(e)}`);
    } finally {
      // Runs after success and failure alike. The ref is reset in either case, the state only
      // while the page is still there to show it.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // While saving, the spinner takes the place of the button and the fields are disabled: the
  // request already holds its values, so anything typed now would be lost when the page closes.
  return (
    <IonPage>
      <MemoPageHeader
        title={memo ? tr({ zh: '编辑 Memo', en: 'Edit Memo' }) : tr({ zh: '新建 Memo', en: 'New Memo' })}
        end={
          saving ? (
            <IonSpinner className="memo-editor-saving" name="crescent" aria-busy="true" />
          ) : (
            <IonButton onClick={() => void save()}>
              <span>{tr({ zh: '保存', en: 'Save' })}</span>
            </IonButton>
          )
        }
      />
      <IonContent className="memo-editor">
        <div className="memo-editor-body">
          <div className="memo-editor-row">
            <label className="memo-editor-visibility">
              <span>{tr({ zh: '可见性', en: 'Visibility' })}</span>
              <select value={visibility} disabled={saving} onChange={(e) => setVisibility(e.target.value)}>
                {visibilities.map((v) => (
                  <option key={v.value} value={v.value}>
                    {tr(v.label)}
                  </option>
                ))}
                {/* Another value than the three choices stays selected until the user picks one. */}
                {!visibilities.some((v) => v.value === visibility) && <option value={visibility}>{visibility}</option>}
              </select>
            </label>
            <div className="memo-editor-pin">
              <span>{tr({ zh: '置顶', en: 'Pin' })}</span>
              <IonToggle
                checked={pinned}
                disabled={saving}
                aria-label={tr({ zh: '置顶', en: 'Pin' })}
                onIonChange={(e) => setPinned(e.detail.checked)}
              />
            </div>
          </div>
          <textarea
            className="memo-editor-content"
            value={content}
            disabled={saving}
            placeholder={tr({
              zh: '写点什么… 支持 #tag 和待办 [ ] / [x]',
              en: 'Write something... Supports #tag and tasks [ ] / [x]',
            })}
            aria-label={tr({ zh: '内容', en: 'Content' })}
            onChange={(e) => setContent(e.target.value)}
          />
          <div className="memo-editor-footer">
            <span>{`${tr({ zh: '字数：', en: 'Count: ' })}${countNonWhitespaceChars(content)}`}</span>
            {memo && <span>{`ID：${memo.uid}`}</span>}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
