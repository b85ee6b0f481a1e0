// One summary request to the chat endpoint the user configured. The client is its own: no hooks, so AI
// requests never reach the request log or the breadcrumbs, and the user's key never passes a logger.
import ky, { type KyInstance } from 'ky';
import { decodeBody, timedFetch } from '../api/http-client.ts';
import type { AiSettings } from '../models/ai-settings.ts';

export const aiConnectTimeoutMs = 20_000;
export const aiReceiveTimeoutMs = 60_000;

/**
 * A reply that holds a JSON object fills the fields from its keys. Any other reply is read as
 * plain text: insights are then its first lines, keywords its #tags, and moodTrend is ''.
 */
export interface AiSummaryResult {
  readonly insights: readonly string[];
  readonly moodTrend: string;
  readonly keywords: readonly string[];
  /** The reply exactly as the endpoint sent it. */
  readonly raw: string;
}

export const emptyAiSummaryResult: AiSummaryResult = Object.freeze({
  insights: [],
  moodTrend: '',
  keywords: [],
  raw: '',
});

/** The service's own failures; the text reads "Bad state: " and the fixed message. */
export class AiSummaryError extends Error {
  override readonly name = 'AiSummaryError';
  constructor(readonly reason: string) {
    super(`Bad state: ${reason}`);
  }
}

/** The model sheet stores display names; endpoints only take their ids. */
export const builtInModelIds: Readonly<Record<string, string>> = {
  'Claude 3.5 Sonnet': 'claude-3-5-sonnet-20241022',
  'Claude 3.5 Haiku': 'claude-3-5-haiku-20241022',
  'Claude 3 Opus': 'claude-3-opus-20240229',
  'GPT-4o mini': 'gpt-4o-mini',
  'GPT-4o': 'gpt-4o',
};

/**
 * 'GPT-4o' becomes 'gpt-4o', while a name outside the table, such as one the user typed, is sent
 * unchanged. The own-property test keeps a name like 'constructor' from picking up a value
 * inherited from Object.prototype.
 */
export function modelIdFor(model: string): string {
  return Object.hasOwn(builtInModelIds, model) ? builtInModelIds[model] : model;
}

