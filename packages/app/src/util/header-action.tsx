import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '../toolkit/toolkit.tsx';
import './header-action.css';

// A module apart from the screen frame: the first screen loads the frame and has no actions.

/** An icon button of the title bar, named by `label` for touch and screen readers alike. */
export function HeaderAction(props: {
  label: string;
  icon: string;
  onClick: () => void;
}): ReactNode {
  return (
    <IonButton
      className="header-action"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}
