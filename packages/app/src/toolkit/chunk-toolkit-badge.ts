/**
 * The toolkit's badge, wrapped from its own module so that it travels with the chunks of the
 * screens that mark changes instead of the first chunk; see toolkit.tsx.
 */
import {
  defineCustomElement as defineBadge,
  IonBadge as IonBadgeElement,
} from '@ionic/core/components/ion-badge.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonBadge = wrapToolkitComponent<typeof Toolkit.IonBadge>(
  'ion-badge',
  IonBadgeElement,
  defineBadge,
);
