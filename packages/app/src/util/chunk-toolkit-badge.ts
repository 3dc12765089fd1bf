/**
 * The toolkit's badge, wrapped from its own module so that it travels with the chunks of the
 * screens that mark changes instead of the first chunk; see toolkit.tsx.
 */
import {
  defineCustomElement as defineBadge,
  IonBadge as IonBadgeElement,
} from '@ionic/core/components/ion-badge.js';
import type * as Toolkit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge = createComponent({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement: defineBadge,
}) as unknown as typeof Toolkit.IonBadge;
