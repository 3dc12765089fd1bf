/*
 * Draws one tappable language row; it keeps no state of its own, so the check mark moves only when
 * the parent passes a new `selected`.
 */
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem } from '../toolkit/chunk-toolkit-list.ts';
import { IonIcon } from '../toolkit/toolkit.tsx';

export interface LanguageTileProps {
  readonly title: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A list tile with a check mark at its end when selected. */
export function LanguageTile(props: LanguageTileProps): ReactNode {
  // The icon is hidden from screen readers because `aria-current` already tells them which row is
  // chosen.
  return (
    <IonItem button detail={false} aria-current={props.selected} onClick={props.onTap}>
      <IonLabel>{props.title}</IonLabel>
      {props.selected && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
    </IonItem>
  );
}
