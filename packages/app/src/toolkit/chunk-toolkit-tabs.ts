/**
 * The toolkit's tab bar, wrapped from its own modules so that it travels with the home shell's
 * chunk: a new visitor's first screen, the login screen, has no tabs. See toolkit.tsx.
 */
import {
  defineCustomElement as defineTabBar,
  IonTabBar as IonTabBarElement,
} from '@ionic/core/components/ion-tab-bar.js';
import {
  defineCustomElement as defineTabButton,
  IonTabButton as IonTabButtonElement,
} from '@ionic/core/components/ion-tab-button.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonTabBar = wrapToolkitComponent<typeof Toolkit.IonTabBar>(
  'ion-tab-bar',
  IonTabBarElement,
  defineTabBar,
);

export const IonTabButton = wrapToolkitComponent<typeof Toolkit.IonTabButton>(
  'ion-tab-button',
  IonTabButtonElement,
  defineTabButton,
);
