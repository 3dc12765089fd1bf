/*
 * Mounts the wrapped toolkit components in a real browser and checks that their custom elements
 * come to life. The first table takes the components of chunk-toolkit.ts and the text area one tag
 * at a time, and the second nests the others as a screen would. In both tables the string is the
 * test's title as well as the tag or tags to look up. The last test goes further and follows typed
 * text from the native field through the wrapper's event mapping to a React handler.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonDatetime, IonFab, IonFabButton, IonReorder, IonReorderGroup } from './chunk-toolkit.ts';
import { IonBadge } from './chunk-toolkit-badge.ts';
import { IonInfiniteScroll, IonInfiniteScrollContent } from './chunk-toolkit-infinite-scroll.ts';
import { IonLabel } from './chunk-toolkit-label.ts';
import { IonAvatar, IonItem, IonList } from './chunk-toolkit-list.ts';
import { IonRefresher, IonRefresherContent } from './chunk-toolkit-refresher.ts';
import { IonTabBar, IonTabButton } from './chunk-toolkit-tabs.ts';
import { IonTextarea } from './chunk-toolkit-textarea.ts';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from './toolkit.tsx';

describe('toolkit components wrapped from their own modules', () => {
  it.each<[string, ReactNode]>([
    ['ion-datetime', <IonDatetime key="d" presentation="date" />],
    [
      'ion-reorder-group',
      <IonReorderGroup key="r" disabled={false}>
        <IonReorder />
      </IonReorderGroup>,
    ],
    ['ion-reorder', <IonReorder key="o" />],
    [
      'ion-fab-button',
      <IonFab key="f">
        <IonFabButton />
      </IonFab>,
    ],
    ['ion-fab', <IonFab key="a" />],
    ['ion-textarea', <IonTextarea key="t" />],
  ])('%s is defined and upgraded', async (tag, node) => {
    await render(node);
    // An unregistered tag would still be in the page as an inert element that querySelector finds,
    // so the registry is asked directly.
    expect(customElements.get(tag)).toBeDefined();
    // The component runtime adds the hydrated class only after the element's first render, which
    // comes later than React's, hence the poll. A missing element yields undefined, which is not
    // true, so it fails the test too.
    await expect.poll(() => document.querySelector(tag)?.classList.contains('hydrated')).toBe(true);
  });

  // Each case nests components the way screens do; every tag listed must be upgraded.
  it.each<[string, ReactNode]>([
    [
      'ion-app ion-header ion-toolbar ion-buttons ion-button ion-title ion-icon',
      <IonApp key="a">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton>
                <IonIcon aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>T</IonTitle>
          </IonToolbar>
        </IonHeader>
      </IonApp>,
    ],
    [
      'ion-content ion-input ion-spinner ion-refresher ion-refresher-content ion-infinite-scroll ion-infinite-scroll-content',
      <IonContent key="c">
        <IonRefresher slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
        <IonInput label="Name" />
        <IonSpinner />
        <IonInfiniteScroll>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>,
    ],
    [
      'ion-tab-bar ion-tab-button ion-label',
      <IonTabBar key="t">
        <IonTabButton tab="one">
          <IonLabel>One</IonLabel>
        </IonTabButton>
      </IonTabBar>,
    ],
    [
      'ion-list ion-item ion-avatar ion-badge',
      <IonList key="l">
        <IonItem>
          <IonAvatar />
          <IonBadge>1</IonBadge>
        </IonItem>
      </IonList>,
    ],
  ])('%s are defined and upgraded', async (tags, node) => {
    await render(node);
    // The title is split back into its tags: 'ion-tab-bar ion-tab-button ion-label' gives three
    // polls. The message names the tag, since otherwise a timeout would not tell which of them was
    // never upgraded.
    for (const tag of tags.split(' ')) {
      await expect
        .poll(() => document.querySelector(tag)?.classList.contains('hydrated'), { message: tag })
        .toBe(true);
    }
  });

  it('the text area reports what is typed through its input event', async () => {
    const typed: (string | null | undefined)[] = [];
    const screen = await render(
      <IonTextarea label="Note" onIonInput={(event) => typed.push(event.detail.value)} />,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), 'Hi');
    // Only the last report is compared. Typing 'Hi' may report 'H' first and then 'Hi', and the
    // test leaves the number of events open.
    expect(typed.at(-1)).toBe('Hi');
  });
});
