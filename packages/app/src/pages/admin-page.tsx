import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { PageHeader } from '../util/page-header.tsx';

/** Placeholder for the admin tab; replaced by the real screen. */
export function AdminPage(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <IonPage>
      <PageHeader title={l10n.adminTab} />
      <IonContent />
    </IonPage>
  );
}
