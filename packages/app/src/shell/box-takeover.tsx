import type { BoxLocks, BoxLocksState } from '@tolvani/box-store/start';
import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { boxOwnershipProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { onDemand, useOnDemand } from '../toolkit/on-demand.ts';
import { IonButton, IonContent } from '../toolkit/toolkit.tsx';
import { devLog } from '../util/log.ts';

// Nearly every start leaves the notice closed: the toolkit's modal is fetched when it first shows.
const modal = onDemand(() =>
  import('../toolkit/chunk-toolkit-modal.ts').then((module) => module.IonModal),
);

function logFailure(error: unknown): void {
  devLog(`the notice of box files open elsewhere could not be shown: ${error}`);
}

function useLocksState(locks: BoxLocks | null): BoxLocksState {
  const subscribe = useCallback(
    (onChange: () => void) => (locks === null ? () => {} : locks.subscribe(onChange)),
    [locks],
  );
  const snapshot = useCallback((): BoxLocksState => locks?.state ?? 'owner', [locks]);
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * Shows `children`, the client, unless another window holds its box files or has taken them from
 * this one: then, in the client's place, a notice with a way to take them over here. It cannot be
 * dismissed otherwise. The client is not rendered under it, so that nothing of a client that can
 * neither read nor write its files (its errors, its snack bars) is shown or read out.
 */
export function BoxTakeover(props: { children: ReactNode }): ReactNode {
  const ownership = useWatch(boxOwnershipProvider);
  const state = useLocksState(ownership.locks);
  const l10n = useAppLocalizations();
  const [taking, setTaking] = useState(false);

  const takeOver = () => {
    const { locks } = ownership;
    if (locks === null || taking) return;
    setTaking(true);
    locks.takeOver().then(
      () => ownership.restart(),
      (error: unknown) => {
        devLog(`taking the box files over failed: ${error}`);
        setTaking(false);
      },
    );
  };

  // Still shown while the page starts over, so that nothing of the refused client shows through.
  const shown = taking || state === 'elsewhere' || state === 'lost';
  const IonModal = useOnDemand(modal, shown && state, logFailure);
  if (!shown) return props.children;
  if (!IonModal) return null;
  return (
    <IonModal
      isOpen={shown}
      backdropDismiss={false}
      canDismiss={!shown}
      aria-label={l10n.openElsewhereTitle}
    >
      <IonContent className="ion-padding">
        <div className="box-takeover">
          <h1>{l10n.openElsewhereTitle}</h1>
          <p>{l10n.openElsewhereMessage}</p>
          <IonButton disabled={taking} onClick={takeOver}>
            {l10n.useHereButton}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
