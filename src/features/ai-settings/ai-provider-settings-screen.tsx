/*
 * Edits the AI endpoint record through a local form and writes it back on save. The form starts
 * from the store's current settings and keeps following the store, which may load late, while
 * fields the user has touched keep their text. The model is not typed in place: a sheet, and for a
 * custom name a dialog after it, return their choice as the result of the navigator push. Saving
 * checks the URL first, then merges the fields into the latest stored record, and a ref keeps a
 * second save or a model pick from starting meanwhile.
 */
import { IonIcon } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import type { TextPair } from '../../core/l10n.ts';
import { safePop, useNavigator } from '../../platform/navigation/index.ts';
import { aiSettingsController, aiSettingsProvider } from '../../state/ai-settings.ts';
import { useTr } from '../../state/localization.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { useMounted } from '../../ui/use-mounted.ts';
import { checkmark, chevronDown } from './icons.ts';
import {
  builtInModels,
  customModelEntry,
  editField,
  followStored,
  initialForm,
  type ProviderField,
  type ProviderFormState,
  settingsToSave,
  validateApiUrl,
} from './provider-form-model.ts';
import { SettingsFrame } from './settings-frame.tsx';

const customLabel: TextPair = { zh: '自定义', en: 'Custom' };

/**
 * Hands the tapped entry back as the result of the push in pickModel. The custom entry is returned
 * as its raw constant, not as the translated label, because the caller compares it with that
 * constant. A current model that is not in the list simply gets no check mark.
 */
function ModelSheet({ current }: { current: string }) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div className="ais-sheet">
      <div className="ais-sheet-handle" aria-hidden="true" />
      <div className="ais-sheet-title">{tr({ zh: '模型', en: 'Model' })}</div>
      {builtInModels.map((entry) => (
        <button key={entry} type="button" className="ais-sheet-row" onClick={() => navigator.pop(entry)}>
          <span>{entry === customModelEntry ? tr(customLabel) : entry}</span>
          {entry === current && <IonIcon icon={checkmark} className="ais-check" aria-label="✓" />}
        </button>
      ))}
    </div>
  );
}

/**
 * Edits a draft of its own, starting from the current model, so cancelling leaves the form as it
 * was. OK returns the text exactly as typed; trimming and the refusal of blank text are left to
 * pickModel.
 */
function CustomModelDialog({ initial }: { initial: string }) {
  const tr = useTr();
  const navigator = useNavigator();
  const [text, setText] = useState(initial);
  const close = (result: string | undefined) => {
    // Focus leaves the input before the dialog goes, which also puts an on-screen keyboard away.
    (document.activeElement as HTMLElement | null)?.blur();
    safePop(navigator, result);
  };
  return (
    <div className="ais-dialog" role="dialog" aria-label={tr({ zh: '自定义模型', en: 'Custom Model' })}>
      <div className="ais-dialog-title">{tr({ zh: '自定义模型', en: 'Custom Model' })}</div>
      <input
        className="ais-input ais-outlined"
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={tr({ zh: '例如 claude-3-5-sonnet-20241022', en: 'e.g. claude-3-5-sonnet-20241022' })}
      />
      <div className="ais-dialog-actions">
        <button type="button" className="ais-text-button" onClick={() => close(undefined)}>
          {tr({ zh: '取消', en: 'Cancel' })}
        </button>
        <button type="button" className="ais-filled-button" onClick={() => close(text)}>
          {tr({ zh: '确定', en: 'OK' })}
        </button>
      </div>
    </div>
  );
}

