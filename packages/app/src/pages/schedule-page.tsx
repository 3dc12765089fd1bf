import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { PageHeader } from '../util/page-header.tsx';

/** Placeholder for the schedule tab; replaced by the real screen. */
export function SchedulePage(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <IonPage>
      <PageHeader title={l10n.scheduleTitle} />
      <IonContent />
    </IonPage>
  );
}
