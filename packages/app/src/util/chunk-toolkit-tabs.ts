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
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonTabBar = createComponent({
  tagName: 'ion-tab-bar',
  elementClass: IonTabBarElement,
  react: React,
  events: {},
  defineCustomElement: defineTabBar,
}) as unknown as typeof Toolkit.IonTabBar;

export const IonTabButton = createComponent({
  tagName: 'ion-tab-button',
  elementClass: IonTabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineTabButton,
}) as unknown as typeof Toolkit.IonTabButton;
