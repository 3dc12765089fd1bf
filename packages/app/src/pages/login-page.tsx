import { type ReactNode, useEffect, useState } from 'react';
import { Texts, useAppLocalizations, useToolkitTexts } from '../l10n/index.ts';
import type { LoginData } from '../models/index.ts';
import { authServiceProvider, authStateProvider, homeTabProvider } from '../providers.ts';
import { preloadHome } from '../shell/home-screen.ts';
import { HomeTab } from '../shell/home-tab.ts';
import { preloadSignIn, prepareSignIn } from '../start-up/app-first-reads.ts';
import { useFirstPaintField } from '../start-up/hand-over.ts';
import { useProviderRef } from '../state/index.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { IonButton, IonInput, IonSpinner } from '../toolkit/toolkit.tsx';
import { ActionNotice } from '../util/action-notice.tsx';
import { errorReport } from '../util/error-text.ts';
import { useIsMounted } from '../util/is-mounted.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { useNavigator } from '../util/navigation.tsx';
import { tooManyAttemptsRefusal } from '../util/refusal-notice.ts';
import { AppErrorType } from '../util/result.ts';
import { Screen } from '../util/screen.tsx';
import { useScreenAction } from '../util/screen-action.ts';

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
  // Held here rather than in the fields, so that the texts come back with the form.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set once the sign-in has been handed to the session: the spinner stays until the gate
  // replaces this screen by the home shell.
  const [handedOver, setHandedOver] = useState(false);
  const isShown = useIsMounted();
  // They take over what was typed into index.html's first paint before the client ran.
  const emailField = useFirstPaintField('email', setEmail);
  const passwordField = useFirstPaintField('password', setPassword);

  // Someone has started to sign in: what the sign-in needs is fetched while they type.
  const typed = email !== '' || password !== '';
  useEffect(() => {
    if (typed) void preloadSignIn(preloadHome);
  }, [typed]);

  const signIn = useScreenAction<LoginData>({
    call: () => ref.read(authServiceProvider).login(email, password),
    onSuccess: (loginData) => {
      setHandedOver(true);
      ref.notifier(homeTabProvider).state = HomeTab.schedule;
      // Not awaited: the gate replaces this screen by the home shell once the session is
      // published. Should storing the session fail, the form comes back instead of the spinner.
      ref
        .notifier(authStateProvider)
        .login(loginData)
        .catch((error: unknown) => {
          if (!isShown()) return;
          setHandedOver(false);
          showSnackBar(errorReport(l10n, error));
        });
    },
    failureText: (error) =>
      error.type === AppErrorType.unauthenticated
        ? l10n.credentialsDontMatch
        : errorReport(l10n, error),
    explain: (error) => tooManyAttemptsRefusal(l10n, error),
  });

  const login = () => {
    // The request takes a moment (the password's hashing alone); what the signed-in screen
    // needs besides the session is made ready meanwhile, not after it, once the request is out.
    signIn.start();
    void prepareSignIn(ref, preloadHome);
  };
  const loading = signIn.running || handedOver;

  return (
    <Screen header={{ title: l10n.loginTitle }}>
      {loading ? (
        <div className="centered" style={bodyStyle}>
          <IonSpinner className="form-spinner" aria-label={toolkit.loading} />
        </div>
      ) : (
        <div style={bodyStyle}>
          <IonInput
            ref={emailField}
            type="text"
            label={l10n.emailLabel}
            labelPlacement="floating"
            fill="outline"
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
            fill="outline"
            autocomplete="current-password"
            enterkeyhint="go"
            value={password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
            onKeyDown={(event) => {
              if (event.key === 'Enter') login();
            }}
          />
          <ActionNotice text={signIn.notice} />
          <div style={gapStyle} />
          <IonButton expand="block" onClick={login}>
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
        </div>
      )}
    </Screen>
  );
}
