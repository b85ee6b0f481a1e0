// The detail's text: the memo's own lines, shortened while long, and its quoted lines folded in a box.
import { IonIcon } from '@ionic/react';
import { type CSSProperties, useState } from 'react';
import { useTr } from '../../state/localization.ts';
import { collapseText, isBlank, isLongText, trimWhite } from './memo-detail-content.ts';
import { detailIcons } from './memo-detail-icons.ts';
import { MemoMarkdown, type TaskToggleRequest } from './memo-markdown.tsx';

/**
 * Without `collapseLongContent` the text is drawn whole and no button appears, whatever its
 * length. `onToggleTask` reaches the renderer only while the full text is shown.
 */
export interface CollapsibleTextProps {
  text: string;
  collapseLongContent: boolean;
  textStyle?: CSSProperties;
  onHaptic: () => void;
  onToggleTask?: (request: TaskToggleRequest) => void;
}

/** The memo's text; a long one shows shortened, without tappable boxes, until "Expand". */
export function CollapsibleText({
  text,
  collapseLongContent,
  textStyle,
  onHaptic,
  onToggleTask,
}: CollapsibleTextProps) {
  const tr = useTr();
  const [expanded, setExpanded] = useState(false);
  // The trimmed text is what gets measured, shortened and drawn. The early return comes after both
  // hooks, so their order stays the same when the text turns blank.
  const shown = trimWhite(text);
  if (shown === '') return null;
  // `long` ignores `expanded`, so the button stays after expanding and can fold the text again;
  // only `collapsed` changes with each press.
  const long = collapseLongContent && isLongText(shown);
  const collapsed = long && !expanded;
  return (
    <div className="memo-detail-text">
      <MemoMarkdown
        data={collapsed ? collapseText(shown) : shown}
        textStyle={textStyle}
        selectable={!collapsed}
        blockSpacing={8}
        onToggleTask={collapsed ? undefined : onToggleTask}
      />
      {long && (
        <button
          type="button"
          className="memo-detail-text-button"
          onClick={() => {
            onHaptic();
            setExpanded((e) => !e);
          }}
        >
          {expanded ? tr({ zh: '收起', en: 'Collapse' }) : tr({ zh: '展开', en: 'Expand' })}
        </button>
      )}
    </div>
  );
}

/**
 * The count is taken as given and used only for the label; the body is drawn from `quotedText`
 * alone.
 */
export interface ReferencesSectionProps {
  quotedText: string;
  quotedLineCount: number;
  textStyle?: CSSProperties;
  onHaptic: () => void;
}

/** The memo's quoted lines, folded under a header that counts them. */
export function ReferencesSection({ quotedText, quotedLineCount, textStyle, onHaptic }: ReferencesSectionProps) {
  const tr = useTr();
  const [open, setOpen] = useState(false);
  // Blank quotes draw no header either. The hooks above have already run, so React sees the same
  // hooks on each render.
  if (isBlank(quotedText)) return null;
  // A count below 1 gives the label without a number; a count of 3 gives "Quoted 3 lines".
  const label =
    quotedLineCount < 1
      ? tr({ zh: '引用', en: 'Quotes' })
      : tr({ zh: `引用 ${quotedLineCount} 行`, en: `Quoted ${quotedLineCount} lines` });
  return (
    <div className="memo-detail-quotes">
      <button
        type="button"
        className="memo-detail-quotes-header"
        aria-expanded={open}
        onClick={() => {
          onHaptic();
          setOpen((o) => !o);
        }}
      >
        <span>{label}</span>
        <IonIcon icon={open ? detailIcons.chevronUp : detailIcons.chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className="memo-detail-quotes-body">
          <MemoMarkdown data={trimWhite(quotedText)} textStyle={textStyle} selectable blockSpacing={4} />
        </div>
      )}
    </div>
  );
}
