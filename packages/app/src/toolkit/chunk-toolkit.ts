/**
 * Toolkit components that only screens loaded as chunks of their own use, wrapped here from
 * their own modules. The toolkit's React package builds every wrapper in one module, so any
 * component imported from it lands in the chunk that every start loads; wrapped here, the date
 * picker (the heaviest component of all), the reorder list and the floating button travel with
 * the chunks of the screens that show them. The wrappers are made exactly as the toolkit's React
 * package makes its own. The first screens' components are in toolkit.tsx; other groups have
 * modules of their own beside this one (chunk-toolkit-*.ts), so that no screen fetches another's.
 */
import {
  defineCustomElement as defineDatetime,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import {
  defineCustomElement as defineFab,
  IonFab as IonFabElement,
} from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineFabButton,
  IonFabButton as IonFabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import {
  defineCustomElement as defineReorder,
  IonReorder as IonReorderElement,
} from '@ionic/core/components/ion-reorder.js';
import {
  defineCustomElement as defineReorderGroup,
  IonReorderGroup as IonReorderGroupElement,
} from '@ionic/core/components/ion-reorder-group.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonDatetime = wrapToolkitComponent<typeof Toolkit.IonDatetime>(
  'ion-datetime',
  IonDatetimeElement,
  defineDatetime,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);

export const IonReorderGroup = wrapToolkitComponent<typeof Toolkit.IonReorderGroup>(
  'ion-reorder-group',
  IonReorderGroupElement,
  defineReorderGroup,
  {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);

export const IonReorder = wrapToolkitComponent<typeof Toolkit.IonReorder>(
  'ion-reorder',
  IonReorderElement,
  defineReorder,
);

export const IonFab = wrapToolkitComponent<typeof Toolkit.IonFab>(
  'ion-fab',
  IonFabElement,
  defineFab,
);

export const IonFabButton = wrapToolkitComponent<typeof Toolkit.IonFabButton>(
  'ion-fab-button',
  IonFabButtonElement,
  defineFabButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
