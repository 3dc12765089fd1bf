import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useToolkitTexts } from '../l10n/index.ts';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../toolkit/toolkit.tsx';
import { useNavigator } from './navigation.tsx';

/** A screen's title bar; `back` adds the arrow that pops the screen off the stack. */
export function PageHeader(props: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const texts = useToolkitTexts();
  return (
    <IonHeader>
      <IonToolbar>
        {props.back && (
          <IonButtons slot="start">
            <IonButton aria-label={texts.back} title={texts.back} onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{props.title}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
