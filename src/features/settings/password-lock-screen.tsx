/*
 * Manages the app lock: switching it, setting its password and choosing the auto-lock delay. The
 * shown state comes from the lock atom, and changes go through its controller, wrapped so that a
 * refused write becomes a message. A password is asked for in a dialog that answers through the
 * navigator. Turning the lock on requires a password first, so the order of those two writes
 * matters.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { errorText } from '../../core/errors.ts';
import { type StackNavigator, useNavigator, useRoute } from '../../platform/navigation/index.ts';
import { type AutoLockTime, appLockController, appLockProvider, autoLockTimes } from '../../state/app-lock.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import {
  CardGroup,
  FootNote,
  pickFromSheet,
  SettingsPage,
  SettingsRow,
  SwitchRow,
  useMounted,
} from './settings-rows.tsx';

/**
 * Drops everything except the ASCII digits, so "12a 3" becomes "123". The numeric keyboard is only
 * a hint; pasted text and hardware keyboards can still deliver other characters.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * A controlled field: the parent holds the text, and it only ever receives the filtered digits.
 */
function PasswordField({
  label,
  value,
  onChange,
  enterKeyHint,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  enterKeyHint: 'next' | 'done';
}) {
  return (
    <label className="app-field">
      <span>{label}</span>
      <input
        className="app-field-input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        value={value}
        onChange={(e) => onChange(digitsOnly(e.target.value))}
        onKeyDown={(e) => {
          // The keyboard's done action does not submit.
          if (e.key === 'Enter') e.preventDefault();
        }}
      />
    </label>
  );
}

