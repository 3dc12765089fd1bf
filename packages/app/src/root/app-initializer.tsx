/*
 * Shows a padded page with a single text button; pressing it pushes the settings page onto the
 * navigator, and the promise that push returns is dropped rather than awaited.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Texts } from '../l10n/index.ts';
import { SettingsPage } from '../pages/settings-page.tsx';
import { useNavigator } from '../util/navigation.tsx';

/** The authentication gate. */
export function AppInitializer(): ReactNode {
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
