/*
 * Collects a server URL and a token, checks them, and hands them to the session controller, which
 * does the actual sign-in. The URL lives both in local state and in a shared draft, so it outlasts
 * the screen, while the token is kept in local state only. Submitting runs validation, URL
 * shortening and the sign-in in that order, and the outcome is read back from the controller's
 * state. While the session is loading, the inputs, the toggle and the button are disabled.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { link } from 'ionicons/icons';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { canonicalBaseUrlString, sanitizeUserBaseUrl } from '../../core/urls.ts';
import { safePop, useMaybeNavigator, useRoute } from '../../platform/navigation/index.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import { loginBaseUrlDraftProvider } from '../../state/login-url-draft.ts';
import { appPreferencesController, useLegacyApiProvider } from '../../state/preferences.ts';
import { appSessionController, appSessionProvider } from '../../state/session.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { FormField } from '../../ui/form-field.tsx';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { signInFailureText, validateServerUrl, validateToken } from './login-form.ts';

/** Signs in with a server URL and a personal access token; the only place a new account comes from. */
export function LoginScreen({ message }: { message?: string }) {
  const tr = useTr();
  const language = useAppLanguage();
  const store = useStore();
  const showSnackBar = useSnackBar();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const session = useAtomValue(appSessionProvider);
  const useLegacyApi = useAtomValue(useLegacyApiProvider);
  const [draft, setDraft] = useAtom(loginBaseUrlDraftProvider);
  // The draft is read for the first render only; later changes go through changeUrl, which keeps
  // the field and the draft equal.
  const [url, setUrl] = useState(() => (draft.trim() !== '' ? draft.trim() : ''));
  const [token, setToken] = useState('');
  const [errors, setErrors] = useState<{ url?: string; token?: string }>({});
  // The effect below runs again when the message or the snack bar function changes; this ref
  // limits it to one showing for each mounted screen.
  const messageShown = useRef(false);
  const mounted = useRef(true);
  const busy = session.isLoading;

  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more in development. The ref would otherwise stay false and the result of a sign-in
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (messageShown.current) return;
    messageShown.current = true;
    if (message && message !== '') showSnackBar(message);
  }, [message, showSnackBar]);

  // Used for typing and for the shortened URL alike. It leaves the error messages alone, which
  // editUrl clears itself.
  const changeUrl = (text: string) => {
    setUrl(text);
    setDraft(text);
  };

  // A field's message goes as soon as the field is edited; the next connect checks again.
  const editUrl = (text: string) => {
    changeUrl(text);
    setErrors((e) => ({ ...e, url: undefined }));
  };
  const editToken = (text: string) => {
    setToken(text);
    setErrors((e) => ({ ...e, token: undefined }));
  };

  const connect = async () => {
    const urlError = validateServerUrl(url);
    const tokenError = validateToken(token);
    // Both fields are checked before returning, so two bad entries show two messages at once, and
    // a field that now passes loses its old one.
    setErrors({ url: urlError && tr(urlError), token: tokenError && tr(tokenError) });
    if (urlError || tokenError) return;
    const typed = url.trim();
    const sanitised = canonicalBaseUrlString(sanitizeUserBaseUrl(typed));
    if (sanitised !== typed) {
      changeUrl(sanitised);
      showSnackBar(
        tr({ zh: '已规范化服务器地址（移除多余路径）', en: 'Server URL normalized (removed extra path segments)' }),
      );
    }
    const controller = appSessionController(store);
    // Passes the local value because the url variable in this closure still holds the old text
    // after changeUrl. A refused sign-in shows up as an error in the controller's state, which is
    // why the state is read only after the await.
    await controller.addAccountWithPat(sanitised, token.trim());
    const after = controller.state;
    // During the request the user may have left, or another page may have opened on top. The pop
    // therefore needs this screen to be mounted and its route to be the top one, or it would close
    // a different page.
    if (!after.hasError) {
      // Pushed from the accounts screen it closes itself; as the first page the home screen takes its place.
      if (mounted.current && navigator && route && navigator.top === route) safePop(navigator);
      return;
    }
    if (mounted.current) {
      showSnackBar(signInFailureText(after.error, language));
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onClick={() => navigator && safePop(navigator)} />
          </IonButtons>
          <IonTitle>
            <span>{tr({ zh: '连接 Memos', en: 'Connect to Memos' })}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-padded">
          <p className="app-login-lead">
            {tr({ zh: '使用个人访问令牌登录', en: 'Sign in with Personal Access Token' })}
          </p>
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void connect();
            }}
            className="app-form"
          >
            <FormField
              label={tr({ zh: '服务器地址', en: 'Server URL' })}
              error={errors.url}
              name="serverUrl"
              type="url"
              inputMode="url"
              autoComplete="url"
              placeholder="http://127.0.0.1:5230"
              value={url}
              disabled={busy}
              onChange={(e) => editUrl(e.target.value)}
            />
            <FormField
              label="Token (PAT)"
              error={errors.token}
              name="token"
              type="password"
              autoComplete="off"
              placeholder="Token (PAT)"
              value={token}
              disabled={busy}
              onChange={(e) => editToken(e.target.value)}
            />
            <div>
              <IonToggle
                checked={useLegacyApi}
                disabled={busy}
                justify="space-between"
                onIonChange={(e) => appPreferencesController(store).setUseLegacyApi(e.detail.checked)}
              >
                <span>{tr({ zh: '兼容模式', en: 'Compatibility Mode' })}</span>
              </IonToggle>
              <div className="app-small-note">
                {tr({ zh: '使用旧版接口（适配旧版 Memos）', en: 'Use legacy endpoints (for older Memos servers)' })}
              </div>
            </div>
            <IonButton type="submit" expand="block" disabled={busy} className="app-plain-button">
              {busy ? (
                <>
                  <IonSpinner name="crescent" className="app-inline-spinner app-before-text" />
                  {tr({ zh: '连接中…', en: 'Connecting…' })}
                </>
              ) : (
                <>
                  <IonIcon icon={link} slot="start" />
                  {tr({ zh: '连接', en: 'Connect' })}
                </>
              )}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
