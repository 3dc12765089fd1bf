import { duplicateOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { homeTabProvider, serviceTemplateProvider } from '../providers.ts';
import { HomeTab } from '../shell/home-tab.ts';
import { useProviderRef } from '../state/index.ts';
import { IonButton, IonIcon } from '../toolkit/toolkit.tsx';
import { useReturnToRoot } from '../util/navigation.tsx';

/**
 * Starts a new service from this one: the add-service tab opens with a copy of its items, in
 * order. Nothing is sent; the new service exists only once it is saved there. Under the
 * programme rather than in the title bar, which has no room left for the title on a phone.
 */
export function UseAsTemplateButton(props: { event: ServiceEvent }): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const returnToRoot = useReturnToRoot();
  return (
    <div className="ion-padding-horizontal">
      <IonButton
        fill="outline"
        onClick={() => {
          ref.notifier(serviceTemplateProvider).state = [...props.event.items];
          ref.notifier(homeTabProvider).state = HomeTab.addService;
          returnToRoot();
        }}
      >
        <IonIcon slot="start" icon={duplicateOutline} aria-hidden="true" />
        {l10n.useAsTemplate}
      </IonButton>
    </div>
  );
}
