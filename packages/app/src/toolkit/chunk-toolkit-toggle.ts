/**
 * The toolkit's switch, wrapped from its own module so that it travels with the chunk of the
 * notices' switch on Profile instead of the first chunk; see chunk-toolkit.ts.
 */
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonToggle = wrapToolkitComponent<typeof Toolkit.IonToggle>(
  'ion-toggle',
  IonToggleElement,
  defineToggle,
  {
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
