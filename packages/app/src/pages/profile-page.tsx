import { create, logOut, person, settings } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AuthState } from '../auth/index.ts';
import { CalendarAddressSection } from '../calendar/index.ts';
import { useAppLocalizations } from '../l10n/index.ts';
import { authStateProvider } from '../providers.ts';
import { PushSwitch } from '../push/push-switch.tsx';
import { useProviderRef, useWatch } from '../state/index.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonAvatar, IonItem } from '../toolkit/chunk-toolkit-list.ts';
import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import { IonButton, IonIcon } from '../toolkit/toolkit.tsx';
import { screenFallbacks } from '../util/centered.tsx';
import { devLog } from '../util/log.ts';
import { useNavigator } from '../util/navigation.tsx';
import { Screen } from '../util/screen.tsx';

// Pushed screens load as chunks of their own when first opened.
const ChangePasswordPage = lazyScreen(
  () => import('./change-password-page.tsx'),
  'ChangePasswordPage',
);
const SettingsPage = lazyScreen(() => import('./settings-page.tsx'), 'SettingsPage');

const gapStyle = { height: 32 } as const;
const avatarStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--md-sys-color-secondary-container)',
  color: 'var(--md-sys-color-on-secondary-container)',
} as const;
const avatarIconStyle = { fontSize: 24 } as const;

function Profile(props: { session: AuthState }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ref = useProviderRef();
  // A session restored without e-mail or role shows an empty line rather than a placeholder word.
  const email = props.session.email ?? '';
  const role = (props.session.role ?? '').toUpperCase();
  const logOutNow = () => {
    // Not awaited: the gate replaces this screen once the session is cleared; a store that
    // cannot be cleared is reported by the notifier itself.
    ref
      .notifier(authStateProvider)
      .logout()
      .catch((error: unknown) => devLog(`sign-out failed: ${String(error)}`));
  };
  return (
    <div className="ion-padding">
      <IonItem lines="none">
        <IonAvatar slot="start" style={avatarStyle}>
          <IonIcon icon={person} aria-hidden="true" style={avatarIconStyle} />
        </IonAvatar>
        <IonLabel>
          <h2>{email}</h2>
          <p>{role}</p>
        </IonLabel>
      </IonItem>
      <div style={gapStyle} />
      <IonButton
        expand="block"
        fill="outline"
        onClick={() => void navigator.push(<ChangePasswordPage />)}
      >
        <IonIcon slot="start" icon={create} aria-hidden="true" />
        {l10n.changePasswordTitle}
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        onClick={() => void navigator.push(<SettingsPage />)}
      >
        <IonIcon slot="start" icon={settings} aria-hidden="true" />
        {l10n.settingsTitle}
      </IonButton>
      <CalendarAddressSection />
      <PushSwitch />
      {/* Signing out stays last, apart from the ways into the account and the calendar. */}
      <IonButton expand="block" fill="outline" color="danger" onClick={logOutNow}>
        <IonIcon slot="start" icon={logOut} aria-hidden="true" />
        {l10n.logOutButton}
      </IonButton>
    </div>
  );
}

/**
 * The profile tab: who is signed in, and the ways to the password, the settings, the calendar
 * feed and sign-out.
 */
export function ProfilePage(): ReactNode {
  const session = useWatch(authStateProvider);
  return session.when({
    ...screenFallbacks,
    data: (state) => (
      <Screen>
        <Profile session={state} />
      </Screen>
    ),
  });
}
