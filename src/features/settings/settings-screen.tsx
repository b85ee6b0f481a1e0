/*
 * Shows the settings hub: a profile card, shortcut tiles and grouped rows that lead to the other
 * settings screens. Most taps go through one helper that gives haptic feedback and pushes a named
 * route, while two destinations are reached through the shared app routes instead. The profile
 * card follows the current account from the session and falls back to default texts and an icon
 * when there is none. Its picture address is resolved first, then turned into an image source, and
 * the icon takes over whenever no source is ready or the image fails to load.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { type StackNavigator, safePop, useNavigator, useRefusePop } from '../../platform/navigation/index.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { appSessionProvider } from '../../state/session.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { AboutUsScreen } from './about-us-screen.tsx';
import { AccountSecurityScreen } from './account-security-screen.tsx';
import { ApiPluginsScreen } from './api-plugins-screen.tsx';
import { usePackageVersion } from './app-version.ts';
import { FeedbackScreen } from './feedback-screen.tsx';
import { ImportExportScreen } from './import-export-screen.tsx';
import { LaboratoryScreen } from './laboratory-screen.tsx';
import { PasswordLockScreen } from './password-lock-screen.tsx';
import { PreferencesSettingsScreen } from './preferences-screen.tsx';
import {
  defaultProfileSubtitle,
  profileSubtitle,
  profileTitle,
  resolveAvatarUrl,
  tryDecodeDataUri,
} from './profile-texts.ts';
import {
  bookOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  codeSlashOutline,
  flaskOutline,
  gridOutline,
  hardwareChipOutline,
  informationCircleOutline,
  lockClosedOutline,
  optionsOutline,
  personCircleOutline,
  personOutline,
  swapVerticalOutline,
} from './settings-icons.ts';
import { CardGroup, SettingsPage, SettingsRow, VersionFooter } from './settings-rows.tsx';
import { UserGuideScreen } from './user-guide-screen.tsx';
import { WidgetsScreen } from './widgets-screen.tsx';

/** Pops the hub when a route lies below it, else leaves the home memo list as the only route. */
export function closeSettings(navigator: StackNavigator): void {
  // The hub can be the bottom route, and then there is no screen below for a pop to reveal.
  if (navigator.canPop()) safePop(navigator);
  else appRoutes().backToAllMemos(navigator);
}

