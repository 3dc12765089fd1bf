/**
 * The toolkit's label, wrapped from its own module so that it travels with the chunks of the
 * screens that show it (the tab bar, the lists, the settings) instead of the first chunk: the
 * login screen has none. See toolkit.tsx.
 */
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonLabel = wrapToolkitComponent<typeof Toolkit.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);
