import type { ReactNode } from 'react';
import { IonBadge } from '../toolkit/chunk-toolkit-badge.ts';

/** A small badge beside a changed programme line: "new", or "new time" beside the date. */
export function ChangeMark(props: { text: string }): ReactNode {
  return (
    <IonBadge
      color="tertiary"
      style={{ marginLeft: 8, verticalAlign: 'middle', fontSize: '0.75rem' }}
    >
      {props.text}
    </IonBadge>
  );
}
