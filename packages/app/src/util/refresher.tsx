import type { RefresherCustomEvent } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonRefresher, IonRefresherContent } from '../toolkit/chunk-toolkit-refresher.ts';

/**
 * Pull-to-refresh for a `Screen`'s `refresher`. `onRefresh` completes the gesture: at once when
 * the screen keeps what it shows during the reload, or when the reload has ended.
 */
export function Refresher(props: { onRefresh: (event: RefresherCustomEvent) => void }): ReactNode {
  return (
    <IonRefresher slot="fixed" onIonRefresh={props.onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
