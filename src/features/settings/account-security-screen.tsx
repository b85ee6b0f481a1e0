/*
 * Lists the signed-in accounts and lets the user add, switch, sign out of or remove them. What is
 * shown derives from appSessionProvider, so the page follows the session instead of keeping a
 * copy. Signing out is removing the current account: the row for it and the bin buttons both go
 * through remove, which asks first and then hands over to removeAccountAndClearCache.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import type { Account } from '../../data/models/account.ts';
import { type StackNavigator, useNavigator } from '../../platform/navigation/index.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { appSessionController, appSessionProvider } from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { removeAccountAndClearCache } from './account-removal.ts';
import {
  logOutOutline,
  personAddOutline,
  personOutline,
  radioButtonOff,
  radioButtonOn,
  trashOutline,
} from './settings-icons.ts';
import {
  CardGroup,
  confirmDialog,
  FootNote,
  SectionLabel,
  SettingsPage,
  SettingsRow,
  useMounted,
} from './settings-rows.tsx';

/**
 * Uses || and not ??, so an empty display name or name also falls through, at last to the account
 * key.
 */
function accountTitle(account: Account): string {
  return account.user.displayName || account.user.name || account.key;
}

/**
 * Two separate buttons side by side, since a button may not contain another: the wide one selects
 * the account, the bin removes it. The component holds no state and leaves both actions to its
 * parent.
 */
function AccountRow({
  current,
  title,
  subtitle,
  onTap,
  onRemove,
}: {
  /**
   * Chooses the filled or empty radio icon. The data-current attribute is left out altogether when
   * this is false.
   */
  current: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
  onRemove: () => void;
}) {
  const tr = useTr();
  // The remove button shows only an icon, so this text serves as both its accessible name and its
  // tooltip.
  const removeLabel = tr({ zh: '移除', en: 'Remove' });
  return (
    <div className="app-settings-account-row" data-testid="account-row" data-current={current ? 'true' : undefined}>
      <button type="button" className="app-settings-row app-settings-account-main" onClick={onTap}>
        <IonIcon icon={current ? radioButtonOn : radioButtonOff} className="app-settings-icon" aria-hidden="true" />
        <span className="app-settings-title app-strong">
          {title}
          <span className="app-settings-sub">{subtitle}</span>
        </span>
      </button>
      <IonButton fill="clear" aria-label={removeLabel} title={removeLabel} onClick={onRemove}>
        <IonIcon slot="icon-only" icon={trashOutline} className="app-settings-icon" />
      </IonButton>
    </div>
  );
}

/**
 * Asks, then removes the account with its local data. After removing the current account the app's first
 * page becomes the only route, whatever the first route was: a drawer jump leaves a plain list there.
 */
