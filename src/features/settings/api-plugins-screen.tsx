/*
 * Lists the account's personal access tokens and creates new ones. The server supplies the token
 * list, while the secret values come from a local vault keyed by account, so an entry can be
 * copied only if its value was stored there. Creating a token sends the request, saves the value,
 * shows it in a sheet and then reloads the list. The busy ref guards the handlers against
 * overlapping runs, and the mounted ref keeps late answers from updating a screen that has been
 * left.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { PersonalAccessToken } from '../../data/models/personal-access-token.ts';
import { nowMs } from '../../platform/clock/index.ts';
import { useNavigator, useRoute } from '../../platform/navigation/index.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { appSessionProvider } from '../../state/session.ts';
import { memosApiProvider } from '../../state/sync.ts';
import { personalAccessTokenRepositoryProvider } from '../../state/token-vault.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { copyFailed, useCopyText } from './settings-actions.ts';
import { chevronDown, copyOutline } from './settings-icons.ts';
import { pickFromSheet, SectionLabel, SettingsPage, useMounted } from './settings-rows.tsx';
import {
  formatTokenDate,
  formatTokenError,
  maskedTokenTail,
  type TokenExpiration,
  tokenBadge,
  tokenBadgeLabels,
  tokenExpirationDays,
  tokenExpirationLabels,
  tokenExpirations,
} from './token-texts.ts';

const copiedToClipboard = { zh: '已复制到剪贴板', en: 'Copied to clipboard' };

/**
 * Shows the new token's value until the sheet is removed. Copying leaves the sheet open, so the
 * user can copy again; Done removes the sheet's own route, which lets the waiting createToken go
 * on to its reload.
 */
