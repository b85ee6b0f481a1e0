/*
 * Edits the single profile text of the AI settings and saves it alone, leaving the provider fields
 * to their own screen. The text starts from the store and follows it until the user changes it, so
 * a record that loads late still fills the field.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import { aiSettingsController, aiSettingsProvider } from '../../state/ai-settings.ts';
import { useTr } from '../../state/localization.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { useMounted } from '../../ui/use-mounted.ts';
import { SettingsFrame } from './settings-frame.tsx';

/** The profile text that AI summaries send as background; it never goes to the Memos server. */
export function AiUserProfileScreen() {
  const tr = useTr();
  const store = useStore();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [text, setText] = useState(() => store.get(aiSettingsProvider).userProfile);
  const [saving, setSaving] = useState(false);
  const textRef = useRef(text);
  textRef.current = text;
  const savingRef = useRef(false);

  // The field follows the store only while it still shows the stored profile (ends trimmed).
  useEffect(() => {
    // The store already holds the new record when the listener runs, so the one before it has to
    // be kept here for the comparison.
    let previous = store.get(aiSettingsProvider);
    return store.sub(aiSettingsProvider, () => {
      const next = store.get(aiSettingsProvider);
      const before = previous;
      // Moved on before the early return, so a change skipped during a save still becomes the base
      // of the next comparison.
      previous = next;
      // A change that comes while a save runs leaves the typed text as it is.
      if (savingRef.current) return;
      // With '' stored and '' shown, a late 'I write' fills the field; if 'mine' was typed first,
      // it differs from '' and stays.
      if (textRef.current.trim() === before.userProfile.trim()) setText(next.userProfile);
    });
  }, [store]);

  const save = async () => {
    if (savingRef.current) return;
    // Set in the same step as the check above, so a second tap finds it before any render.
    savingRef.current = true;
    setSaving(true);
    try {
      await aiSettingsController(store).setUserProfile(textRef.current);
      if (mounted.current) showSnackBar(tr({ zh: '已保存', en: 'Saved' }));
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr({ zh: '保存失败：', en: 'Save failed: ' })}${errorText(error)}`);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <SettingsFrame title={tr({ zh: '我的资料', en: 'My Profile' })} saving={saving} onSave={() => void save()}>
      <div className="ais-card ais-block">
        <label className="ais-label" htmlFor="ai-profile">
          {tr({ zh: '我的资料', en: 'My Profile' })}
        </label>
        <textarea
          id="ai-profile"
          className="ais-textarea"
          rows={6}
          value={text}
          disabled={saving}
          onChange={(e) => setText(e.target.value)}
          placeholder={tr({
            zh: '例如：我的角色 / 兴趣主题 / 写作风格偏好',
            en: 'e.g., my role / topics of interest / writing style preferences?',
          })}
        />
      </div>
      <p className="ais-note">
        {tr({
          zh: '这些信息仅用于 AI 总结/报告的背景，不会同步到后端。',
          en: 'This info is only used as background for AI summaries/reports and is not synced to the backend.',
        })}
      </p>
    </SettingsFrame>
  );
}