/** The AI endpoint: URL, key, model and default prompt. The profile of the same record is not touched here. */
export function AiProviderSettingsScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [form, setForm] = useState<ProviderFormState>(() => initialForm(store.get(aiSettingsProvider)));
  // The async handlers below go on after an await with the variables of an old render; the ref
  // gives them the form of the latest one.
  const formRef = useRef(form);
  formRef.current = form;
  const [urlError, setUrlError] = useState('');
  const [saving, setSaving] = useState(false);
  // The state above changes only with the next render, so two quick taps could both see false; the
  // ref changes at once and is what the handlers check.
  const savingRef = useRef(false);

  // The function returned by the subscription ends it on unmount. The updater form matters: the
  // stored record is merged into the newest form, even when an edit is still waiting to be
  // rendered.
  useEffect(
    () => store.sub(aiSettingsProvider, () => setForm((f) => followStored(f, store.get(aiSettingsProvider)))),
    [store],
  );

  const edit = (field: ProviderField, value: string) => setForm((f) => editField(f, field, value));

  const pickModel = async () => {
    if (savingRef.current) return;
    // Read once, so the sheet's check mark and the dialog's first text show the same model even if
    // the store changes in between.
    const current = formRef.current.fields.model;
    const entry = await navigator.push<string>(() => <ModelSheet current={current} />, {
      name: 'ModelSheet',
      kind: 'sheet',
      breakpoints: [0, 0.6],
      initialBreakpoint: 0.6,
    });
    // No entry means the sheet was closed without a choice; the screen itself may also have gone
    // while the sheet was open.
    if (entry === undefined || !mounted.current) return;
    if (entry !== customModelEntry) {
      edit('model', entry);
      return;
    }
    const typed = await navigator.push<string>(() => <CustomModelDialog initial={current} />, {
      name: 'CustomModelDialog',
      kind: 'dialog',
    });
    // Cancel gives undefined and blank text is ignored, so both keep the old model. For example, '
    // my-model ' is stored in the form as 'my-model', and '   ' changes nothing.
    if (mounted.current && typeof typed === 'string' && typed.trim() !== '') edit('model', typed.trim());
  };

  const save = async () => {
    if (savingRef.current) return;
    const fault = validateApiUrl(formRef.current.fields.apiUrl);
    // Set on each attempt, not only on a fault: a valid URL gives '' and so removes the message
    // left by an earlier try.
    setUrlError(
      fault === 'empty'
        ? tr({ zh: '请输入 API URL', en: 'Please enter API URL' })
        : fault === 'invalid'
          ? tr({ zh: '请输入有效的 URL', en: 'Please enter a valid URL' })
          : '',
    );
    if (fault !== '') return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Kept to be compared by identity after the write: if the form is still this very object,
      // nothing was edited meanwhile and its touched marks can be dropped.
      const saved = formRef.current;
      // The stored record is read at this moment and used as the base, so what the form does not
      // show, such as the user profile, is carried over instead of being lost.
      await aiSettingsController(store).setAll(settingsToSave(store.get(aiSettingsProvider), saved.fields));
      if (mounted.current) {
        // Fields edited while the write ran stay touched.
        setForm((f) => (f === saved ? { fields: f.fields, touched: new Set() } : f));
        showSnackBar(tr({ zh: '设置已保存', en: 'Settings saved' }));
      }
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr({ zh: '保存失败：', en: 'Save failed: ' })}${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed write leaves the form usable for another
      // try.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // A model of spaces only counts as none and shows the prompt to select one.
  const model = form.fields.model.trim();
  return (
    <SettingsFrame title={tr({ zh: 'AI 设置', en: 'AI Settings' })} saving={saving} onSave={() => void save()}>
      <div className="ais-card">
        <div className="ais-block">
          <label className="ais-label" htmlFor="ai-url">
            API URL
          </label>
          <input
            id="ai-url"
            className="ais-input"
            value={form.fields.apiUrl}
            disabled={saving}
            inputMode="url"
            autoCapitalize="off"
            aria-invalid={urlError !== '' ? true : undefined}
            onChange={(e) => edit('apiUrl', e.target.value)}
          />
          {urlError !== '' && (
            <span role="alert" className="ais-error">
              {urlError}
            </span>
          )}
        </div>
        <div className="ais-divider" />
        <div className="ais-block">
          <label className="ais-label" htmlFor="ai-key">
            API Key
          </label>
          <input
            id="ai-key"
            className="ais-input"
            type="password"
            autoComplete="off"
            value={form.fields.apiKey}
            disabled={saving}
            onChange={(e) => edit('apiKey', e.target.value)}
          />
        </div>
        <div className="ais-divider" />
        <div className="ais-block">
          <span className="ais-label">{tr({ zh: '模型', en: 'Model' })}</span>
          <button type="button" className="ais-select" disabled={saving} onClick={() => void pickModel()}>
            <span>{model === '' ? tr({ zh: '请选择', en: 'Select' }) : model}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="ais-card ais-block">
        <label className="ais-label" htmlFor="ai-prompt">
          {tr({ zh: '提示词 (Prompt)', en: 'Prompt' })}
        </label>
        <textarea
          id="ai-prompt"
          className="ais-textarea"
          rows={6}
          value={form.fields.prompt}
          disabled={saving}
          onChange={(e) => edit('prompt', e.target.value)}
          placeholder={tr({ zh: '用于 AI 总结/报告的默认提示词', en: 'Default prompt for AI summaries/reports' })}
        />
      </div>
    </SettingsFrame>
  );
}