/** Asks for a new password twice, never for the current one; answers the password or nothing. */
export function PasswordDialog({ change }: { change: boolean }) {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const title = change ? tr({ zh: '修改密码', en: 'Change Password' }) : tr({ zh: '设置密码', en: 'Set Password' });
  // Checks in order, so an empty first field is reported before a mismatch. The dialog closes only
  // when both entries agree; otherwise it stays open with the message and the typed text.
  const submit = () => {
    const first = password.trim();
    if (first === '') return setError(tr({ zh: '请输入密码', en: 'Please enter a password' }));
    if (first !== confirm.trim()) return setError(tr({ zh: '两次密码不一致', en: 'Passwords do not match' }));
    // Removing the route with a value is what resolves the push in showSetPasswordDialog. Cancel
    // removes it without one.
    if (route) navigator.remove(route, first);
  };
  return (
    <div className="app-settings-dialog" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <PasswordField
        label={tr({ zh: '新密码', en: 'New Password' })}
        value={password}
        onChange={setPassword}
        enterKeyHint="next"
      />
      <PasswordField
        label={tr({ zh: '确认密码', en: 'Confirm Password' })}
        value={confirm}
        onChange={setConfirm}
        enterKeyHint="done"
      />
      {error && (
        <div role="alert" className="app-settings-dialog-error">
          {error}
        </div>
      )}
      <div className="app-settings-dialog-actions">
        <IonButton fill="clear" className="app-plain-button" onClick={() => route && navigator.remove(route)}>
          <span>{tr({ zh: '取消', en: 'Cancel' })}</span>
        </IonButton>
        <IonButton className="app-plain-button" onClick={submit}>
          <span>{tr({ zh: '确定', en: 'OK' })}</span>
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Opens the dialog and reduces every outcome to a non-empty password or undefined. Callers
 * therefore need just one check for a cancelled dialog.
 */
async function showSetPasswordDialog(navigator: StackNavigator, change: boolean): Promise<string | undefined> {
  const answer = await navigator.push<string>(() => <PasswordDialog change={change} />, {
    kind: 'dialog',
    name: 'PasswordDialog',
  });
  const text = answer?.trim() ?? '';
  return text === '' ? undefined : text;
}

/** Turns the app lock on and off, sets its password and picks the auto-lock time. */
export function PasswordLockScreen() {
  const tr = useTr();
  const language = useAppLanguage();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const lock = useAtomValue(appLockProvider);
  const controller = appLockController(store);
  const labelOf = (time: AutoLockTime) => {
    // Falls back to the first entry when the name isn't in the table, so the row always has a
    // label.
    const member = autoLockTimes.find((m) => m.name === time) ?? autoLockTimes[0];
    return language === 'en' ? member.labelEn : member.labelZh;
  };

  // A write the store refuses is reported; the screen keeps showing the unchanged state.
  const stored = async (write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (error) {
      // After the screen is left the message is dropped, but the caller still gets false and
      // stops.
      if (mounted.current) showSnackBar(`${tr({ zh: '操作失败：', en: 'Action failed: ' })}${errorText(error)}`);
      return false;
    }
  };

  const switchLock = async (on: boolean) => {
    // Switching off needs neither a dialog nor a password, and it doesn't touch the stored
    // password here.
    if (!on) {
      await stored(() => controller.setEnabled(false));
      return;
    }
    // Reads the controller's current state instead of the value from the last render. With a
    // password already set, the dialog is skipped and the lock is simply enabled.
    if (!controller.state.hasPassword) {
      const password = await showSetPasswordDialog(navigator, false);
      if (password === undefined || !mounted.current) return;
      // The password must be stored before the lock is enabled. If the write fails, the function
      // ends here and the lock stays off, instead of being on without a password.
      if (!(await stored(() => controller.setPassword(password)))) return;
      if (!mounted.current) return;
    }
    // The switch shows lock.enabled, so it moves only once this write has changed the state; a
    // cancelled dialog leaves it off.
    await stored(() => controller.setEnabled(true));
  };

  const changePassword = async () => {
    const password = await showSetPasswordDialog(navigator, true);
    if (password === undefined || !mounted.current) return;
    // The success message follows only a write that went through, since stored has already
    // reported a failure.
    if (!(await stored(() => controller.setPassword(password)))) return;
    if (mounted.current) showSnackBar(tr({ zh: '密码已更新（仅本地）', en: 'Password updated (local)' }));
  };

  const selectAutoLockTime = async () => {
    const picked = await pickFromSheet(navigator, {
      title: tr({ zh: '自动锁定时间', en: 'Auto-lock time' }),
      choices: autoLockTimes.map((m) => ({ value: m.name, label: labelOf(m.name) })),
      current: lock.autoLockTime,
      name: 'AutoLockTimeSheet',
    });
    // A closed sheet gives undefined and writes nothing. The label on the row changes through the
    // lock atom, not through local state.
    if (picked !== undefined) await stored(() => controller.setAutoLockTime(picked));
  };

  return (
    <SettingsPage title={tr({ zh: '应用锁', en: 'App Lock' })}>
      <CardGroup>
        <SwitchRow
          title={tr({ zh: '启用应用锁', en: 'Enable App Lock' })}
          value={lock.enabled}
          onChange={(on) => void switchLock(on)}
        />
      </CardGroup>
      <CardGroup className={lock.enabled ? 'app-settings-undimmed' : 'app-settings-dimmed'}>
        <SettingsRow
          title={tr({ zh: '修改密码', en: 'Change Password' })}
          disabled={!lock.enabled}
          onTap={() => void changePassword()}
        />
        <SettingsRow
          title={tr({ zh: '自动锁定时间', en: 'Auto-lock time' })}
          value={labelOf(lock.autoLockTime)}
          disabled={!lock.enabled}
          onTap={() => void selectAutoLockTime()}
        />
      </CardGroup>
      <FootNote>
        {tr({
          zh: '开启后每次进入应用需要验证。自动锁定时间决定应用进入后台后多久需要再次验证。',
          en: 'When enabled, you must verify on each app launch. Auto-lock time controls how soon verification is required after the app goes to background.',
        })}
      </FootNote>
    </SettingsPage>
  );
}
