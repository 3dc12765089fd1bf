/**
 * The toolkit's infinite scroll, wrapped from its own modules so that it travels with the chunk
 * of the one screen that loads more rows at the end of its list; see toolkit.tsx.
 */
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import type * as Toolkit from '@ionic/react';
import { wrapToolkitComponent } from './toolkit-wrap.ts';

export const IonInfiniteScroll = wrapToolkitComponent<typeof Toolkit.IonInfiniteScroll>(
  'ion-infinite-scroll',
  IonInfiniteScrollElement,
  defineInfiniteScroll,
  { onIonInfinite: 'ionInfinite' },
);

export const IonInfiniteScrollContent = wrapToolkitComponent<
  typeof Toolkit.IonInfiniteScrollContent
>('ion-infinite-scroll-content', IonInfiniteScrollContentElement, defineInfiniteScrollContent);
