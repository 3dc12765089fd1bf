import { shareSocial } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { IonButton, IonIcon } from '../toolkit/toolkit.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import { programmeText } from './programme-text.ts';
import { type ShareTargets, shareText } from './share-text.ts';

/** The title-bar action that shares a service's programme as text, or copies it. */
export function ShareProgrammeButton(props: {
  event: ServiceEvent;
  targets?: ShareTargets;
}): ReactNode {
  const l10n = useAppLocalizations();
  const share = () => {
    // Not awaited: the share sheet must open within the tap; the outcome only decides a snack
    // bar, which the messenger shows even if this screen has been left by then.
    void shareText(programmeText(props.event, l10n), props.targets).then((outcome) => {
      if (outcome === 'copied') showSnackBar(l10n.programmeCopied);
      else if (outcome === 'failed') showSnackBar(l10n.programmeNotCopied);
    });
  };
  return (
    <IonButton aria-label={l10n.shareProgramme} title={l10n.shareProgramme} onClick={share}>
      <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
    </IonButton>
  );
}
