/*
 * Mounts separately wrapped toolkit components in a real browser, checking that each tag is
 * registered and finishes its first render, and that a custom event reaches its React handler.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonDatetime, IonFab, IonFabButton, IonReorder, IonReorderGroup } from './chunk-toolkit.ts';
import { IonTextarea } from './chunk-toolkit-textarea.ts';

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
    expect(customElements.get(tag)).toBeDefined();
    // Registration alone does not prove rendering: the component runtime adds this class once the
    // first render completes, which happens asynchronously, hence the polling.
    await expect.poll(() => document.querySelector(tag)?.classList.contains('hydrated')).toBe(true);
  });

  it('the text area reports what is typed through its input event', async () => {
    const typed: (string | null | undefined)[] = [];
    const screen = await render(
      <IonTextarea label="Note" onIonInput={(event) => typed.push(event.detail.value)} />,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), 'Hi');
    // Each keystroke reports the whole value so far, so only the last entry has to equal the full
    // text.
    expect(typed.at(-1)).toBe('Hi');
  });
});
