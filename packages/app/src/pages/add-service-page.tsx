import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { PageHeader } from '../util/page-header.tsx';

/** Placeholder for the add service tab; replaced by the real screen. */
export function AddServicePage(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <IonPage>
      <PageHeader title={l10n.addServiceTab} />
      <IonContent />
    </IonPage>
  );
}
