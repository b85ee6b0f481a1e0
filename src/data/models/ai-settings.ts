/*
 * Holds the settings for AI requests as an immutable object whose defaults are filled in by the
 * constructor. fromJson turns unusable members into undefined and leaves the constructor to
 * replace them, so the defaults live in one place. copyWith builds a new object from the old
 * fields and the changes.
 */
import type { JsonMap } from './json-fields.ts';

export interface AiSettingsFields {
  apiUrl: string;
  apiKey: string;
  model: string;
  /** The text that opens the AI request's system message. */
  prompt: string;
  /** The user's description of themselves, background for summaries. */
  userProfile: string;
}

/**
 * These constants must stay above the class: its static defaults instance runs the constructor
 * while the class is being set up, and reading them before their declaration would throw.
 */
export const defaultAiApiUrl = 'https://api.anthropic.com/v1';
export const defaultAiModel = 'Claude 3.5 Sonnet';
export const defaultAiPrompt =
  '你是一位极简主义的笔记助手，擅长提炼核心观点并以优雅的格式排版。在回复时，请保持专业、温和且简洁的语气。尽量使用列表和简短的段落。';

export class AiSettings implements AiSettingsFields {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly prompt: string;
  readonly userProfile: string;

  constructor(fields: Partial<AiSettingsFields> = {}) {
    // ?? replaces null and undefined but not "", so an empty string passed in is kept as given.
    this.apiUrl = fields.apiUrl ?? defaultAiApiUrl;
    this.apiKey = fields.apiKey ?? '';
    this.model = fields.model ?? defaultAiModel;
    this.prompt = fields.prompt ?? defaultAiPrompt;
    this.userProfile = fields.userProfile ?? '';
  }

  static readonly defaults = new AiSettings();

  /** Tolerant reader: a wrong-typed member takes its default. */
  static fromJson(map: JsonMap): AiSettings {
    // Used where a blank value is useless: '  ' becomes undefined and takes the default, while '
    // gpt ' becomes 'gpt'.
    const nonBlank = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
    // Used where empty is a valid value, so a blank key or profile stays "".
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : undefined);
    return new AiSettings({
      apiUrl: nonBlank(map.apiUrl),
      apiKey: text(map.apiKey),
      model: nonBlank(map.model),
      prompt: nonBlank(map.prompt),
      userProfile: text(map.userProfile),
    });
  }

  toJson(): JsonMap {
    return {
      apiUrl: this.apiUrl,
      apiKey: this.apiKey,
      model: this.model,
      prompt: this.prompt,
      userProfile: this.userProfile,
    };
  }

  /** An argument left out (or null) keeps its field. */
  copyWith(fields: { [K in keyof AiSettingsFields]?: string | null }): AiSettings {
    // Passing "" does clear a field, for example to remove the apiKey. An empty model, URL or
    // prompt turns into its default once the record is written and read back.
    return new AiSettings({
      apiUrl: fields.apiUrl ?? this.apiUrl,
      apiKey: fields.apiKey ?? this.apiKey,
      model: fields.model ?? this.model,
      prompt: fields.prompt ?? this.prompt,
      userProfile: fields.userProfile ?? this.userProfile,
    });
  }
}
