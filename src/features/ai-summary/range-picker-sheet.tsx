/*
 * Lets the user choose a span of days on a calendar, starting from the span the caller passes in.
 * The calendar edits a local draft, and each render turns that draft into a complete day range. OK
 * pops the navigator with that range, while Cancel pops without a value, so the caller learns
 * nothing of the choice until the sheet closes.
 */
import { useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { enUS, zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { safePop, useNavigator } from '../../platform/navigation/index.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import type { DayRange } from './ai-summary-model.ts';

export interface RangePickerProps {
  initial: DayRange;
  /** The first and last selectable dates (local). */
  first: Date;
  last: Date;
}

/** A date-range picker in a sheet; pops with the picked range, or nothing when dismissed. */
export function RangePickerSheet({ initial, first, last }: RangePickerProps) {
  const tr = useTr();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const [selected, setSelected] = useState<DateRange | undefined>({ from: initial.start, to: initial.end });
  const from = selected?.from;
  // A draft with only a first day counts as one day: June 4 with no end gives June 4 to June 4.
  // With no first day there is no result, and OK stays disabled.
  const picked: DayRange | undefined = from ? { start: from, end: selected?.to ?? from } : undefined;
  return (
    <div className="ai-range-sheet">
      <DayPicker
        mode="range"
        selected={selected}
        onSelect={setSelected}
        defaultMonth={initial.end}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        locale={language === 'en' ? enUS : zhCN}
        weekStartsOn={1}
      />
      <div className="ai-range-actions">
        <button type="button" className="ai-text-button" onClick={() => safePop(navigator)}>
          {tr({ zh: '取消', en: 'Cancel' })}
        </button>
        <button
          type="button"
          className="ai-filled-button ai-small"
          disabled={!picked}
          onClick={() => picked && navigator.pop(picked)}
        >
          {tr({ zh: '确定', en: 'OK' })}
        </button>
      </div>
    </div>
  );
}
