/*
 * Lets the user choose a range of days in a calendar sheet. pickDateRange pushes the sheet and
 * returns its promise; the sheet answers by removing its own route with a range, or with no value
 * on cancel.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { enUS, zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import type { ExportRange } from '../../data/export/memo-export.ts';
import { type StackNavigator, useNavigator, useRoute } from '../../platform/navigation/index.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';

/**
 * Edits a local copy of the range, so the caller's range is untouched until OK is pressed.
 */
function DateRangeSheet({ initial }: { initial: ExportRange }) {
  const tr = useTr();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const [range, setRange] = useState<DateRange | undefined>({ from: initial.first, to: initial.last });
  const today = new Date();
  // A start day is enough. If no end day is chosen, OK answers with the start as both ends, so
  // picking only 5 May gives 5 May to 5 May.
  const done = range?.from !== undefined;
  return (
    <div className="app-settings-sheet app-date-range-sheet">
      <DayPicker
        mode="range"
        locale={language === 'en' ? enUS : zhCN}
        selected={range}
        onSelect={setRange}
        defaultMonth={initial.last}
        startMonth={new Date(2000, 0, 1)}
        endMonth={new Date(today.getFullYear() + 1, 0, 1)}
        disabled={{ after: new Date(today.getFullYear() + 1, 0, 1) }}
      />
      <div className="app-settings-dialog-actions">
        <IonButton fill="clear" className="app-plain-button" onClick={() => route && navigator.remove(route)}>
          <span>{tr({ zh: '取消', en: 'Cancel' })}</span>
        </IonButton>
        <IonButton
          className="app-plain-button"
          disabled={!done}
          onClick={() =>
            route &&
            range?.from &&
            navigator.remove(route, { first: range.from, last: range.to ?? range.from } satisfies ExportRange)
          }
        >
          <span>{tr({ zh: '确定', en: 'OK' })}</span>
        </IonButton>
      </div>
    </div>
  );
}

/** A range of days from 1 January 2000 to 1 January next year; undefined when cancelled. */
export function pickDateRange(navigator: StackNavigator, initial: ExportRange): Promise<ExportRange | undefined> {
  // The breakpoints allow only fully open or closed. Closing without OK yields undefined, which
  // callers must treat as no change.
  return navigator.push<ExportRange>(() => <DateRangeSheet initial={initial} />, {
    kind: 'sheet',
    name: 'DateRangePicker',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
}