async function confirmAndRemove(
  store: AppStore,
  navigator: StackNavigator,
  key: string,
  isCurrent: boolean,
  tr: (p: { zh: string; en: string }) => string,
  mounted: { readonly current: boolean },
  showSnackBar: (text: string) => void,
): Promise<void> {
  // isCurrent changes the question only; the warning and the removal that follows are the same for
  // signing out and for removing another account.
  const confirmed = await confirmDialog(
    navigator,
    isCurrent ? tr({ zh: '退出登录？', en: 'Sign out?' }) : tr({ zh: '移除账号？', en: 'Remove account?' }),
    tr({
      zh: '这会同时清除该账号的本地缓存（离线数据/草稿/待同步队列）。此操作无法撤销。',
      en: 'This will also clear local cache for this account (offline data/drafts/pending sync queue). This action cannot be undone.',
    }),
  );
  // Nothing has been touched up to here, so declining leaves the account and its data as they
  // were.
  if (!confirmed) return;
  try {
    await removeAccountAndClearCache(store, key);
  } catch (error) {
    // The user may have left the page during the removal, hence the check before showing a
    // message. The ref is read now, not when the removal began.
    if (mounted.current) {
      showSnackBar(
        `${tr({ zh: '操作失败：', en: 'Action failed: ' })}${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // Ends here after a failure, so neither the success message nor the jump to the home page
    // follows. Steps of the removal that were already done stay done.
    return;
  }
  // The removal itself does not depend on the page staying open; only the message and the
  // navigation are dropped once it is gone.
  if (!mounted.current) return;
  showSnackBar(tr({ zh: '本地缓存已清除', en: 'Local cache cleared' }));
  // Removing another account leaves the user on this page, where the list simply gets shorter.
  if (isCurrent) appRoutes().resetToHome(navigator);
}

/** The signed-in accounts: add, switch, sign out and remove. */
export function AccountSecurityScreen() {
  const tr = useTr();
  // The removal and the account switch read and change providers outside rendering, so they need
  // the store itself and not just a value from it.
  const store = useStore();
  const navigator = useNavigator();
  const haptic = useSelectionClick();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  // Without a session value the defaults below apply: no accounts, no current key, and so neither
  // the sign-out row nor the list.
  const session = asyncValueOf(useAtomValue(appSessionProvider));
  const accounts = session?.accounts ?? [];
  const currentKey = session?.currentKey ?? null;
  const current = session?.currentAccount ?? null;

  // Falls back to a general word where accountTitle falls back to the key; without a current
  // account it says so instead.
  const title = current
    ? current.user.displayName || current.user.name || tr({ zh: '账号', en: 'Account' })
    : tr({ zh: '未登录', en: 'Not signed in' });
  const subtitle = current ? current.baseUrl : '';
  const remove = (key: string) => {
    haptic();
    // Whether this is the current account is settled at the tap. After the removal the session has
    // moved on and the comparison would give a different answer. The promise can go unawaited
    // because a failed removal is caught and shown inside.
    void confirmAndRemove(store, navigator, key, key === currentKey, tr, mounted, showSnackBar);
  };

  return (
    <SettingsPage title={tr({ zh: '账号与安全', en: 'Account & Security' })}>
      <div className="app-settings-card app-settings-account-card">
        <div className="app-settings-avatar">
          <IonIcon icon={personOutline} className="app-settings-icon" aria-hidden="true" />
        </div>
        <span className="app-settings-profile-text">
          <span className="app-settings-profile-title" data-testid="account-title">
            {title}
          </span>
          {subtitle.trim() !== '' && <span className="app-settings-sub">{subtitle}</span>}
        </span>
      </div>
      <CardGroup className="app-settings-gap">
        <SettingsRow
          icon={personAddOutline}
          title={tr({ zh: '添加账号', en: 'Add Account' })}
          onTap={() => {
            haptic();
            appRoutes().pushLogin(navigator);
          }}
        />
        {currentKey !== null && (
          <SettingsRow
            icon={logOutOutline}
            title={tr({ zh: '退出登录', en: 'Sign Out' })}
            onTap={() => remove(currentKey)}
          />
        )}
      </CardGroup>
      {accounts.length > 0 && (
        <>
          <SectionLabel>{tr({ zh: '账号', en: 'Accounts' })}</SectionLabel>
          <CardGroup>
            {accounts.map((account) => (
              <AccountRow
                key={account.key}
                current={account.key === currentKey}
                title={accountTitle(account)}
                subtitle={account.baseUrl}
                onTap={() => {
                  haptic();
                  // Not awaited: the radio mark moves when the session provider delivers the new
                  // current key, not at the tap.
                  void appSessionController(store).switchAccount(account.key);
                }}
                onRemove={() => remove(account.key)}
              />
            ))}
          </CardGroup>
        </>
      )}
      <FootNote>
        {tr({
          zh: '移除/退出将清除该账号的本地缓存（离线数据/草稿/待同步队列）。',
          en: 'Removing/signing out will clear local cache for this account (offline data/drafts/pending sync queue).',
        })}
      </FootNote>
    </SettingsPage>
  );
}
