/*
 * Checks that stored AI settings are read tolerantly, with blank or wrong-typed members replaced
 * by defaults, and that copyWith keeps what it is not given.
 */
import { describe, expect, it } from 'vitest';
import { AiSettings, defaultAiApiUrl, defaultAiModel, defaultAiPrompt } from './ai-settings.ts';

describe('AiSettings.fromJson', () => {
  // A blank URL or numeric model takes its default, while a wrong-typed key or profile becomes "",
  // the default of those two.
  it.each<[string, Record<string, unknown>, Partial<AiSettings>]>([
    ['empty', {}, { apiUrl: defaultAiApiUrl, apiKey: '', model: defaultAiModel, prompt: defaultAiPrompt }],
    [
      'blank URL, numeric model, no prompt keep the defaults; key and profile kept',
      { apiUrl: '  ', model: 4, apiKey: 'sk-1', userProfile: '学生' },
      { apiUrl: defaultAiApiUrl, model: defaultAiModel, prompt: defaultAiPrompt, apiKey: 'sk-1', userProfile: '学生' },
    ],
    ['key trimmed', { apiKey: '  sk-abc  ' }, { apiKey: 'sk-abc' }],
    ['wrong-typed key and profile are empty', { apiKey: 1, userProfile: {} }, { apiKey: '', userProfile: '' }],
    [
      'custom values trimmed',
      { apiUrl: ' https://ai.example/v1 ', model: ' gpt ' },
      { apiUrl: 'https://ai.example/v1', model: 'gpt' },
    ],
  ])('%s', (_l, json, expected) => {
    expect(AiSettings.fromJson(json)).toMatchObject(expected);
  });

  it('copyWith keeps fields given as null or left out', () => {
    // The null apiKey must not erase 'k', and apiUrl, absent from both calls, still holds its
    // default.
    const s = new AiSettings({ apiKey: 'k' }).copyWith({ model: 'm', apiKey: null });
    expect(s).toMatchObject({ apiKey: 'k', model: 'm', apiUrl: defaultAiApiUrl });
    // Fixes the member order of the written record.
    expect(Object.keys(s.toJson())).toEqual(['apiUrl', 'apiKey', 'model', 'prompt', 'userProfile']);
  });
});
