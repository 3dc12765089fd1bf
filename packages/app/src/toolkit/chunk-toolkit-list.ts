/**
 * The toolkit's list, list tile and avatar, wrapped from their own modules so that they travel
 * with the chunks of the screens that show lists instead of the first chunk; see toolkit.tsx.
 */
import {
  defineCustomElement as defineAvatar,
  IonAvatar as IonAvatarElement,
} from '@ionic/core/components/ion-avatar.js';
import {
  defineCustomElement as defineItem,
  IonItem as IonItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineList,
  IonList as IonListElement,
} from '@ionic/core/components/ion-list.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonList = wrapToolkitComponent<typeof Toolkit.IonList>(
  'ion-list',
  IonListElement,
  defineList,
);

export const IonItem = wrapToolkitComponent<typeof Toolkit.IonItem>(
  'ion-item',
  IonItemElement,
  defineItem,
);

export const IonAvatar = wrapToolkitComponent<typeof Toolkit.IonAvatar>(
  'ion-avatar',
  IonAvatarElement,
  defineAvatar,
);