type JsonObject = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too, and callers go on to
 * read named keys.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class AiSummaryService {
  private readonly _http: KyInstance;

  constructor() {
    // With retry at 0 a failed POST is not sent again. ky's own timeout is off, which leaves the
    // time limits to timedFetch. An HTTP error status rejects inside ky, so its body never reaches
    // the reply readers.
    this._http = ky.create({
      retry: 0,
      timeout: false,
      throwHttpErrors: true,
      fetch: timedFetch(aiConnectTimeoutMs, aiReceiveTimeoutMs),
    });
  }

  async generateSummary(
    instruction: string,
    includedCount: number,
    totalCount: number,
    memoText: string,
    rangeLabel: string,
    settings: AiSettings,
  ): Promise<AiSummaryResult> {
    // A key of blanks alone counts as missing, and the check comes before any request. The trimmed
    // key is the one put in the headers.
    const key = settings.apiKey.trim();
    if (key === '') throw new AiSummaryError('API Key 为空');
    // Decided once from the settings as stored, then used for both the endpoint path and the
    // request format, which have to agree.
    const anthropic = AiSummaryService._isAnthropic(settings);
    const endpoint = AiSummaryService._resolveEndpoint(AiSummaryService._normalizeBase(settings.apiUrl), anthropic);
    const system = AiSummaryService._buildSystemPrompt(settings.prompt);
    const user = AiSummaryService._buildUserPrompt({
      rangeLabel,
      totalCount,
      includedCount,
      userProfile: settings.userProfile,
      instruction,
      memoText,
    });
    const model = modelIdFor(settings.model);
    const reply = anthropic
      ? await this._callAnthropic(endpoint, key, model, system, user)
      : await this._callOpenAi(endpoint, key, model, system, user);
    return AiSummaryService._parseSummary(reply);
  }

  /**
   * One match is enough: a model named 'Claude 3 Opus' selects the messages format whatever the
   * host, and so does an address containing 'anthropic' with any model. Case is ignored.
   */
  static _isAnthropic(settings: Pick<AiSettings, 'apiUrl' | 'model'>): boolean {
    return settings.apiUrl.toLowerCase().includes('anthropic') || settings.model.toLowerCase().includes('claude');
  }

  /** "/v1" is looked for in the path only, so a host named "v1.example.com" still gets it. */
  static _normalizeBase(apiUrl: string): string {
    let base = apiUrl.trim();
    if (base.endsWith('/')) base = base.slice(0, -1);
    // A base ending in "/openai/v1" stays as it is, and one with no path gets "/v1" added. The
    // slash was cut first so that the result has no "//v1".
    return pathOf(base).includes('/v1') ? base : `${base}/v1`;
  }

  static _resolveEndpoint(base: string, anthropic: boolean): string {
    const path = anthropic ? 'messages' : 'chat/completions';
    // The user may give either a base or the full endpoint: "/v1" becomes "/v1/chat/completions",
    // and a base that already holds that path is kept.
    return base.includes(`/${path}`) ? base : `${base}/${path}`;
  }

  static _buildSystemPrompt(prompt: string): string {
    const lines: string[] = [];
    if (prompt.trim() !== '') lines.push(prompt.trim());
    // These lines follow the user's own prompt whatever it says, because _parseSummary reads
    // exactly these three keys. A change to the key names must be made in both places.
    lines.push(
      '请严格输出 JSON，不要使用代码块，不要额外说明文字。',
      'JSON 格式：{"insights":["..."],"moodTrend":"...","keywords":["#..."]}',
      'insights 控制在 2-5 条，keywords 为 4-8 个带 # 的词。',
    );
    return lines.join('\n');
  }

  static _buildUserPrompt(input: {
    rangeLabel: string;
    totalCount: number;
    includedCount: number;
    userProfile: string;
    instruction: string;
    memoText: string;
  }): string {
    // The total comes first and the number of memos actually supplied second, so the model can
    // tell when it sees only part of the range. The optional lines below are left out when blank.
    const lines = [
      `时间范围：${input.rangeLabel}`,
      `笔记条数：${input.totalCount}（提供用于总结：${input.includedCount}）`,
    ];
    if (input.userProfile.trim() !== '') lines.push(`用户背景：${input.userProfile.trim()}`);
    if (input.instruction.trim() !== '') lines.push(`用户补充指令：${input.instruction.trim()}`);
    lines.push('笔记内容：', input.memoText.trim());
    return lines.map((l) => `${l}\n`).join('');
  }

  private async _post(endpoint: string, headers: Record<string, string>, body: JsonObject): Promise<unknown> {
    const response = await this._http.post(endpoint, { headers, body: JSON.stringify(body) });
    // The result is still unknown in shape, so both callers test it with isObject before reading a
    // field.
    return decodeBody(response.headers.get('content-type'), await response.text());
  }

  private async _callOpenAi(endpoint: string, key: string, model: string, system: string, user: string) {
    const data = await this._post(
      endpoint,
      { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      {
        model,
        temperature: 0.4,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      },
    );
    if (!isObject(data)) throw new AiSummaryError('AI 响应格式不正确');
    const choices = data.choices;
    if (!Array.isArray(choices) || choices.length === 0) throw new AiSummaryError('AI 响应为空');
    const first = choices[0];
    if (isObject(first)) {
      const message = first.message;
      // Only the first choice is read. A string in message.content wins, even an empty one; the
      // older text field is tried when content is not a string, for example null.
      if (isObject(message) && typeof message.content === 'string') return message.content;
      if (typeof first.text === 'string') return first.text;
    }
    throw new AiSummaryError('AI 响应内容缺失');
  }

  private async _callAnthropic(endpoint: string, key: string, model: string, system: string, user: string) {
    const data = await this._post(
      endpoint,
      {
        'x-api-key': key,
        'anthropic-version': '2023-06-01',
        // The endpoint refuses a page's cross-origin request without it; the key is the user's own.
        'anthropic-dangerous-direct-browser-access': 'true',
        'Content-Type': 'application/json',
      },
      {
        model,
        max_tokens: 900,
        temperature: 0.4,
        system,
        messages: [{ role: 'user', content: user }],
      },
    );
    if (!isObject(data)) throw new AiSummaryError('AI 响应格式不正确');
    const content = data.content;
    if (Array.isArray(content)) {
      // Text parts are joined in order with nothing between them, and parts without text add ''.
      // If the whole comes out empty, the call ends in the error below.
      const joined = content.map((part) => (isObject(part) && typeof part.text === 'string' ? part.text : '')).join('');
      if (joined !== '') return joined;
    } else if (typeof content === 'string' && content !== '') {
      return content;
    }
    throw new AiSummaryError('AI 响应内容缺失');
  }

  static _parseSummary(reply: string): AiSummaryResult {
    // Parsing works on the cleaned text, while raw keeps the reply untouched. Both the JSON branch
    // and the line fallback use this same text.
    const text = AiSummaryService._stripCodeFence(reply.trim());
    const json = AiSummaryService._extractJson(text);
    if (json !== undefined) {
      try {
        const value: unknown = JSON.parse(json);
        if (isObject(value)) {
          return {
            insights: AiSummaryService._readStringList(value.insights),
            moodTrend: AiSummaryService._readString(value.moodTrend),
            keywords: AiSummaryService._readStringList(value.keywords),
            raw: reply,
          };
        }
      } catch {
        // Not JSON: read the text as lines.
      }
    }
    return {
      insights: AiSummaryService._splitLines(text),
      moodTrend: '',
      keywords: AiSummaryService._extractKeywords(text),
      raw: reply,
    };
  }

  static _stripCodeFence(text: string): string {
    const fence = '```';
    if (!text.startsWith(fence)) return text;
    const rest = text.slice(fence.length).replace(/^[A-Za-z]*/, '');
    // For "```json", a line with {"a":1} and a closing "```", the opening fence and the word json
    // go first, then every remaining fence, which leaves {"a":1}.
    return rest.split(fence).join('').trim();
  }

  /**
   * Cuts from the first '{' to the last '}', so prose around the object is dropped and nested
   * objects stay whole: 'Here: {"a":{"b":1}} ok' gives '{"a":{"b":1}}'. A reply broken off before
   * any '}' gives undefined and is read as lines.
   */
  static _extractJson(text: string): string | undefined {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start < 0 || end <= start) return undefined;
    return text.slice(start, end + 1);
  }

  static _readString(value: unknown): string {
    return typeof value === 'string' ? value.trim() : '';
  }

  /**
   * Tolerates a model that strays from the format: [" a ", 3, ""] gives ["a"], and a value that is
   * not an array gives an empty list.
   */
  static _readStringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter((v): v is string => typeof v === 'string')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  }

  static _splitLines(text: string): string[] {
    return text
      .split(/[\r\n]+/)
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .slice(0, 4);
  }

  static _extractKeywords(text: string): string[] {
    const found: string[] = [];
    // matchAll throws without the g flag. Tags end at the first character outside the set, and
    // repeats are dropped in order of first appearance: '#工作 #rest, #工作' gives ['#工作', '#rest'].
    for (const match of text.matchAll(/#[A-Za-z0-9_\u4e00-\u9fa5]+/g)) {
      const keyword = match[0].trim();
      if (keyword !== '' && !found.includes(keyword)) found.push(keyword);
    }
    return found;
  }
}

/** The path of a URL, or the text after its authority when it does not parse. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    const afterScheme = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
    const slash = afterScheme.indexOf('/');
    return slash < 0 ? '' : afterScheme.slice(slash);
  }
}
