// The run of the AI summary screen apart from its views: one run wanted at a time, a counter that drops the
// reply of a cancelled or superseded run, and nothing shown once the screen has gone. A sent request is never
// aborted; its late answer is simply ignored.
import { errorText } from '../../core/errors.ts';
import type { TextPair } from '../../core/l10n.ts';
import type { AiSummaryResult, AiSummaryService } from '../../data/ai/ai-summary-service.ts';
import type { AiSettings } from '../../data/models/ai-settings.ts';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { type DayRange, packMemos, rangeBounds, rangeLabel } from './ai-summary-model.ts';

/** An accepted summary with the label of the range it was run on, kept for the report, the memo and shares. */
export interface AcceptedSummary {
  result: AiSummaryResult;
  label: string;
}

export interface AiSummaryRunState {
  loading: boolean;
  accepted: AcceptedSummary | undefined;
}

export interface AiSummaryRunDeps {
  /** The stored settings, once they have been read. */
  settings(): Promise<AiSettings>;
  listRows(lowerSec: number, upperSec: number): Promise<SqlRow[]>;
  service: Pick<AiSummaryService, 'generateSummary'>;
  tr(pair: TextPair): string;
  showSnackBar(text: string): void;
}

export interface RunRequest {
  instruction: string;
  range: DayRange;
  allowPrivate: boolean;
}

export class AiSummaryRun {
  private _state: AiSummaryRunState = { loading: false, accepted: undefined };
  private _requestId = 0;
  private _disposed = false;
  private _reading = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: AiSummaryRunDeps) {}

  get state(): AiSummaryRunState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(change: Partial<AiSummaryRunState>) {
    this._state = { ...this._state, ...change };
    for (const l of this._listeners) l();
  }

  private _wanted(id: number): boolean {
    return !this._disposed && this._state.loading && this._requestId === id;
  }

  async start(request: RunRequest): Promise<void> {
    if (this._state.loading || this._reading || this._disposed) return;
    const { tr, showSnackBar } = this.deps;
    let settings: AiSettings;
    this._reading = true;
    try {
      settings = await this.deps.settings();
    } finally {
      this._reading = false;
    }
    if (this._disposed) return;
    if (settings.apiKey.trim() === '') {
      showSnackBar(tr({ zh: '请先在 AI 设置中填写 API Key', en: 'Please enter API Key in AI settings' }));
      return;
    }
    if (settings.apiUrl.trim() === '') {
      showSnackBar(tr({ zh: '请先在 AI 设置中填写 API URL', en: 'Please enter API URL in AI settings' }));
      return;
    }
    const id = ++this._requestId;
    this._set({ loading: true });
    const label = rangeLabel(request.range);
    try {
      const rows = await this.deps.listRows(...rangeBounds(request.range));
      const source = packMemos(rows, request.allowPrivate);
      if (!this._wanted(id)) return;
      if (source.text.trim() === '') {
        this._set({ loading: false });
        showSnackBar(tr({ zh: '该时间范围内没有可总结的笔记', en: 'No memos to summarize in this range' }));
        return;
      }
      const result = await this.deps.service.generateSummary(
        request.instruction.trim(),
        source.included,
        source.total,
        source.text,
        label,
        settings,
      );
      if (!this._wanted(id)) return;
      this._set({ loading: false, accepted: { result, label } });
    } catch (error) {
      if (this._disposed || this._requestId !== id) return;
      this._set({ loading: false });
      showSnackBar(`${tr({ zh: 'AI 总结失败：', en: 'AI summary failed: ' })}${errorText(error)}`);
    }
  }

  cancel(): void {
    if (!this._state.loading) return;
    this._requestId++;
    this._set({ loading: false });
  }

  /** The screen has gone: every later completion is dropped silently. */
  dispose(): void {
    this._disposed = true;
    this._requestId++;
    this._listeners.clear();
  }
}
