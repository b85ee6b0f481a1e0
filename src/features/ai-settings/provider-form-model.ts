// The AI provider form's fields, apart from its views. Edits are tracked per field: a stored record that
// arrives after the screen opened fills every field the user has not touched, so a save never writes the
// defaults shown at start over a stored key or URL.
import type { AiSettings } from '../../data/models/ai-settings.ts';

export type ProviderField = 'apiUrl' | 'apiKey' | 'model' | 'prompt';

export type ProviderFields = Record<ProviderField, string>;

const fieldNames: readonly ProviderField[] = ['apiUrl', 'apiKey', 'model', 'prompt'];

export const customModelEntry = '__custom__';

export const builtInModels: readonly string[] = [
  'Claude 3.5 Sonnet',
  'Claude 3.5 Haiku',
  'Claude 3 Opus',
  'GPT-4o mini',
  'GPT-4o',
  customModelEntry,
];

export function fieldsOf(settings: AiSettings): ProviderFields {
  return { apiUrl: settings.apiUrl, apiKey: settings.apiKey, model: settings.model, prompt: settings.prompt };
}

export interface ProviderFormState {
  fields: ProviderFields;
  touched: ReadonlySet<ProviderField>;
}

export function initialForm(settings: AiSettings): ProviderFormState {
  return { fields: fieldsOf(settings), touched: new Set() };
}

export function editField(state: ProviderFormState, field: ProviderField, value: string): ProviderFormState {
  const touched = new Set(state.touched);
  touched.add(field);
  return { fields: { ...state.fields, [field]: value }, touched };
}

/** A later stored value fills the untouched fields; touched ones keep what the user gave them. */
export function followStored(state: ProviderFormState, settings: AiSettings): ProviderFormState {
  const stored = fieldsOf(settings);
  const fields = { ...state.fields };
  let changed = false;
  for (const f of fieldNames) {
    if (!state.touched.has(f) && fields[f] !== stored[f]) {
      fields[f] = stored[f];
      changed = true;
    }
  }
  return changed ? { fields, touched: state.touched } : state;
}

/** The record a save writes: the form's texts trimmed over the current record, its profile untouched. */
export function settingsToSave(current: AiSettings, fields: ProviderFields): AiSettings {
  return current.copyWith({
    apiUrl: fields.apiUrl.trim(),
    apiKey: fields.apiKey.trim(),
    model: fields.model.trim(),
    prompt: fields.prompt.trim(),
  });
}

/** "" when valid, else the kind of fault. */
export function validateApiUrl(text: string): '' | 'empty' | 'invalid' {
  const t = text.trim();
  if (t === '') return 'empty';
  // A scheme and an authority ("//host"); a scheme with a bare path is no endpoint.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]/.test(t)) return 'invalid';
  try {
    new URL(t);
    return '';
  } catch {
    return 'invalid';
  }
}