/** The avatar's image source: decoded data URIs as a blob, other URLs loaded without any token. */
function useAvatarSource(url: string): string | undefined {
  // Filled for data URIs only. After a change to an ordinary URL it may still hold a revoked
  // address, which does no harm because the last line reads it only for data URIs.
  const [blobUrl, setBlobUrl] = useState<string | undefined>(undefined);
  // Case matters here just as in resolveAvatarUrl, which trims the text and lets only a lowercase
  // 'data:' through unchanged. The two tests have to stay in step.
  const isData = url.startsWith('data:');
  // An object URL must be released by hand, so it is made in an effect with a cleanup and not
  // during render. The first render of a data URI therefore has no source yet and shows the icon.
  useEffect(() => {
    if (!isData) return;
    const bytes = tryDecodeDataUri(url);
    // Clearing matters when a good data URI is replaced by one that cannot be decoded: the cleanup
    // has already revoked the earlier address, which would otherwise stay in state.
    if (!bytes) {
      setBlobUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setBlobUrl(made);
    // Runs when the URL changes and when the avatar unmounts. Without it the browser would keep
    // each decoded image in memory for as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [url, isData]);
  // Stays below the hooks, since React needs them to run in the same order on every render, also
  // for an empty URL.
  if (url.trim() === '') return undefined;
  return isData ? blobUrl : url;
}

function Avatar({ url }: { url: string }) {
  const source = useAvatarSource(url);
  // Remembers which source failed, not merely that one did. If A fails the icon appears, and when
  // the source becomes B the two differ, so B is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const show = source !== undefined && failed !== source;
  return (
    <div className="app-settings-avatar">
      {show ? (
        <img src={source} alt="" onError={() => setFailed(source)} />
      ) : (
        <IonIcon icon={personOutline} className="app-settings-icon" aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * The tile gives no haptic feedback itself, so the handler passed in has to do it.
 */
function ShortcutTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="app-settings-tile" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The settings hub behind the drawer's settings destination. */
export function SettingsScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  const haptic = useSelectionClick();
  // Until the session has a value the account is null, and the card shows the fallback title, the
  // default subtitle and the icon.
  const session = asyncValueOf(useAtomValue(appSessionProvider));
  const account = session?.currentAccount ?? null;
  const version = usePackageVersion();
  // One function serves both the page's cross and the pop-refusing hook, so both follow the same
  // choice between popping and going to the memo list.
  const close = () => closeSettings(navigator);
  useRefusePop(close);

  // Builds a tap handler and pushes nothing when called, which is why rows can call it during
  // render. The screen is passed as a function, so its element is created only when the navigator
  // asks for it. The push result is not awaited, as the hub needs no answer from these screens.
  const open = (render: () => ReactNode, name: string) => () => {
    haptic();
    void navigator.push(render, { name });
  };
  // Without an account the raw text is '', which stays '' and leads to the icon. With one, a plain
  // path is joined to that account's base URL, so switching accounts also changes where the
  // picture is loaded from.
  const avatarUrl = resolveAvatarUrl(account?.user.avatarUrl ?? '', account?.baseUrl);

  // The profile card and the account row further down open the same screen under the same route
  // name, so a change to one usually belongs in the other.
  return (
    <SettingsPage title={tr({ zh: '设置', en: 'Settings' })} onClose={close}>
      <button
        type="button"
        className="app-settings-card app-settings-profile"
        onClick={open(() => <AccountSecurityScreen />, 'AccountSecurityScreen')}
      >
        <Avatar url={avatarUrl} />
        <span className="app-settings-profile-text">
          <span className="app-settings-profile-title">{profileTitle(account)}</span>
          <span className="app-settings-sub">{profileSubtitle(account) ?? tr(defaultProfileSubtitle)}</span>
        </span>
      </button>
      <div className="app-settings-tiles">
        <ShortcutTile
          icon={calendarOutline}
          label={tr({ zh: '统计', en: 'Stats' })}
          onTap={() => {
            // This destination is pushed by the app routes and not by the open helper, so the
            // haptic click has to be given here.
            haptic();
            appRoutes().pushMonthlyStats(navigator);
          }}
        />
        <ShortcutTile
          icon={gridOutline}
          label={tr({ zh: '小组件', en: 'Widgets' })}
          onTap={open(() => <WidgetsScreen />, 'WidgetsScreen')}
        />
        <ShortcutTile
          icon={codeSlashOutline}
          label={tr({ zh: 'API 与插件', en: 'API & Plugins' })}
          onTap={open(() => <ApiPluginsScreen />, 'ApiPluginsScreen')}
        />
      </div>
      <CardGroup>
        <SettingsRow
          icon={bookOutline}
          title={tr({ zh: '使用指南', en: 'User Guide' })}
          onTap={open(() => <UserGuideScreen />, 'UserGuideScreen')}
        />
      </CardGroup>
      <CardGroup>
        <SettingsRow
          icon={personCircleOutline}
          title={tr({ zh: '账号与安全', en: 'Account & Security' })}
          onTap={open(() => <AccountSecurityScreen />, 'AccountSecurityScreen')}
        />
        <SettingsRow
          icon={optionsOutline}
          title={tr({ zh: '偏好设置', en: 'Preferences' })}
          onTap={open(() => <PreferencesSettingsScreen />, 'PreferencesSettingsScreen')}
        />
        <SettingsRow
          icon={hardwareChipOutline}
          title={tr({ zh: 'AI 设置', en: 'AI Settings' })}
          onTap={() => {
            // Same as the stats tile: the open helper is bypassed, and without this call the row
            // would be the only one in its card with no haptic click.
            haptic();
            appRoutes().pushAiSettings(navigator);
          }}
        />
        <SettingsRow
          icon={lockClosedOutline}
          title={tr({ zh: '应用锁', en: 'App Lock' })}
          onTap={open(() => <PasswordLockScreen />, 'PasswordLockScreen')}
        />
      </CardGroup>
      <CardGroup>
        <SettingsRow
          icon={flaskOutline}
          title={tr({ zh: '实验室', en: 'Laboratory' })}
          onTap={open(() => <LaboratoryScreen />, 'LaboratoryScreen')}
        />
      </CardGroup>
      <CardGroup>
        <SettingsRow
          icon={chatbubbleEllipsesOutline}
          title={tr({ zh: '反馈', en: 'Feedback' })}
          onTap={open(() => <FeedbackScreen />, 'FeedbackScreen')}
        />
        <SettingsRow
          icon={swapVerticalOutline}
          title={tr({ zh: '导入 / 导出', en: 'Import / Export' })}
          onTap={open(() => <ImportExportScreen />, 'ImportExportScreen')}
        />
        <SettingsRow
          icon={informationCircleOutline}
          title={tr({ zh: '关于', en: 'About' })}
          onTap={open(() => <AboutUsScreen />, 'AboutUsScreen')}
        />
      </CardGroup>
      <VersionFooter version={version} />
    </SettingsPage>
  );
}
