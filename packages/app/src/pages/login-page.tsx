import { type ReactNode, useState } from 'react';
import { Texts, useAppLocalizations, useToolkitTexts } from '../l10n/index.ts';
import type { LoginData } from '../models/index.ts';
import { authServiceProvider, authStateProvider, homeTabProvider } from '../providers.ts';
import { HomeScreen } from '../shell/home-screen.ts';
import { useFirstPaintField } from '../start-up/hand-over.ts';
import { useProviderRef } from '../state/index.ts';
import { errorText } from '../util/error-text.ts';
import { HomeTab } from '../util/home-tab.ts';
import { useIsMounted } from '../util/is-mounted.ts';
import { lazyScreen } from '../util/lazy-screen.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { useNavigator } from '../util/navigation.tsx';
import { PageHeader } from '../util/page-header.tsx';
import { AppErrorType, type Result } from '../util/result.ts';
import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '../util/toolkit.tsx';

// Pushed screens load as chunks of their own when first opened.
const RegisterPage = lazyScreen(() => import('./register-page.tsx'), 'RegisterPage');
const SettingsPage = lazyScreen(() => import('./settings-page.tsx'), 'SettingsPage');

const bodyStyle = { padding: 20 } as const;
const gapStyle = { height: 20 } as const;

/** The signed-out face of the gate: sign in, or go on to registration or the settings. */
export function LoginPage(): ReactNode {
  const l10n = useAppLocalizations();
  const toolkit = useToolkitTexts();
  const ref = useProviderRef();
  const navigator = useNavigator();
  const [loading, setLoading] = useState(false);
  // Held here rather than in the fields, so that the texts come back with the form.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const isShown = useIsMounted();
  // They take over what was typed into index.html's first paint before the client ran.
  const emailField = useFirstPaintField('email', setEmail);
  const passwordField = useFirstPaintField('password', setPassword);

  /** Brings the form back, with the typed texts, and says why the sign-in failed. */
  const fail = (message: string) => {
    if (!isShown()) return;
    setLoading(false);
    showSnackBar(message);
  };

  const login = async () => {
    setLoading(true);
    void HomeScreen.preload();
    let result: Result<LoginData>;
    try {
      result = await ref.read(authServiceProvider).login(email, password);
    } catch (error) {
      // The service reports failures as values; anything thrown must not leave the spinner up.
      fail(`${l10n.errorPrefix}: ${errorText(error)}`);
      return;
    }
    if (result.kind === 'failure') {
      fail(
        result.error.type === AppErrorType.unauthenticated
          ? l10n.credentialsDontMatch
          : `${l10n.errorPrefix}: ${result.error.message}`,
      );
      return;
    }
    ref.notifier(homeTabProvider).state = HomeTab.schedule;
    // Not awaited: the gate replaces this screen by the home shell once the session is
    // published. Should storing the session fail, the form comes back instead of the spinner.
    ref
      .notifier(authStateProvider)
      .login(result.value)
      .catch((error: unknown) => fail(`${l10n.errorPrefix}: ${errorText(error)}`));
  };

  return (
    <IonPage>
      <PageHeader title={l10n.loginTitle} />
      <IonContent>
        <div style={bodyStyle}>
          {loading ? (
            <IonSpinner aria-label={toolkit.loading} />
          ) : (
            <>
              <IonInput
                ref={emailField}
                type="text"
                label={l10n.emailLabel}
                labelPlacement="floating"
                autocomplete="username"
                inputmode="email"
                value={email}
                onIonInput={(event) => setEmail(event.detail.value ?? '')}
              />
              <IonInput
                ref={passwordField}
                type="password"
                label={l10n.passwordLabel}
                labelPlacement="floating"
                autocomplete="current-password"
                enterkeyhint="go"
                value={password}
                onIonInput={(event) => setPassword(event.detail.value ?? '')}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void login();
                }}
              />
              <div style={gapStyle} />
              <IonButton expand="block" onClick={() => void login()}>
                {l10n.loginTitle}
              </IonButton>
              <div style={gapStyle} />
              <IonButton
                expand="block"
                fill="clear"
                onClick={() => void navigator.push(<RegisterPage />)}
              >
                {l10n.createAccountButton}
              </IonButton>
              <div style={gapStyle} />
              <IonButton
                expand="block"
                fill="clear"
                onClick={() => void navigator.push(<SettingsPage />)}
              >
                {Texts.changeLanguage}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
