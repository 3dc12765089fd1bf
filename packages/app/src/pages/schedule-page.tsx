import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { ProgrammeBlock, ProgrammeRefresher } from './service-page-programme.tsx';

/** The schedule tab: the programme of the next service. */
export function SchedulePage(): ReactNode {
  const l10n = useAppLocalizations();
  const state = useWatch(serviceEventStateProvider);
  return state.when({
    ...screenFallbacks,
    data: ({ currentEvent }) => (
      <IonPage>
        <IonContent>
          <ProgrammeRefresher />
          {currentEvent ? (
            <ProgrammeBlock event={currentEvent} />
          ) : (
            <Centered>
              <p>{l10n.noScheduleForNextService}</p>
            </Centered>
          )}
        </IonContent>
      </IonPage>
    ),
  });
}
