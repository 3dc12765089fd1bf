/*
 * Shows the signed-in user's email with one button that pushes the settings and one that signs
 * out. Neither button waits for its action; the email follows the watched sign-in state.
 */
import { IonButton, IonContent, IonLabel, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import { authStateProvider } from '../providers.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { useNavigator } from '../util/navigation.tsx';
import { PageHeader } from '../util/page-header.tsx';
import { SettingsPage } from './settings-page.tsx';

/** What a signed-in user sees until the home shell exists: who is signed in, settings, sign-out. */
export function SignedInPage(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ref = useProviderRef();
  // Empty while the state has no value or no user, so the page can still render during loading and
  // after a sign-out.
  const email = useWatch(authStateProvider).value?.email ?? '';
  return (
    <IonPage>
      <PageHeader title={Texts.appTitle} />
      <IonContent className="ion-padding">
        <p>
          <IonLabel>{email}</IonLabel>
        </p>
        <IonButton fill="outline" onClick={() => void navigator.push(<SettingsPage />)}>
          {l10n.settingsTitle}
        </IonButton>
        <IonButton onClick={() => void ref.notifier(authStateProvider).logout()}>
          {l10n.logOutButton}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
