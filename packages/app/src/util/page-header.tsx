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

/**
 * The toolkit's back arrow. Taken from its icon set's one module, it would bring every icon any
 * screen uses into the start's code: the icon set is a single module, kept whole in one chunk.
 */
const arrowBack =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M244 400 100 256l144-144M120 256h292' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";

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
