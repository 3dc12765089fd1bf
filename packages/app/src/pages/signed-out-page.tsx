import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Texts } from '../l10n/index.ts';
import { useNavigator } from '../util/navigation.tsx';
import { SettingsPage } from './settings-page.tsx';

/** What a signed-out user sees until sign-in exists: the way to the settings. */
export function SignedOutPage(): ReactNode {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton fill="clear" onClick={() => void navigator.push(<SettingsPage />)}>
          {Texts.changeLanguage}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
