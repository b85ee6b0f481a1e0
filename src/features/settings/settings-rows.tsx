// The row kinds of every settings page, as one set of parameterised views, and the page, sheets and dialogs
// they sit in. Rows only show what they are given and report taps; the screens decide everything else.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { Children, Fragment, type ReactNode } from 'react';
import { type StackNavigator, safePop, useNavigator, useRoute } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { checkmark, chevronDown, chevronForward, close, radioButtonOff, radioButtonOn } from './settings-icons.ts';
import './settings.css';

/** A settings page: a flat app bar with a back arrow (or a close cross) and the title at the start. */
export function SettingsPage({
  title,
  children,
  onClose,
}: {
  title: string;
  children: ReactNode;
  /** Shows a close cross that runs this instead of the back arrow. */
  onClose?: () => void;
}) {
  const tr = useTr();
  const navigator = useNavigator();
  const closeLabel = tr({ zh: '关闭', en: 'Close' });
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-settings-toolbar">
          <IonButtons slot="start">
            {onClose ? (
              <IonButton aria-label={closeLabel} title={closeLabel} onClick={onClose}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <BackButton onClick={() => safePop(navigator)} />
            )}
          </IonButtons>
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-settings-page">
        <div className="app-settings-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** One rounded card of rows with a divider between two neighbours and none after the last. */
export function CardGroup({ children, className }: { children?: ReactNode; className?: string }) {
  const rows = Children.toArray(children);
  return (
    <div className={className ? `app-settings-card ${className}` : 'app-settings-card'}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card are fixed
        <Fragment key={i}>
          {i > 0 && <div className="app-settings-divider" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export type RowTrailing = 'chevron' | 'smallChevron' | 'expand' | 'none';

export interface SettingsRowProps {
  icon?: string;
  title: string;
  /** A second line under the title (guide and feature rows). */
  subtitle?: string;
  /** A value before the trailing icon. */
  value?: string;
  trailing?: RowTrailing;
  /** Weight 700 for the title, as guide and feature rows have. */
  strong?: boolean;
  /** A disabled row looks the same and ignores taps. */
  disabled?: boolean;
  /** Without a handler the row is inert. */
  onTap?: () => void;
}

const trailingIcons: Record<Exclude<RowTrailing, 'none'>, string> = {
  chevron: chevronForward,
  smallChevron: chevronForward,
  expand: chevronDown,
};

/** The icon, value, select, guide and feature rows: leading icon, title, value and a trailing icon. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  value,
  trailing = 'chevron',
  strong,
  disabled,
  onTap,
}: SettingsRowProps) {
  const body = (
    <>
      {icon && <IonIcon icon={icon} className="app-settings-icon" aria-hidden="true" />}
      <span className={strong ? 'app-settings-title app-strong' : 'app-settings-title'}>
        {title}
        {subtitle !== undefined && <span className="app-settings-sub">{subtitle}</span>}
      </span>
      {value !== undefined && <span className="app-settings-value">{value}</span>}
      {trailing !== 'none' && (
        <IonIcon
          icon={trailingIcons[trailing]}
          className={trailing === 'chevron' ? 'app-settings-icon' : 'app-settings-icon app-small'}
          aria-hidden="true"
        />
      )}
    </>
  );
  if (!onTap) return <div className="app-settings-row">{body}</div>;
  return (
    <button
      type="button"
      className="app-settings-row"
      aria-disabled={disabled ? true : undefined}
      onClick={disabled ? undefined : onTap}
    >
      {body}
    </button>
  );
}

/** A title and a switch; only the switch reacts. Accent colours unless `plain`. */
export function SwitchRow({
  icon,
  title,
  value,
  plain,
  onChange,
}: {
  icon?: string;
  title: string;
  value: boolean;
  plain?: boolean;
  onChange?: (value: boolean) => void;
}) {
  return (
    <div className="app-settings-row app-settings-switch-row">
      {icon && <IonIcon icon={icon} className="app-settings-icon" aria-hidden="true" />}
      <span className="app-settings-title">{title}</span>
      <SettingsToggle label={title} value={value} plain={plain} onChange={onChange} />
    </div>
  );
}

function SettingsToggle({
  label,
  value,
  plain,
  onChange,
}: {
  label: string;
  value: boolean;
  plain?: boolean;
  onChange?: (value: boolean) => void;
}) {
  return (
    <IonToggle
      className={plain ? 'app-settings-toggle' : 'app-settings-toggle app-accent'}
      aria-label={label}
      checked={value}
      disabled={onChange === undefined}
      onIonChange={(e) => {
        const next = e.detail.checked;
        // The switch shows the state it is given: a refused change springs back.
        (e.target as HTMLIonToggleElement).checked = value;
        onChange?.(next);
      }}
    />
  );
}

/** A card of its own holding one tappable row (the laboratory's links, the AI settings' entries). */
export function LinkCard({ title, subtitle, onTap }: { title: string; subtitle?: string; onTap: () => void }) {
  return (
    <div className="app-settings-card">
      <button type="button" className="app-settings-row app-settings-link-card" onClick={onTap}>
        <span className="app-settings-title">
          {title}
          {subtitle !== undefined && subtitle !== '' && <span className="app-settings-sub">{subtitle}</span>}
        </span>
        <IonIcon icon={chevronForward} className="app-settings-icon" aria-hidden="true" />
      </button>
    </div>
  );
}

/** A card of its own with a title, a switch in default colours and a description under them. */
export function SwitchCard({
  title,
  description,
  value,
  onChange,
}: {
  title: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="app-settings-card app-settings-switch-card">
      <div className="app-settings-switch-card-head">
        <span className="app-settings-title app-strong">{title}</span>
        <SettingsToggle label={title} value={value} plain onChange={onChange} />
      </div>
      {description.trim() !== '' && <div className="app-settings-switch-card-text">{description}</div>}
    </div>
  );
}

export function SectionLabel({ children }: { children: string }) {
  return <div className="app-settings-label">{children}</div>;
}

export function FootNote({ children }: { children: string }) {
  return <p className="app-settings-note">{children}</p>;
}

export { useMounted } from '../../ui/use-mounted.ts';

export interface Choice<T> {
  value: T;
  label: string;
}

function ChoiceSheet<T>({
  title,
  choices,
  current,
  marker,
  empty,
}: {
  title?: string;
  choices: readonly Choice<T>[];
  current: T;
  marker: 'radio' | 'check';
  empty?: string;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="app-settings-sheet">
      {title && <div className="app-settings-sheet-title">{title}</div>}
      {choices.map((choice) => {
        const selected = choice.value === current;
        return (
          <button
            key={String(choice.label)}
            type="button"
            className="app-settings-sheet-row"
            aria-pressed={selected}
            onClick={() => route && navigator.remove(route, { picked: choice.value })}
          >
            {marker === 'radio' && <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />}
            <span>{choice.label}</span>
            {marker === 'check' && selected && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        );
      })}
      {empty && <div className="app-settings-sheet-empty">{empty}</div>}
    </div>
  );
}

/** A bottom sheet of choices; yields the tapped one, or undefined when it was closed otherwise. */
export async function pickFromSheet<T>(
  navigator: StackNavigator,
  options: {
    title?: string;
    choices: readonly Choice<T>[];
    current: T;
    marker?: 'radio' | 'check';
    /** A line after the choices. */
    empty?: string;
    name?: string;
  },
): Promise<T | undefined> {
  const answer = await navigator.push<{ picked: T }>(
    () => (
      <ChoiceSheet
        title={options.title}
        choices={options.choices}
        current={options.current}
        marker={options.marker ?? 'radio'}
        empty={options.empty}
      />
    ),
    { kind: 'sheet', name: options.name ?? 'ChoiceSheet', breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 },
  );
  return answer?.picked;
}

function ConfirmDialog({ title, content }: { title: string; content: string }) {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const answer = (value: boolean) => route && navigator.remove(route, value);
  return (
    <div className="app-settings-dialog" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <p>{content}</p>
      <div className="app-settings-dialog-actions">
        <IonButton fill="clear" className="app-plain-button" onClick={() => answer(false)}>
          <span>{tr({ zh: '取消', en: 'Cancel' })}</span>
        </IonButton>
        <IonButton className="app-plain-button" onClick={() => answer(true)}>
          <span>{tr({ zh: '确认', en: 'Confirm' })}</span>
        </IonButton>
      </div>
    </div>
  );
}

/** A confirmation dialog: true for "Confirm", false for "Cancel" or a dismissal. */
export async function confirmDialog(navigator: StackNavigator, title: string, content: string): Promise<boolean> {
  const answer = await navigator.push<boolean>(() => <ConfirmDialog title={title} content={content} />, {
    kind: 'dialog',
    name: 'ConfirmDialog',
  });
  return answer === true;
}

/** The version line and the motto under the hub and the about page. */
export function VersionFooter({ version }: { version: string }) {
  const tr = useTr();
  return (
    <div className="app-settings-footer">
      <span>{`${tr({ zh: '版本 v', en: 'Version v' })}${version}`}</span>
      <span>{tr({ zh: '为记录而生', en: 'Made with love for note-taking' })}</span>
    </div>
  );
}