function TokenSheet({ token }: { token: string }) {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const copyText = useCopyText();
  return (
    <div className="app-settings-sheet app-token-sheet">
      <div className="app-token-sheet-title">{tr({ zh: 'Token 已创建', en: 'Token created' })}</div>
      <div className="app-token-sheet-line">
        {tr({ zh: '仅显示一次，请复制并妥善保存。', en: 'Shown only once, please copy and keep it safe.' })}
      </div>
      <div className="app-token-sheet-value" data-testid="new-token">
        {token}
      </div>
      <div className="app-token-sheet-buttons">
        <IonButton
          className="app-plain-button"
          onClick={() =>
            void copyText(
              () => token,
              copiedToClipboard,
              copyFailed,
              (e: unknown) => formatTokenError(e, tr),
            )
          }
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          <span>{tr({ zh: '复制', en: 'Copy' })}</span>
        </IonButton>
        <IonButton fill="outline" className="app-plain-button" onClick={() => route && navigator.remove(route)}>
          <span>{tr({ zh: '完成', en: 'Done' })}</span>
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One card in the list. It never receives the secret itself, only the prepared tail text and a
 * callback, so the lookup of the stored value stays in the screen.
 */
function TokenItem({ token, tail, onCopy }: { token: PersonalAccessToken; tail: string; onCopy: () => void }) {
  const tr = useTr();
  const [pressed, setPressed] = useState(false);
  // Judged against the clock at render time, so a badge changes only when the card renders again,
  // not at the moment a token expires.
  const badge = tokenBadge(token, nowMs());
  // A description made only of spaces counts as unnamed, so the card always has a visible title.
  const title =
    token.description.trim() === '' ? tr({ zh: '(未命名 Token)', en: '(Unnamed Token)' }) : token.description.trim();
  return (
    <div className="app-token-card" data-testid="token-card">
      <div className="app-token-card-text">
        <div className="app-token-card-head">
          <span className="app-token-card-title">{title}</span>
          <span className={`app-token-badge app-token-badge-${badge}`}>{tr(tokenBadgeLabels[badge])}</span>
        </div>
        <div className="app-settings-sub">{`${tr({ zh: '创建于 ', en: 'Created ' })}${formatTokenDate(token.createdAt)}`}</div>
        <div className="app-token-tail">{tail}</div>
      </div>
      <button
        type="button"
        aria-label={tr({ zh: '复制', en: 'Copy' })}
        className={pressed ? 'app-token-copy app-pressed' : 'app-token-copy'}
        onPointerDown={() => setPressed(true)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={() => {
          // Cleared here too, because a click ends the press without needing a cancel or leave
          // event.
          setPressed(false);
          onCopy();
        }}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The account's personal access tokens: the list with their tails, and the creation of new ones. */
export function ApiPluginsScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const copyText = useCopyText();

  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [expiration, setExpiration] = useState<TokenExpiration>('d30');
  const [creating, setCreating] = useState(false);
  const [loading, setLoading] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The list as the server last returned it. It stays in place during a reload, so the cards don't
  // give way to the spinner.
  const [tokens, setTokens] = useState<readonly PersonalAccessToken[]>([]);
  // Secret values by token name, as read from the vault. A token without an entry here can still
  // be listed but not copied.
  const [values, setValues] = useState<ReadonlyMap<string, string>>(new Map());
  // The flags as the running handlers see them, between renders.
  const busy = useRef({ loading: false, creating: false });

  // Loads the list and the stored values together. It handles a failed load itself by setting
  // errorText, so callers can await it without a catch of their own. A call during a running load,
  // or without a current account, returns at once and changes nothing.
  const refreshTokens = useCallback(async () => {
    if (busy.current.loading) return;
    const account = asyncValueOf(store.get(appSessionProvider))?.currentAccount;
    if (!account) return;
    // Set synchronously, before the first await. The loading state would reach a handler only
    // after the next render, so two quick calls could both pass a check on it.
    busy.current.loading = true;
    setLoading(true);
    setErrorText(undefined);
    try {
      const api = store.get(memosApiProvider);
      const list = await api.listPersonalAccessTokens(account.user.name);
      // Both reads finish before either state is set. If this one fails, the earlier tokens and
      // values stay paired, and the error takes their place on screen until a retry.
      const stored = await store.get(personalAccessTokenRepositoryProvider).readAll(account.key);
      if (!mounted.current) return;
      setTokens(list);
      setValues(stored);
    } catch (error) {
      if (!mounted.current) return;
      setErrorText(formatTokenError(error, tr));
    } finally {
      // The ref is reset even after the screen is gone, since that touches no React state; only
      // the setter needs the mounted check.
      busy.current.loading = false;
      if (mounted.current) setLoading(false);
    }
  }, [store, mounted, tr]);

  // Runs on mount, and again if refreshTokens gets a new identity, which happens when one of its
  // dependencies, such as tr, changes.
  useEffect(() => {
    void refreshTokens();
  }, [refreshTokens]);

  // Copies a listed token from the values already in memory. No request is made, because the
  // server hands out a token's value only at creation; a missing or blank value leads to the
  // explanation instead.
  const copyExisting = async (token: PersonalAccessToken) => {
    const text = (values.get(token.name) ?? '').trim();
    if (text === '') {
      showSnackBar(
        tr({ zh: 'Token 仅返回一次，无法再次获取', en: 'Token is returned only once and cannot be fetched again' }),
      );
      return;
    }
    await copyText(
      () => text,
      copiedToClipboard,
      copyFailed,
      (e: unknown) => formatTokenError(e, tr),
    );
  };

  const selectExpiration = async () => {
    // The button is only marked aria-disabled, so it still receives clicks and this check has to
    // stop them.
    if (busy.current.creating) return;
    const picked = await pickFromSheet(navigator, {
      choices: tokenExpirations.map((value) => ({ value, label: tr(tokenExpirationLabels[value]) })),
      current: expiration,
      marker: 'check',
      name: 'TokenExpirationSheet',
    });
    // Undefined means the sheet was closed without a choice, and the earlier expiration then
    // stays.
    if (picked !== undefined && mounted.current) setExpiration(picked);
  };

  // Creates a token in a fixed order: check the name, check the account, send the request, store
  // the value, show it, reload the list. The checks come before the busy flag is set, so their
  // early returns have nothing to undo.
  const createToken = async () => {
    if (busy.current.creating) return;
    // The trimmed text is both what is checked and what is sent, so " ci " is created as "ci" and
    // a name of spaces is refused.
    const description = name.trim();
    if (description === '') {
      setNameError(tr({ zh: '请输入 Token 名称', en: 'Please enter token name' }));
      return;
    }
    setNameError(undefined);
    const account = asyncValueOf(store.get(appSessionProvider))?.currentAccount;
    if (!account) {
      showSnackBar(tr({ zh: '未登录', en: 'Not signed in' }));
      return;
    }
    // Held until the finally block, which includes the time the sheet is open, so a second token
    // can't be started behind it.
    busy.current.creating = true;
    setCreating(true);
    try {
      const api = store.get(memosApiProvider);
      const vault = store.get(personalAccessTokenRepositoryProvider);
      const created = await api.createPersonalAccessToken({
        description,
        expiresInDays: tokenExpirationDays[expiration],
        userName: account.user.name,
      });
      const tokenName = created.personalAccessToken.name.trim();
      // Stored before the mounted check on purpose: if the user leaves during the request, the
      // value is still kept for later copying. A token without a name can't be stored, since the
      // name is the vault key, but the sheet still shows it.
      if (tokenName !== '') await vault.saveTokenValue(account.key, tokenName, created.token);
      if (!mounted.current) return;
      // Shown once; it reaches the clipboard only through the sheet's "Copy", so no other app reads it unasked.
      await navigator.push(() => <TokenSheet token={created.token} />, {
        kind: 'sheet',
        name: 'TokenSheet',
        breakpoints: [0, 0.5, 1],
        initialBreakpoint: 0.5,
      });
      if (!mounted.current) return;
      // Reached once the sheet has closed. A load failure here is caught inside refreshTokens and
      // appears in the list section, so it isn't reported as a failed creation.
      await refreshTokens();
    } catch (error) {
      if (mounted.current)
        showSnackBar(`${tr({ zh: '创建失败：', en: 'Create failed: ' })}${formatTokenError(error, tr)}`);
    } finally {
      busy.current.creating = false;
      if (mounted.current) setCreating(false);
    }
  };

  // Pressing Enter in the name field can submit the form, which would make the browser navigate
  // away. Submission is therefore cancelled, and a token is created only through the button.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
  };

  let section: React.ReactNode;
  // The order of the cases matters. An error wins over tokens loaded earlier, the spinner appears
  // only while there is nothing to show, and the empty text needs a list that is empty with no
  // load running.
  if (errorText !== undefined) {
    section = (
      <div className="app-token-error">
        <span>{errorText}</span>
        <IonButton fill="clear" className="app-plain-button" onClick={() => void refreshTokens()}>
          <span>{tr({ zh: '重试', en: 'Retry' })}</span>
        </IonButton>
      </div>
    );
  } else if (loading && tokens.length === 0) {
    section = (
      <div className="app-token-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (tokens.length === 0) {
    section = <div className="app-token-empty">{tr({ zh: '暂无 Token', en: 'No tokens yet' })}</div>;
  } else {
    // The token name serves as the React key and is also the key into the values map, so tail and
    // copy refer to the same entry.
    section = tokens.map((token) => (
      <TokenItem
        key={token.name}
        token={token}
        tail={maskedTokenTail(token, values, tr)}
        onCopy={() => void copyExisting(token)}
      />
    ));
  }

  return (
    <SettingsPage title={tr({ zh: 'API 与插件', en: 'API & Plugins' })}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e) => {
          // The refresher keeps spinning until complete is called. Because refreshTokens turns a
          // failed load into errorText instead of throwing, the call below is reached after a
          // failure as well.
          await refreshTokens();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <SectionLabel>{tr({ zh: '创建新 Token', en: 'Create New Token' })}</SectionLabel>
      <form className="app-token-create" onSubmit={onSubmit} noValidate>
        <label className="app-token-label" htmlFor="token-name">
          {tr({ zh: 'Token 名称', en: 'Token Name' })}
        </label>
        <input
          id="token-name"
          name="tokenName"
          className="app-token-input"
          placeholder={tr({ zh: '请输入 Token 描述', en: 'Enter a token description' })}
          value={name}
          disabled={creating}
          aria-invalid={nameError ? true : undefined}
          onChange={(e) => setName(e.target.value)}
        />
        {nameError && (
          <span role="alert" className="app-field-error">
            {nameError}
          </span>
        )}
        <span className="app-token-label">{tr({ zh: '有效期', en: 'Expiration' })}</span>
        <button
          type="button"
          className="app-token-input app-token-select"
          aria-disabled={creating ? true : undefined}
          onClick={() => void selectExpiration()}
        >
          <span>{tr(tokenExpirationLabels[expiration])}</span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={
            pressed
              ? 'app-settings-button app-token-create-button app-pressed'
              : 'app-settings-button app-token-create-button'
          }
          aria-busy={creating ? true : undefined}
          onPointerDown={() => !creating && setPressed(true)}
          onPointerCancel={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          onClick={() => {
            setPressed(false);
            // No check is needed here: createToken itself ignores the click while an earlier
            // creation runs.
            void createToken();
          }}
        >
          {creating ? (
            <IonSpinner name="crescent" className="app-settings-button-spinner" />
          ) : (
            tr({ zh: '创建 Token', en: 'Create Token' })
          )}
        </button>
      </form>
      <SectionLabel>{tr({ zh: '已有 Token', en: 'Existing Tokens' })}</SectionLabel>
      <div className="app-token-list">{section}</div>
      <p className="app-token-foot">
        {tr({ zh: '请妥善保存 Token，不要泄露。', en: 'Keep your token safe and do not share it.' })}
        <br />
        {tr({ zh: 'API 访问频率限制为每分钟 60 次。', en: 'API rate limit is 60 requests per minute.' })}
      </p>
    </SettingsPage>
  );
}
