import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { IonButton, IonIcon } from '../toolkit/toolkit.tsx';
import { Centered } from '../util/centered.tsx';
import { errorReport } from '../util/error-text.ts';

const errorIconStyle = { fontSize: 48, color: 'var(--ion-color-danger)' } as const;
const gapStyle = { height: 16 } as const;
const columnStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;

/**
 * The error form of a user list that could not be had: an error icon, "Error: " and what went
 * wrong, and a button that fetches the list again. The admin tab and the user screen share it.
 */
export function UserListError(props: { error: unknown; onRetry: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Centered>
      <div style={columnStyle}>
        <IonIcon icon={alertCircleOutline} style={errorIconStyle} aria-hidden="true" />
        <div style={gapStyle} />
        <p>{errorReport(l10n, String(props.error))}</p>
        <div style={gapStyle} />
        <IonButton fill="solid" onClick={props.onRetry}>
          {l10n.retryButton}
        </IonButton>
      </div>
    </Centered>
  );
}
