/**
 * The toolkit's text area, wrapped from its own module so that it travels with the chunk of the
 * screen that shows it instead of the first chunk; see chunk-toolkit.ts.
 */
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonTextarea = wrapToolkitComponent<typeof Toolkit.IonTextarea>(
  'ion-textarea',
  IonTextareaElement,
  defineTextarea,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
