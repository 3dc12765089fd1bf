/**
 * The toolkit components of the first screens (the login screen and the title bar every
 * screen shows), wrapped from their own modules exactly as the toolkit's React package
 * wraps them. That package builds all of its wrappers in one module, and its router, tabs and
 * navigation code runs when the module loads; importing any one component from it puts all of
 * that in the code every start fetches. The components the later screens use live in modules
 * of their own beside this one (chunk-toolkit-*.ts), so that each travels with the chunks of the
 * screens that show it.
 *
 * The icon is the toolkit's own build of it, on the component runtime every start loads anyway;
 * the icon package's build brings a second copy of that runtime.
 */

import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import {
  defineCustomElement as defineApp,
  IonApp as IonAppElement,
} from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineIcon,
  IonIcon as IonIconElement,
} from '@ionic/core/components/ion-icon.js';
import {
  defineCustomElement as defineInput,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as Toolkit from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

/**
 * Sets the toolkit up before the first component renders: its configuration, and the marker
 * class that tells its style sheets that components are defined on use rather than hydrated.
 */
export function setupToolkit(config: IonicConfig = {}): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = wrapToolkitComponent<typeof Toolkit.IonApp>(
  'ion-app',
  IonAppElement,
  defineApp,
);

/**
 * A screen's root element. Without the toolkit's router a page is a plain element with the
 * `ion-page` class, which lays out its title bar and content.
 */
export function IonPage({ className, ...props }: ComponentProps<'div'>): ReactNode {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}

export const IonContent = wrapToolkitComponent<typeof Toolkit.IonContent>(
  'ion-content',
  IonContentElement,
  defineContent,
  {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
);

export const IonHeader = wrapToolkitComponent<typeof Toolkit.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);

export const IonToolbar = wrapToolkitComponent<typeof Toolkit.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);

export const IonTitle = wrapToolkitComponent<typeof Toolkit.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);

export const IonButtons = wrapToolkitComponent<typeof Toolkit.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);

export const IonButton = wrapToolkitComponent<typeof Toolkit.IonButton>(
  'ion-button',
  IonButtonElement,
  defineButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);

// Typed by name: the type its props would be inferred as is not exported by the toolkit.
export const IonIcon: typeof Toolkit.IonIcon = wrapToolkitComponent(
  'ion-icon',
  IonIconElement,
  defineIcon,
);

export const IonInput = wrapToolkitComponent<typeof Toolkit.IonInput>(
  'ion-input',
  IonInputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonSpinner = wrapToolkitComponent<typeof Toolkit.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
);
